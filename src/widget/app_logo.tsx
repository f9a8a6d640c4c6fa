import { assetUrl } from './asset_url';

// The logo as the screens show it: WebP at the width the screen's density asks for (a few KB),
// a PNG where WebP is not taken.
const WEBP_WIDTHS = [64, 128, 192, 256];
const WEBP_SRCSET = WEBP_WIDTHS.map((w) => `${assetUrl(`assets/icons/app_logo-${w}.webp`)} ${w}w`).join(', ');
// where WebP is not taken: the installed app's 192-pixel icon, the same drawing
const FALLBACK = 'assets/icons/app_icon-192.png';

export interface AppLogoProps {
  /** Width and height in CSS pixels. */
  size: number;
  /** Read by assistive technology; without it the logo is decorative. */
  label?: string;
}

export function AppLogo({ size, label }: AppLogoProps) {
  return (
    <picture style={{ display: 'block', width: size, height: size }}>
      <source type="image/webp" srcSet={WEBP_SRCSET} sizes={`${size}px`} />
      <img
        src={assetUrl(FALLBACK)}
        width={size}
        height={size}
        alt={label ?? ''}
        decoding="async"
        draggable={false}
        style={{ display: 'block', width: size, height: size }}
      />
    </picture>
  );
}
