import type { AddressInfo } from 'node:net';
import { buildApi } from './app';
import { DEFAULT_HOST, DEFAULT_PORT, assertSafeMode, type ServerOptions } from './config';
import { describeDevAccounts } from './dev_accounts';

export interface StartApiOptions extends ServerOptions {
  /** Where start-up lines go (the dev accounts among them); defaults to the console. */
  readonly log?: (line: string) => void;
}

export interface RunningApi {
  readonly url: string;
  close(): Promise<void>;
}

export class ApiPortInUseError extends Error {
  override name = 'ApiPortInUseError';
  constructor(readonly port: number) {
    super(`Port ${port} (backend) is already in use`);
  }
}

/**
 * Builds the backend and listens: production unless development is asked for, which then seeds and
 * prints the dev accounts and is refused on any but a loopback address.
 */
export async function startApi(options: StartApiOptions = {}): Promise<RunningApi> {
  const { host = DEFAULT_HOST, port = DEFAULT_PORT, log = console.log, ...apiOptions } = options;
  const mode = apiOptions.mode ?? 'production';
  assertSafeMode(mode, host);
  const app = buildApi({ seedDevAccounts: mode === 'development', ...apiOptions, mode });
  try {
    await app.listen({ host, port });
  } catch (error) {
    await app.close();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new ApiPortInUseError(port);
    throw error;
  }
  const { port: actualPort } = app.server.address() as AddressInfo;
  const url = `http://${host}:${actualPort}`;
  log(`Backend (${mode}) listening on ${url}`);
  if (mode === 'development') {
    for (const line of describeDevAccounts()) log(line);
    log(`  Google sign-in (development provider): ${url}/dev/google/authorize`);
    log(`  Outbox of sent mail: ${url}/dev/outbox`);
  }
  return { url, close: () => app.close() };
}
