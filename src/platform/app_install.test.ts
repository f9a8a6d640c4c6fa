/*
 * Drives BrowserAppInstaller through a fake window whose events and user answers the tests release
 * by hand. An offer dispatches the event that the installer stores, install() consumes it, and
 * choose() settles the answer install() is waiting for. An offer must therefore come before
 * choose().
 */
import { describe, expect, it } from 'vitest';
import { BrowserAppInstaller, type InstallWindow } from './app_install';

/** A window that fires the install events on demand; `standalone` says how the page was opened. */
function fakeWindow(standalone = false) {
  const target = new EventTarget();
  const win: InstallWindow = {
    addEventListener: (type, listener) => target.addEventListener(type, listener),
    matchMedia: (query) => ({ matches: standalone && query === '(display-mode: standalone)' }),
    navigator: {},
  };
  // Does nothing until an offer replaces it; the promise executor runs at once, so the resolver is
  // in place before the event is dispatched.
  let choice: (outcome: 'accepted' | 'dismissed') => void = () => undefined;
  const offer = () => {
    // Without cancelable, preventDefault() would have no effect and defaultPrevented would stay
    // false.
    const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
      prompt(): Promise<void>;
      userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
      prompted: number;
    };
    event.prompted = 0;
    event.prompt = async () => void (event.prompted += 1);
    event.userChoice = new Promise((resolve) => (choice = (outcome) => resolve({ outcome })));
    target.dispatchEvent(event);
    return event;
  };
  // The wrapper looks up choice at call time; returning choice itself would hand out the initial
  // no-op.
  return { win, offer, choose: (outcome: 'accepted' | 'dismissed') => choice(outcome), target };
}

describe('BrowserAppInstaller', () => {
  it('keeps the offered prompt, shows it once, and is installed once the user accepts', async () => {
    const { win, offer, choose } = fakeWindow();
    const installer = new BrowserAppInstaller(win);
    const seen: string[] = [];
    installer.stream.subscribe((state) => seen.push(state));
    expect(await installer.install()).toBe('unavailable');
    const event = offer();
    expect(event.defaultPrevented).toBe(true);
    expect(installer.state).toBe('prompt');
    const outcome = installer.install();
    // The first call gave up the stored event before its first await, so this one finds none
    // although the user has not answered yet.
    expect(await installer.install()).toBe('unavailable');
    choose('accepted');
    expect(await outcome).toBe('accepted');
    expect(event.prompted).toBe(1);
    // The first "menu" is the current state replayed on subscribing, the second comes from
    // install() using up the offer.
    expect(seen).toEqual(['menu', 'prompt', 'menu', 'installed']);
  });

  it('falls back to the menu when the user declines, until the browser offers again', async () => {
    const { win, offer, choose } = fakeWindow();
    const installer = new BrowserAppInstaller(win);
    offer();
    // Not awaited here, since it settles only after choose() below.
    const outcome = installer.install();
    choose('dismissed');
    expect(await outcome).toBe('dismissed');
    expect(installer.state).toBe('menu');
    offer();
    expect(installer.state).toBe('prompt');
  });

  it('is installed when opened as the installed app, or when installed from the menu', () => {
    const opened = new BrowserAppInstaller(fakeWindow(true).win);
    expect(opened.state).toBe('installed');
    // The media query does not match in this window, so navigator.standalone alone decides.
    const fromSafari = new BrowserAppInstaller({ ...fakeWindow().win, navigator: { standalone: true } });
    expect(fromSafari.state).toBe('installed');
    const { win, target } = fakeWindow();
    const installer = new BrowserAppInstaller(win);
    target.dispatchEvent(new Event('appinstalled'));
    expect(installer.state).toBe('installed');
  });
});
