import type { MouseEvent } from 'react';

/** The parts of a click that say whose it is. */
export interface ClickFacts {
  readonly button: number;
  readonly metaKey: boolean;
  readonly ctrlKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly defaultPrevented: boolean;
}

/**
 * Whether a click on a link stays in the app: a plain click of the main button does; with a
 * modifier (a new tab or window, a download) it is the browser's, and the middle button never
 * reaches a click handler at all.
 */
export function staysInApp(click: ClickFacts): boolean {
  return (
    !click.defaultPrevented &&
    click.button === 0 &&
    !click.metaKey &&
    !click.ctrlKey &&
    !click.shiftKey &&
    !click.altKey
  );
}

/** A link's click handler: `open` in the app for a plain click, the browser's way otherwise. */
export function inAppClick(open: () => void): (e: MouseEvent<HTMLAnchorElement>) => void {
  return (e) => {
    if (!staysInApp(e)) return;
    e.preventDefault();
    open();
  };
}
