// Song links on the web. A short link of our link service redirects to the app with the long link
// as its "link" query value: that is the link the app was opened with, handed over once. An
// installed app that is already running receives later links through the Launch Handler API
// (`launch_handler` in the manifest, `window.launchQueue`). The manifest's shortcuts open the app
// on a screen named by the "open" query value, one of a fixed few.

export interface ShortLinkParameters {
  readonly link: string;
  readonly domainPrefix: string;
  readonly androidPackageName: string;
  readonly androidMinimumVersion: number;
  readonly iosBundleId: string;
  readonly iosAppStoreId: string;
  readonly iosMinimumVersion: string;
  readonly forcedRedirect: boolean;
}

export interface DeepLinks {
  /** The short link the service makes for the parameters. */
  buildShortLink(parameters: ShortLinkParameters): Promise<string>;
  /** The long link the app was opened with; only the first call gets it. */
  getInitialLink(): Promise<string | undefined>;
  /** Whether the app was opened with a link that `getInitialLink` has not handed over yet. */
  hasInitialLink(): boolean;
  /** Long links that reach the running app; a later listener replaces the earlier one. */
  onLink(listener: (link: string) => void): void;
  /** The screen the app was opened on (a shortcut); only the first call gets it. */
  getInitialScreen(): Promise<StartScreen | undefined>;
  /** Screens a shortcut names while the app runs; a later listener replaces the earlier one. */
  onScreen(listener: (screen: StartScreen) => void): void;
}

/** The query key that carries the long link into the app. */
export const LINK_PARAM = 'link';

/** The query key of a shortcut, and the screens it may name: nothing else is opened from outside. */
export const OPEN_PARAM = 'open';
export const START_SCREENS = ['favourites', 'newest', 'downloaded'] as const;
export type StartScreen = (typeof START_SCREENS)[number];

/** The screen an address names by its "open" value (the shortcuts of earlier installs). */
export function startScreenOf(address: string): StartScreen | undefined {
  const value = new URL(address).searchParams.get(OPEN_PARAM);
  return START_SCREENS.find((screen) => screen === value);
}

// The shortcuts now name these screens by their own paths; an app opened at one builds its
// screens from the address, a running one hears of it here
const START_SCREEN_PATHS: Readonly<Record<string, StartScreen>> = {
  '/favourites': 'favourites',
  '/downloaded': 'downloaded',
};

/** The screen a launch of the running app names, by its path or its "open" value. */
export function launchedScreenOf(address: string): StartScreen | undefined {
  return startScreenOf(address) ?? START_SCREEN_PATHS[new URL(address).pathname];
}

interface LaunchParamsLike {
  readonly targetURL?: string | null;
}

interface LaunchQueueLike {
  setConsumer(consumer: (params: LaunchParamsLike) => void): void;
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export class BrowserDeepLinks implements DeepLinks {
  private initialLink: string | undefined;
  private initialScreen: StartScreen | undefined;
  private readonly launchUrl: string;
  private linkListener: ((link: string) => void) | undefined;
  private screenListener: ((screen: StartScreen) => void) | undefined;
  private listening = false;

  /**
   * Takes the launching link out of the address at once, so that a reload or a copied address
   * does not open the lesson again.
   */
  constructor(
    private readonly win: Window = window,
    private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init),
  ) {
    this.launchUrl = win.location.href;
    const url = new URL(this.launchUrl);
    const link = url.searchParams.get(LINK_PARAM);
    this.initialScreen = startScreenOf(this.launchUrl);
    if (link !== null || url.searchParams.has(OPEN_PARAM)) {
      if (link !== null) this.initialLink = link;
      url.searchParams.delete(LINK_PARAM);
      url.searchParams.delete(OPEN_PARAM);
      win.history.replaceState(win.history.state, '', url.href);
    }
  }

  async buildShortLink(parameters: ShortLinkParameters): Promise<string> {
    const response = await this.fetchImpl(new URL('/links', parameters.domainPrefix).href, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(parameters),
    });
    const body = (await response.json().catch(() => ({}))) as { shortLink?: unknown; message?: unknown };
    if (
      !response.ok ||
      typeof body.shortLink !== 'string' ||
      !body.shortLink.startsWith(parameters.domainPrefix)
    ) {
      throw new Error(
        // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the service's message as it reads, whatever its type
        `The link service refused the link (${response.status}): ${String(body.message ?? '')}`,
      );
    }
    return body.shortLink;
  }

  async getInitialLink(): Promise<string | undefined> {
    const link = this.initialLink;
    this.initialLink = undefined;
    return link;
  }

  hasInitialLink(): boolean {
    return this.initialLink !== undefined;
  }

  async getInitialScreen(): Promise<StartScreen | undefined> {
    const screen = this.initialScreen;
    this.initialScreen = undefined;
    return screen;
  }

  onLink(listener: (link: string) => void): void {
    this.linkListener = listener;
    this.listenToLaunches();
  }

  onScreen(listener: (screen: StartScreen) => void): void {
    this.screenListener = listener;
    this.listenToLaunches();
  }

  /** The launch queue takes one consumer: it hands links and screens to their listeners. */
  private listenToLaunches(): void {
    const queue = (this.win as unknown as { launchQueue?: LaunchQueueLike }).launchQueue;
    if (!queue || this.listening) return;
    this.listening = true;
    let first = true;
    queue.setConsumer((params) => {
      // a window the launch opened hears of its own launch too: that link was the launching one
      const ownLaunch = first && params.targetURL === this.launchUrl;
      first = false;
      if (ownLaunch || !params.targetURL) return;
      const link = new URL(params.targetURL).searchParams.get(LINK_PARAM);
      if (link !== null) this.linkListener?.(link);
      const screen = launchedScreenOf(params.targetURL);
      if (screen !== undefined) this.screenListener?.(screen);
    });
  }
}

/** Short links from a table; a launching link set by the test; `emit` for links of the running app. */
export class FakeDeepLinks implements DeepLinks {
  readonly built: ShortLinkParameters[] = [];
  initialLink: string | undefined;
  initialScreen: StartScreen | undefined;
  failure: Error | undefined = undefined;
  private listener: ((link: string) => void) | undefined;
  private screenListener: ((screen: StartScreen) => void) | undefined;

  async buildShortLink(parameters: ShortLinkParameters): Promise<string> {
    if (this.failure !== undefined) throw this.failure;
    this.built.push(parameters);
    return `${parameters.domainPrefix}/code${this.built.length}`;
  }

  async getInitialLink(): Promise<string | undefined> {
    const link = this.initialLink;
    this.initialLink = undefined;
    return link;
  }

  hasInitialLink(): boolean {
    return this.initialLink !== undefined;
  }

  onLink(listener: (link: string) => void): void {
    this.listener = listener;
  }

  emit(link: string): void {
    this.listener?.(link);
  }

  async getInitialScreen(): Promise<StartScreen | undefined> {
    const screen = this.initialScreen;
    this.initialScreen = undefined;
    return screen;
  }

  onScreen(listener: (screen: StartScreen) => void): void {
    this.screenListener = listener;
  }

  emitScreen(screen: StartScreen): void {
    this.screenListener?.(screen);
  }
}

let current: DeepLinks | undefined;

/** The app's link service; made (and the launching link taken from the address) on first use. */
export function deepLinks(): DeepLinks {
  current ??= new BrowserDeepLinks();
  return current;
}

export function setDeepLinks(links: DeepLinks | undefined): void {
  current = links;
}
