import type { CrashReporter } from '../platform/crash_reporter';

/**
 * Hands every error that nothing else catches, synchronous or asynchronous, to the crash reporter
 * as a non-fatal error. Returns a function that removes the guard.
 */
export function installGuardedZone(target: Window, reporter: () => CrashReporter): () => void {
  const onError = (event: ErrorEvent) => {
    const error: unknown = event.error ?? event.message;
    reporter().recordError(error, error instanceof Error ? error.stack : undefined, { fatal: false });
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    const reason: unknown = event.reason;
    reporter().recordError(reason, reason instanceof Error ? reason.stack : undefined, { fatal: false });
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
