import { pathToFileURL } from 'node:url';
import { ConfigError, optionsFromEnv } from './config';
import { ChangedMigrationError } from './db/migrations';
import { jsonLine } from './http/logging';
import { ApiPortInUseError, startApi } from './start_api';
import { stopOnSignals } from './stop_on_signals';

// `tsx server/api/main.ts`: the backend alone, in production mode on 127.0.0.1:5100 unless the
// environment says otherwise (API_MODE=development for a local run on its own). In production
// every line on standard output is one JSON object, like the server's own log.
async function main(): Promise<void> {
  try {
    const options = optionsFromEnv(process.env);
    const api = await startApi({
      ...options,
      log: options.mode === 'development' ? console.log : (line) => jsonLine(line),
    });
    stopOnSignals(() => api.close(), jsonLine, options.shutdownGraceMs);
  } catch (error) {
    const known =
      error instanceof ApiPortInUseError ||
      error instanceof ConfigError ||
      error instanceof ChangedMigrationError;
    console.error(known ? error.message : error);
    process.exit(1);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
