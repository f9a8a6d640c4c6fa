import { pathToFileURL } from 'node:url';
import { ConfigError, optionsFromEnv } from './config';
import { ApiPortInUseError, startApi } from './start_api';

export { startApi, ApiPortInUseError, type RunningApi, type StartApiOptions } from './start_api';

// `tsx server/api/main.ts`: the backend alone, in production mode on 127.0.0.1:5100 unless the
// environment says otherwise (API_MODE=development for a local run on its own).
async function main(): Promise<void> {
  try {
    const api = await startApi(optionsFromEnv(process.env));
    const stop = () => void api.close().then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (error) {
    const known = error instanceof ApiPortInUseError || error instanceof ConfigError;
    console.error(known ? (error as Error).message : error);
    process.exit(1);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
