import type { CSSProperties } from 'react';
import { MIRRORED_IN_RTL } from './app_icons';
import { assetUrl } from './asset_url';

export interface TintedImageProps {
  /** Asset path, e.g. "assets/icons/ic_play@3x.png". */
  src: string;
  /** Paints the picture's shape in this colour; without it the picture keeps its own colours. */
  color?: string;
  /** Read by assistive technology; pictures without it are decorative. */
  label?: string;
  style?: CSSProperties;
}

/**
 * A picture scaled to fit its box. With a tint, its alpha channel is used as a mask over the colour,
 * so one drawing serves white, brand blue or black uses.
 */
export function TintedImage({ src, color, label, style }: TintedImageProps) {
  const url = assetUrl(src);
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  const className = MIRRORED_IN_RTL.has(src) ? 'dk-mirror-rtl' : undefined;
  if (!color) {
    return (
      <img
        className={className}
        src={url}
        alt={label ?? ''}
        draggable={false}
        style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain', ...style }}
      />
    );
  }
  const mask = `url("${url}") center / contain no-repeat`;
  return (
    <span
      {...a11y}
      className={className}
      data-src={src}
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        backgroundColor: color,
        WebkitMask: mask,
        mask,
        ...style,
      }}
    />
  );
}
