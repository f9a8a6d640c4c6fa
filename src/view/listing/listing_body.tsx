import type { ReactNode, Ref } from 'react';
import { GENERIC_FAILURE } from '../../widget/bloc_reactions';
import './screen.css';

export interface ScrollColumnProps {
  /** Room left free under the column (for the mini-player); 0 for none. */
  roomBelow: number;
  children: ReactNode;
  ref?: Ref<HTMLDivElement>;
}

/** A screen's scrolling body: as tall as the space under the header, less `roomBelow`. */
export function ScrollColumn({ roomBelow, children, ref }: ScrollColumnProps) {
  return (
    <div
      ref={ref}
      className="dk-scroll-column"
      style={{ height: roomBelow > 0 ? `calc(100% - ${roomBelow}px)` : '100%' }}
    >
      {children}
    </div>
  );
}

/** What a failed listing leaves in the body; the full message is in the dialog. */
export function ListingFailed() {
  return <p className="dk-centred-message">{GENERIC_FAILURE}</p>;
}
