import { dividerColor } from './colors';

export interface CustomDividerProps {
  /** Muted blue at 60% opacity by default. */
  color?: string;
}

/** A hairline separator (0.5 high) across the screen. */
export function CustomDivider({ color = dividerColor }: CustomDividerProps) {
  return <div role="separator" style={{ height: 0.5, width: '100%', flex: 'none', background: color }} />;
}
