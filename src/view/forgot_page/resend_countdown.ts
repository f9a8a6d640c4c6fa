// The wait before another code may be asked for: 60 seconds, one tick a second, down to 0.

export const RESEND_SECONDS = 60;

/** Seconds as "mm : ss": 60 → "01 : 00", 59 → "00 : 59", 0 → "00 : 00". */
export function formatedTime(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))} : ${two(seconds % 60)}`;
}

export class ResendCountdown {
  private left = RESEND_SECONDS;
  private resendTimer: ReturnType<typeof setInterval> | undefined;
  private readonly listeners = new Set<() => void>();

  /** The seconds left before "Resend Otp" may be tapped. */
  readonly secondsLeft = (): number => this.left;

  /** Back to 60, ticking from now; a running countdown is replaced. */
  start(): void {
    clearInterval(this.resendTimer);
    this.set(RESEND_SECONDS);
    this.resendTimer = setInterval(() => {
      if (this.left > 0) this.set(this.left - 1);
    }, 1000);
  }

  dispose(): void {
    clearInterval(this.resendTimer);
    this.resendTimer = undefined;
    this.listeners.clear();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(seconds: number): void {
    if (seconds === this.left) return;
    this.left = seconds;
    this.listeners.forEach((l) => l());
  }
}
