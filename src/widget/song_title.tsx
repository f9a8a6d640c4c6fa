import type { CSSProperties } from 'react';
import { songTitleText } from '../utils/common_functions/names';
import { TitleText } from './title_text';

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
 * A lesson or folder title on one line, cut with an ellipsis when it does not fit, in its own
 * reading order (`TitleText`).
 */
export function SongTitle({ path, className, style }: SongTitleProps) {
  return <TitleText text={songTitleText(path)} className={className} style={{ ...ONE_LINE, ...style }} />;
}
