import type { CSSProperties, ReactNode } from 'react';
import { inAppClick } from './in_app_link';
import './tap_area.css';

export interface TapAreaProps {
  children: ReactNode;
  onTap: () => void;
  /** What the control does, for assistive technology ("Back", "Search"). */
  label?: string;
  disabled?: boolean;
  style?: CSSProperties;
  /**
   * The address the tap opens: the area is a link, so it can be opened in a new tab or copied; a
   * plain click still calls `onTap`.
   */
  href?: string;
  /** With `href` to another site: opened beside the app. */
  external?: boolean;
}

/** A plain tap target around a picture or a row: a button without a look of its own. */
export function TapArea({ children, onTap, label, disabled, style, href, external }: TapAreaProps) {
  if (href !== undefined && !disabled) {
    return (
      <a
        className="dk-tap"
        href={href}
        aria-label={label}
        onClick={inAppClick(onTap)}
        style={style}
        {...(external ? { target: '_blank', rel: 'noopener noreferrer' } : {})}
      >
        {children}
      </a>
    );
  }
  return (
    <button
      type="button"
      className="dk-tap"
      aria-label={label}
      disabled={disabled}
      onClick={onTap}
      style={style}
    >
      {children}
    </button>
  );
}
