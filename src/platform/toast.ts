// Toast messages: short notes at the top of the screen, white on green, text size 16. Like the
// system's toasts they come one at a time, each for a short while, above everything the app draws.
// A toast that would cover the place just tapped (a row near the top) shows near the bottom.

import { shownText } from '../utils/words/words';

export interface Toaster {
  show(message: string): void;
}

// a green dark enough for white text at 4.5:1
export const TOAST_GREEN = '#2E7D32';
/** How long one toast stays (the system's short toast). */
export const TOAST_SHORT_MS = 2_000;
const FADE_MS = 150;

/** Where a toast sits below the top; one of two lines is about this tall. */
const TOP_OFFSET = 48;
const TOAST_BAND = 72;
/** A tap this recent is what the toast answers (a share, a download). */
const TAP_MEMORY_MS = 3_000;

export class BrowserToaster implements Toaster {
  private readonly queue: string[] = [];
  private showing = false;
  private lastTap: { y: number; at: number } | undefined;

  constructor(
    private readonly doc: Document = document,
    private readonly now: () => number = () => Date.now(),
  ) {
    // remembered so that a toast never covers the control it answers
    doc.addEventListener(
      'pointerdown',
      (e) => {
        this.lastTap = { y: e.clientY, at: this.now() };
      },
      { capture: true, passive: true },
    );
  }

  /** Whether the latest tap, if recent, was where a toast at the top would lie. */
  private tappedUnderTop(): boolean {
    const tap = this.lastTap;
    if (!tap || this.now() - tap.at > TAP_MEMORY_MS) return false;
    return tap.y >= TOP_OFFSET - 8 && tap.y <= TOP_OFFSET + TOAST_BAND;
  }

  /** Just above the mini-player when one is shown, else near the bottom edge. */
  private bottomOffset(): string {
    const panel = this.doc.querySelector('[data-testid="mini-player"]')?.getBoundingClientRect();
    const view = this.doc.defaultView?.innerHeight ?? 0;
    const above = panel && panel.height > 0 ? Math.max(0, view - panel.top) : 0;
    return `calc(env(safe-area-inset-bottom, 0px) + ${above + 24}px)`;
  }

  show(message: string): void {
    this.queue.push(message);
    if (!this.showing) this.showNext();
  }

  private showNext(): void {
    const message = this.queue.shift();
    if (message === undefined) {
      this.showing = false;
      return;
    }
    this.showing = true;
    const toast = this.doc.createElement('div');
    toast.setAttribute('role', 'status');
    toast.setAttribute('aria-live', 'polite');
    toast.dataset.testid = 'toast';
    toast.textContent = message;
    const place = this.tappedUnderTop()
      ? { bottom: this.bottomOffset() }
      : { top: `calc(env(safe-area-inset-top, 0px) + ${TOP_OFFSET}px)` };
    Object.assign(toast.style, {
      position: 'fixed',
      ...place,
      left: '50%',
      transform: 'translateX(-50%)',
      // as wide as the text, up to the phone's width less a margin
      width: 'max-content',
      maxWidth: 'calc(min(100vw, 600px) - 48px)',
      padding: '8px 16px',
      borderRadius: '24px',
      background: TOAST_GREEN,
      color: '#FFFFFF',
      fontSize: '16px',
      lineHeight: '1.35',
      textAlign: 'center',
      boxShadow: '0 2px 8px rgba(0, 0, 0, 0.25)',
      zIndex: '2147483647',
      pointerEvents: 'none',
      opacity: '0',
      transition: `opacity ${FADE_MS}ms ease-out`,
    } satisfies Partial<CSSStyleDeclaration>);
    this.doc.body.append(toast);
    requestAnimationFrame(() => (toast.style.opacity = '1'));
    setTimeout(() => {
      toast.style.opacity = '0';
      setTimeout(() => {
        toast.remove();
        this.showNext();
      }, FADE_MS);
    }, TOAST_SHORT_MS);
  }
}

let current: Toaster | undefined;

export function toaster(): Toaster {
  current ??= new BrowserToaster();
  return current;
}

/** Replaces the app's toaster (tests); undefined goes back to the browser's. */
export function setToaster(next: Toaster | undefined): void {
  current = next;
}

export function showToast(message: string): void {
  // texts from below the screens come in English: each is shown in the language in use
  toaster().show(shownText(message));
}
