import type { KeyboardEvent, ReactNode } from 'react';
import './row_tap.css';

export interface RowTapProps {
  /** The list's own class, for its spacing. */
  className?: string;
  onTap: () => void;
  children: ReactNode;
}

/**
 * The part of a lesson row that starts the lesson: a tap, or Enter or Space while it has the
 * focus. The row's other controls stand beside it, never in it.
 */
export function RowTap({ className, onTap, children }: RowTapProps) {
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
    // Space would scroll the list too
    e.preventDefault();
    onTap();
  };
  return (
    <div
      role="button"
      tabIndex={0}
      className={className ? `dk-row-tap ${className}` : 'dk-row-tap'}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
