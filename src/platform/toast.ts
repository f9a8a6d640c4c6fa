// Toast messages: short notes at the top of the screen, white on green, text size 16. Like the
// system's toasts they come one at a time, each for a short while, above everything the app draws.

export interface Toaster {
  show(message: string): void;
}

export const TOAST_GREEN = '#4CAF50';
/** How long one toast stays (the system's short toast). */
export const TOAST_SHORT_MS = 2_000;
const FADE_MS = 150;

export class BrowserToaster implements Toaster {
  private readonly queue: string[] = [];
  private showing = false;

  constructor(private readonly doc: Document = document) {}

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
    Object.assign(toast.style, {
      position: 'fixed',
      top: 'calc(env(safe-area-inset-top, 0px) + 48px)',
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
  toaster().show(message);
}
