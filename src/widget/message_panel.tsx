import type { ReactNode } from 'react';
import { brandBlue, lightBlue } from './colors';
import { screenWidthLess } from './screen_width';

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
        padding: '28px 20px 20px',
        borderRadius: 12,
        background: lightBlue,
        color: brandBlue,
        boxShadow: '0 12px 32px rgba(0, 0, 0, 0.25)',
      }}
    >
      <p
        data-dialog-title
        style={{
          margin: '0 0 24px',
          fontSize: 16,
          lineHeight: 1.45,
          textAlign: 'center',
          whiteSpace: 'pre-line',
          overflowWrap: 'anywhere',
        }}
      >
        {message}
      </p>
      <div style={{ display: 'flex', gap: 12, justifyContent: 'center' }}>{children}</div>
    </div>
  );
}
