import type { ReactNode } from 'react';
import { brandBlue, dialogFill } from './colors';
import { screenWidthLess } from './screen_width';
import { shownText } from '../utils/words/words';

export interface MessagePanelProps {
  message: string;
  /** The buttons under the message. */
  children: ReactNode;
}

/** The body of the message dialogs: a light blue rounded panel as wide as the screen less 60. */
export function MessagePanel({ message, children }: MessagePanelProps) {
  return (
    <div
      style={{
        width: screenWidthLess(60),
        paddingBlock: '28px 20px',
        paddingInline: 20,
        borderRadius: 12,
        background: dialogFill,
        color: brandBlue,
        boxShadow: '0 12px 32px rgba(0, 0, 0, 0.25)',
      }}
    >
      <p
        data-dialog-title
        style={{
          margin: 0,
          marginBlockEnd: 24,
          fontSize: 16,
          lineHeight: 1.45,
          textAlign: 'center',
          whiteSpace: 'pre-line',
          overflowWrap: 'anywhere',
        }}
      >
        {shownText(message)}
      </p>
      <div style={{ display: 'flex', gap: 12, justifyContent: 'center' }}>{children}</div>
    </div>
  );
}
