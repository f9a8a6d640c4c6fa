import type { CSSProperties, ReactNode } from 'react';
import { barFill, onBrand, white } from './colors';
import { screenWidth } from './screen_width';
import './custom_app_bar.css';
import { TitleText } from './title_text';

export interface CustomAppBarProps {
  /** The control at the leading side (a back arrow, the menu button), in an area 11% of the screen wide. */
  leading?: ReactNode;
  title?: string;
  /** 20 by default. */
  titleSize?: number;
  /** Controls at the trailing side, in order. */
  actions?: ReactNode[];
  /** Depth of the shadow under the bar; 4 by default, 0 for none. */
  elevation?: number;
  /** Brand blue by default. */
  backgroundColor?: string;
  shadowColor?: string;
  /** Colour of the symbols in the bar (they draw in the current colour); white by default. */
  foregroundColor?: string;
  /** Tints the bar's surface a little, the more the higher its elevation. */
  surfaceTintColor?: string;
}

/** The screen header: the leading control, the title centred in light blue, the actions. */
export function CustomAppBar(props: CustomAppBarProps) {
  const { leading, title, titleSize = 20, actions = [], elevation = 4 } = props;
  const { backgroundColor = barFill, shadowColor = 'rgba(0, 0, 0, 0.35)', foregroundColor = white } = props;
  const style: CSSProperties = {
    background: backgroundColor,
    color: foregroundColor,
    boxShadow: elevation > 0 ? `0 ${elevation / 2}px ${elevation * 1.5}px ${shadowColor}` : 'none',
  };
  if (props.surfaceTintColor && elevation > 0) {
    const share = Math.min(14, 2 + elevation * 1.5);
    style.backgroundImage = `linear-gradient(color-mix(in srgb, ${props.surfaceTintColor} ${share}%, transparent), color-mix(in srgb, ${props.surfaceTintColor} ${share}%, transparent))`;
  }
  return (
    <header className="dk-app-bar" style={style}>
      <div className="dk-app-bar-leading" style={{ width: screenWidth(11) }}>
        {leading}
      </div>
      <h1 className="dk-app-bar-title" style={{ fontSize: titleSize, color: onBrand }}>
        {title !== undefined && <TitleText text={title} />}
      </h1>
      <div className="dk-app-bar-actions">
        {actions.map((action, i) => (
          <span key={i} className="dk-app-bar-action">
            {action}
          </span>
        ))}
      </div>
    </header>
  );
}
