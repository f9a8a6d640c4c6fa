// Codes that arrive by text message, read by the browser where it can (the WebOTP API, on
// Android's Chrome); elsewhere nothing arrives and the code is typed or pasted.

export interface OneTimeCodeReceiver {
  /** The code of the next message meant for this app, or null when none comes before `signal`. */
  receive(signal: AbortSignal): Promise<string | null>;
}

interface OtpCredential extends Credential {
  readonly code: string;
}

export class WebOtpReceiver implements OneTimeCodeReceiver {
  async receive(signal: AbortSignal): Promise<string | null> {
    if (typeof window === 'undefined' || !('OTPCredential' in window) || !navigator.credentials) return null;
    try {
      const options = { otp: { transport: ['sms'] }, signal } as CredentialRequestOptions;
      const credential = (await navigator.credentials.get(options)) as OtpCredential | null;
      return credential?.code ?? null;
    } catch {
      // aborted, refused, or no message came
      return null;
    }
  }
}

/** For tests: `deliver` hands a code to whoever is waiting. */
export class FakeOneTimeCodeReceiver implements OneTimeCodeReceiver {
  private waiting: ((code: string | null) => void) | undefined;

  get isListening(): boolean {
    return this.waiting !== undefined;
  }

  receive(signal: AbortSignal): Promise<string | null> {
    return new Promise((resolve) => {
      this.waiting = resolve;
      signal.addEventListener('abort', () => {
        this.waiting = undefined;
        resolve(null);
      });
    });
  }

  deliver(code: string): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.(code);
  }
}

let receiver: OneTimeCodeReceiver | undefined;

export function oneTimeCodeReceiver(): OneTimeCodeReceiver {
  receiver ??= new WebOtpReceiver();
  return receiver;
}

/** Test seam; `undefined` restores the browser's. */
export function setOneTimeCodeReceiver(next: OneTimeCodeReceiver | undefined): void {
  receiver = next;
}
