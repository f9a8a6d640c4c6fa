import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs';
import type { StateSource } from '../utils/bloc/bloc';

// Installing the app as a standalone app. Chromium-based browsers offer their own prompt through
// `beforeinstallprompt`, which the page may keep and show later; others install only from their
// own menu (Safari's share sheet, Firefox's menu).

/**
 * - `prompt`: the browser offered installation and the app can show its prompt;
 * - `menu`: no prompt (yet); the browser's own menu is the way;
 * - `installed`: running as the installed app, or installed just now.
 */
export type InstallState = 'prompt' | 'menu' | 'installed';

export type InstallOutcome = 'accepted' | 'dismissed' | 'unavailable';

export interface AppInstaller extends StateSource<InstallState> {
  /** Shows the browser's install prompt; `unavailable` when the browser offered none. */
  install(): Promise<InstallOutcome>;
}

/** The part of `beforeinstallprompt` that is used. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/** What the installer needs of the window (the page's own in the app). */
export interface InstallWindow {
  addEventListener(type: string, listener: (event: Event) => void): void;
  matchMedia(query: string): { readonly matches: boolean };
  readonly navigator: { readonly standalone?: boolean };
}

export class BrowserAppInstaller implements AppInstaller {
  private readonly states: BehaviorSubject<InstallState>;
  private offered: InstallPromptEvent | undefined;
  readonly stream: Observable<InstallState>;

  constructor(win: InstallWindow = window as unknown as InstallWindow) {
    // Safari's home-screen apps say so through navigator.standalone
    const standalone =
      win.matchMedia('(display-mode: standalone)').matches || win.navigator.standalone === true;
    this.states = new BehaviorSubject<InstallState>(standalone ? 'installed' : 'menu');
    this.stream = this.states.pipe(distinctUntilChanged());
    win.addEventListener('beforeinstallprompt', (event) => {
      // kept for the drawer's entry instead of the browser's own mini bar
      event.preventDefault();
      if (this.states.value === 'installed') return;
      this.offered = event as InstallPromptEvent;
      this.states.next('prompt');
    });
    win.addEventListener('appinstalled', () => {
      this.offered = undefined;
      this.states.next('installed');
    });
  }

  get state(): InstallState {
    return this.states.value;
  }

  async install(): Promise<InstallOutcome> {
    const offered = this.offered;
    if (!offered) return 'unavailable';
    // a prompt can be shown once; the browser offers a new one if the user declines
    this.offered = undefined;
    this.states.next('menu');
    await offered.prompt();
    const { outcome } = await offered.userChoice;
    if (outcome === 'accepted') this.states.next('installed');
    return outcome;
  }
}

/** Answers with `outcome` and records how often it was asked. */
export class FakeAppInstaller implements AppInstaller {
  private readonly states: BehaviorSubject<InstallState>;
  readonly stream: Observable<InstallState>;
  outcome: InstallOutcome = 'accepted';
  prompts = 0;

  constructor(initial: InstallState = 'menu') {
    this.states = new BehaviorSubject(initial);
    this.stream = this.states.asObservable();
  }

  get state(): InstallState {
    return this.states.value;
  }

  set(state: InstallState): void {
    this.states.next(state);
  }

  async install(): Promise<InstallOutcome> {
    if (this.states.value !== 'prompt') return 'unavailable';
    this.prompts += 1;
    this.states.next(this.outcome === 'accepted' ? 'installed' : 'menu');
    return this.outcome;
  }
}

let current: AppInstaller | undefined;

/** The app's installer; created at start-up so that an early `beforeinstallprompt` is not missed. */
export function appInstaller(): AppInstaller {
  current ??= new BrowserAppInstaller();
  return current;
}

export function setAppInstaller(installer: AppInstaller | undefined): void {
  current = installer;
}
