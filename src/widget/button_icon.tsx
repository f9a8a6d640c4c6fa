import { brandBlue } from './colors';
import { screenWidth } from './screen_width';
import { TintedImage } from './tinted_image';

export interface ButtonIconProps {
  /** Asset path of the picture. */
  image: string;
  /** Tint; brand blue by default. */
  color?: string;
  /** Box height; 40 by default. The box is 10% of the screen width wide, the picture inset by 10. */
  height?: number;
  label?: string;
}

/** A tinted picture in a fixed box. It has no tap action: wrap it in a `TapArea` or a row. */
export function ButtonIcon({ image, color = brandBlue, height = 40, label }: ButtonIconProps) {
  return (
    <span
      className="dk-button-icon"
      style={{ display: 'inline-block', flex: 'none', height, width: screenWidth(10), padding: 10 }}
    >
      <TintedImage src={image} color={color} label={label} />
    </span>
  );
}
