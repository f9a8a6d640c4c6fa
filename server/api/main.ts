import { pathToFileURL } from 'node:url';
import { ConfigError, optionsFromEnv } from './config';
import { ApiPortInUseError, startApi } from './start_api';

export { startApi, ApiPortInUseError, type RunningApi, type StartApiOptions } from './start_api';

/** How long requests in flight may take to finish once a stop is asked for. */
export const SHUTDOWN_GRACE_MS = 10_000;

// In production every line on standard output is one JSON object, like the server's own log.
const jsonLine = (msg: string) =>
  process.stdout.write(`${JSON.stringify({ level: 30, time: Date.now(), msg })}\n`);

// `tsx server/api/main.ts`: the backend alone, in production mode on 127.0.0.1:5100 unless the
// environment says otherwise (API_MODE=development for a local run on its own).
async function main(): Promise<void> {
  try {
    const options = optionsFromEnv(process.env);
    const api = await startApi({ ...options, log: options.mode === 'development' ? console.log : jsonLine });
    let stopping = false;
    const stop = (signal: string) => {
      if (stopping) return;
      stopping = true;
      jsonLine(`${signal}: finishing requests in flight, then stopping`);
      const force = setTimeout(() => {
        jsonLine(`Requests still running after ${SHUTDOWN_GRACE_MS} ms; stopping anyway`);
        process.exit(1);
      }, SHUTDOWN_GRACE_MS);
      force.unref();
      api.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
    };
    process.once('SIGINT', () => stop('SIGINT'));
    process.once('SIGTERM', () => stop('SIGTERM'));
  } catch (error) {
    const known = error instanceof ApiPortInUseError || error instanceof ConfigError;
    console.error(known ? (error as Error).message : error);
    process.exit(1);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
