import { rmSync } from 'node:fs';

/**
 * Runs a benchmark's `main`, gives up after five minutes (or `minutes`) so a hung browser never
 * holds the run, and removes its scratch folder whatever the outcome.
 */
export function runBench(name: string, main: () => Promise<void>, scratch: string, minutes = 5): void {
  const timeout = setTimeout(() => {
    console.error(`${name} bench: gave up after ${minutes} minutes`);
    process.exit(1);
  }, minutes * 60_000);
  main()
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    })
    .finally(() => {
      clearTimeout(timeout);
      rmSync(scratch, { recursive: true, force: true });
    });
}
