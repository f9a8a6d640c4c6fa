// Opening an address outside the app: a new browser tab. Synchronous, so the open happens inside
// the tap that asked for it (a pop-up blocker allows only that).

export interface UrlLauncher {
  /** Whether the platform has a handler for the address (the browser takes http and https). */
  canLaunch(url: string): boolean;
  /** Opens it; false when the browser refused (a blocked pop-up). */
  launch(url: string): boolean;
}

export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}

  canLaunch(url: string): boolean {
    try {
      const { protocol } = new URL(url);
      return protocol === 'https:' || protocol === 'http:';
    } catch {
      return false;
    }
  }

  launch(url: string): boolean {
    const opened = this.win.open(url, '_blank');
    if (!opened) return false;
    // the page opened must not reach back into the app
    opened.opener = null;
    return true;
  }
}

/** Records what was opened; `refuse` plays a blocked pop-up, `unsupported` an address without handler. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  refuse = false;
  unsupported = false;

  canLaunch(): boolean {
    return !this.unsupported;
  }

  launch(url: string): boolean {
    if (this.refuse) return false;
    this.launched.push(url);
    return true;
  }
}

let current: UrlLauncher | undefined;

export function urlLauncher(): UrlLauncher {
  current ??= new BrowserUrlLauncher();
  return current;
}

export function setUrlLauncher(launcher: UrlLauncher | undefined): void {
  current = launcher;
}
