import { jsonLine } from './http/logging';

/** How long requests in flight may take to finish once a stop is asked for, unless told otherwise. */
export const SHUTDOWN_GRACE_MS = 10_000;

/**
 * SIGTERM or SIGINT: `close` (requests in flight finish, then the database closes) and exit 0;
 * when that takes longer than the grace, or fails, exit 1.
 */
export function stopOnSignals(
  close: () => Promise<void>,
  log: (line: string) => void = jsonLine,
  graceMs = SHUTDOWN_GRACE_MS,
): void {
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log(`${signal}: finishing requests in flight, then stopping`);
    const force = setTimeout(() => {
      log(`Requests still running after ${graceMs} ms; stopping anyway`);
      process.exit(1);
    }, graceMs);
    force.unref();
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}
