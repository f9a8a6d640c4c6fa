// Crash reporting. Reports go to the console; with an endpoint setting they are also POSTed there.

export interface CrashReport {
  readonly message: string;
  readonly stack?: string;
  readonly fatal: boolean;
  readonly reason?: string;
}

export interface CrashReporter {
  recordError(error: unknown, stack?: string, options?: { fatal?: boolean; reason?: string }): void;
}

/**
 * An absent or empty stack or reason leaves its key out of the report, while `fatal` is filled in
 * as false.
 */
export function toCrashReport(
  error: unknown,
  stack?: string,
  options: { fatal?: boolean; reason?: string } = {},
): CrashReport {
  // Anything can be thrown: `new TypeError('x')` gives "TypeError: x", a bare 'boom' stays "boom",
  // null becomes "null".
  const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  // The caller's stack wins; an empty string counts as given, so it also suppresses the error's
  // own.
  const trace = stack ?? (error instanceof Error ? error.stack : undefined);
  return {
    message,
    ...(trace ? { stack: trace } : {}),
    fatal: options.fatal ?? false,
    ...(options.reason ? { reason: options.reason } : {}),
  };
}

export class ConsoleCrashReporter implements CrashReporter {
  constructor(private readonly endpoint = '') {}

  recordError(error: unknown, stack?: string, options?: { fatal?: boolean; reason?: string }): void {
    const report = toCrashReport(error, stack, options);
    console.error(`[crash${report.fatal ? '' : ' non-fatal'}] ${report.message}`, report.stack ?? '');
    // The console line is already out here, so a failed POST, whose rejection is swallowed below,
    // still leaves a trace.
    if (!this.endpoint) return;
    // keepalive lets the report leave even while the page is closing
    void fetch(this.endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...report, page: location.href, time: new Date().toISOString() }),
      keepalive: true,
    }).catch(() => undefined);
  }
}

/**
 * Keeps reports in call order, with the same defaults applied as the console reporter.
 */
export class FakeCrashReporter implements CrashReporter {
  readonly reports: CrashReport[] = [];

  recordError(error: unknown, stack?: string, options?: { fatal?: boolean; reason?: string }): void {
    this.reports.push(toCrashReport(error, stack, options));
  }
}

/**
 * Console only until `installCrashReporter` runs, so earlier errors are still logged.
 */
let current: CrashReporter = new ConsoleCrashReporter();

/** The app's crash reporter (chosen at start-up). */
export function crashReporter(): CrashReporter {
  return current;
}

/**
 * Affects later `crashReporter()` calls; a reporter fetched before and kept stays the old one.
 */
export function installCrashReporter(reporter: CrashReporter): void {
  current = reporter;
}
