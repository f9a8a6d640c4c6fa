// The share sheet: Web Share where the browser has it, else the clipboard (the caller says so).

export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface ShareSheet {
  /** Offers `url` to the user's apps; a share the user cancels is not an error. */
  share(url: string): Promise<ShareOutcome>;
}

interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: Pick<Clipboard, 'writeText'>;
}

export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly nav: ShareNavigator = navigator) {}

  async share(url: string): Promise<ShareOutcome> {
    const data = { url };
    if (this.nav.share && (this.nav.canShare?.(data) ?? true)) {
      try {
        await this.nav.share(data);
        return 'shared';
      } catch (error) {
        if ((error as DOMException).name === 'AbortError') return 'cancelled';
        // NotAllowedError: the tap's activation ran out while the link was built; the clipboard may still take it
        if ((error as DOMException).name !== 'NotAllowedError') throw error;
      }
    }
    if (!this.nav.clipboard) throw new Error('Neither sharing nor the clipboard is available');
    await this.nav.clipboard.writeText(url);
    return 'copied';
  }
}

/** Records what was shared; answers with `outcome`, or fails with `failure` when one is set. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  outcome: ShareOutcome = 'shared';
  failure: Error | undefined = undefined;

  async share(url: string): Promise<ShareOutcome> {
    if (this.failure !== undefined) throw this.failure;
    this.shared.push(url);
    return this.outcome;
  }
}

let current: ShareSheet | undefined;

export function shareSheet(): ShareSheet {
  current ??= new BrowserShareSheet();
  return current;
}

export function setShareSheet(sheet: ShareSheet | undefined): void {
  current = sheet;
}
