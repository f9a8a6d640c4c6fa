import type { CSSProperties, ReactNode } from 'react';
import './tap_area.css';

export interface TapAreaProps {
  children: ReactNode;
  onTap: () => void;
  /** What the control does, for assistive technology ("Back", "Search"). */
  label?: string;
  disabled?: boolean;
  style?: CSSProperties;
}

/** A plain tap target around a picture or a row: a button without a look of its own. */
export function TapArea({ children, onTap, label, disabled, style }: TapAreaProps) {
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
