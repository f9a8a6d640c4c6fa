import type { CSSProperties } from 'react';
import { songTitleText } from './names';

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

/** A lesson or folder title on one line, cut with an ellipsis when it does not fit. */
export function SongTitle({ path, className, style }: SongTitleProps) {
  return (
    <span className={className} style={{ ...ONE_LINE, ...style }}>
      {songTitleText(path)}
    </span>
  );
}
