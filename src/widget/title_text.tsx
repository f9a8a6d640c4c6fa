import type { CSSProperties } from 'react';
import { titleDirection, titlePieces } from '../utils/common_functions/bidi';

export interface TitleTextProps {
  text: string;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/**
 * A title in its own reading order, wherever it is drawn: isolated from the text around it, its
 * direction that of its first letter, and each left-to-right run of a right-to-left title (a name,
 * "300.mp3") kept together as one unit.
 */
export function TitleText({ text, className, style, testId }: TitleTextProps) {
  return (
    <bdi className={className} dir={titleDirection(text)} style={style} data-testid={testId}>
      {titlePieces(text).map((piece, i) =>
        piece.isolated ? (
          <bdi key={i} dir="ltr">
            {piece.text}
          </bdi>
        ) : (
          piece.text
        ),
      )}
    </bdi>
  );
}
