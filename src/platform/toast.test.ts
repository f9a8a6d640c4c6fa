// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserToaster, TOAST_SHORT_MS } from './toast';

beforeEach(() => {
  // Installed before a toaster shows anything, so that its display and fade timers run only when a
  // test advances them.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // A toast whose timers never ran stays in the body and would be counted by the next test.
  document.body.innerHTML = '';
});

const shown = () => [...document.querySelectorAll<HTMLElement>('[data-testid="toast"]')];

describe('toasts', () => {
  it('show at the top, white on green, size 16', () => {
    new BrowserToaster().show('File started downloading in Corvi Kolvaris folder');
    const [toast] = shown();
    expect(toast?.textContent).toBe('File started downloading in Corvi Kolvaris folder');
    expect(toast?.getAttribute('role')).toBe('status');
    expect(toast?.style.position).toBe('fixed');
    expect(toast?.style.top).toContain('48px');
    expect(toast?.style.bottom).toBe('');
    expect([toast?.style.color, toast?.style.background, toast?.style.fontSize]).toEqual([
      '#FFFFFF',
      '#2E7D32',
      '16px',
    ]);
  });

  it('come one at a time, each for the short duration, and then go', () => {
    const toaster = new BrowserToaster();
    toaster.show('File started downloading in Corvi Kolvaris folder');
    toaster.show('File download successfully in Davrel Kolvaris folder');
    expect(shown().map((t) => t.textContent)).toEqual(['File started downloading in Corvi Kolvaris folder']);
    // A toast stays 2000 ms and fades for 150 ms, so it is removed at 2150 ms and the next one
    // appears in that same step. Advancing 2200 ms passes that point once; the second advance, to
    // 4400 ms, passes the second removal at 4300 ms.
    vi.advanceTimersByTime(TOAST_SHORT_MS + 200);
    expect(shown().map((t) => t.textContent)).toEqual([
      'File download successfully in Davrel Kolvaris folder',
    ]);
    vi.advanceTimersByTime(TOAST_SHORT_MS + 200);
    expect(shown()).toEqual([]);
  });

  // The top band runs from 48 - 8 = 40 to 48 + 72 = 120, so a tap at 90 is inside and one at 400
  // is not. A tap 5000 ms old is past the 3000 ms memory and no longer counts.
  it.each([
    ['a tap on a row under the header', 90, 0, 'bottom'],
    ['a tap lower down', 400, 0, 'top'],
    ['a tap near the top long ago', 90, 5_000, 'top'],
  ])('answering %s, it shows at the %s', (_label, y, ago, where) => {
    let now = 10_000;
    // The toaster must exist before the tap, because its constructor adds the pointerdown
    // listener.
    const toaster = new BrowserToaster(document, () => now);
    document.body.dispatchEvent(new PointerEvent('pointerdown', { clientY: y, bubbles: true }));
    now += ago;
    toaster.show('Link copied');
    const [toast] = shown();
    expect(toast?.style.top !== '' ? 'top' : 'bottom').toBe(where);
    // No mini-player is in the document, so the offset is 0 + 24.
    if (where === 'bottom') expect(toast?.style.bottom).toContain('24px');
  });
});
