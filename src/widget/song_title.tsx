import type { CSSProperties } from 'react';
import { songTitleText } from '../utils/common_functions/names';

export interface SongTitleProps {
  /** Object key, lesson address or local path. */
  path: string;
  className?: string;
  style?: CSSProperties;
}

const ONE_LINE: CSSProperties = {
  display: 'block',
  minWidth: 0,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/**
 * A lesson or folder title on one line, cut with an ellipsis when it does not fit. Its direction
 * follows its own first letters, so a Hebrew title reads right to left with its ".mp3" at its end.
 */
export function SongTitle({ path, className, style }: SongTitleProps) {
  return (
    <span className={className} dir="auto" style={{ ...ONE_LINE, ...style }}>
      {songTitleText(path)}
    </span>
  );
}
