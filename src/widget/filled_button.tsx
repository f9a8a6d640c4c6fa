import type { CSSProperties, ReactNode } from 'react';
import { brandFill, onBrand, disabledGrey } from './colors';

export interface FilledButtonProps {
  label: ReactNode;
  onPress: () => void;
  disabled?: boolean;
  /** Brand blue by default; grey while disabled. */
  color?: string;
  /** Light blue by default. */
  labelColor?: string;
  /** Label size; 16 by default. */
  fontSize?: number;
  style?: CSSProperties;
}

/** The app's filled button: light blue label on brand blue, corners of radius 4. */
export function FilledButton(props: FilledButtonProps) {
  const { label, onPress, disabled = false, color = brandFill, labelColor = onBrand, fontSize = 16 } = props;
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onPress}
      style={{
        minHeight: 44,
        padding: '8px 16px',
        border: 0,
        borderRadius: 4,
        background: disabled ? disabledGrey : color,
        color: labelColor,
        font: 'inherit',
        fontSize,
        fontWeight: 600,
        cursor: disabled ? 'default' : 'pointer',
        touchAction: 'manipulation',
        ...props.style,
      }}
    >
      {label}
    </button>
  );
}
