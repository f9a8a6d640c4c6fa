import type { ReactNode, Ref } from 'react';
import { GENERIC_FAILURE } from '../../widget/bloc_reactions';
import { FilledButton } from '../../widget/filled_button';
import './screen.css';

export interface ScrollColumnProps {
  /**
   * Room left free under the column: 'player' for the mini-player's own height (which follows
   * the screen: two rows of controls on a tall phone, one on a short screen), or pixels; 0 for none.
   */
  roomBelow: number | 'player';
  children: ReactNode;
  ref?: Ref<HTMLDivElement>;
}

function heightLeaving(room: number | 'player'): string {
  if (room === 'player') return 'calc(100% - var(--dk-player-room, 160px))';
  return room > 0 ? `calc(100% - ${room}px)` : '100%';
}

/** A screen's scrolling body: as tall as the space under the header, less `roomBelow`. */
export function ScrollColumn({ roomBelow, children, ref }: ScrollColumnProps) {
  return (
    <div ref={ref} className="dk-scroll-column" style={{ height: heightLeaving(roomBelow) }}>
      {children}
    </div>
  );
}

/**
 * What a failed listing leaves in the body (the full message is in the dialog), with a way to
 * list again: on a phone a failure is most often a network that has come back since.
 */
export function ListingFailed({ onRetry }: { onRetry?: () => void }) {
  return (
    <div className="dk-centred-message" role="alert">
      <p style={{ margin: 0 }}>{GENERIC_FAILURE}</p>
      {onRetry && (
        <FilledButton label="Try again" onPress={onRetry} style={{ minHeight: 44, minWidth: 120 }} />
      )}
    </div>
  );
}

/** A level with nothing to show. */
export function EmptyListing({ text }: { text: string }) {
  return <p className="dk-centred-message dk-empty-message">{text}</p>;
}
