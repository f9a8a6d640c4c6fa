import { createServer } from 'node:net';

export interface StackPorts {
  app: number;
  s3: number;
  api: number;
  pages: number;
}

/** The local ports the app's default settings point at. */
export const DEV_PORTS: StackPorts = { app: 5173, s3: 9000, api: 5100, pages: 3000 };

// E2E_PORT_OFFSET moves both sets, so several checkouts can run their stacks and suites side by side.
const e2eOffset = Number(process.env.E2E_PORT_OFFSET || 0);
if (!Number.isInteger(e2eOffset) || e2eOffset < 0 || e2eOffset > 9000)
  throw new Error(
    `E2E_PORT_OFFSET must be a whole number from 0 to 9000, not "${process.env.E2E_PORT_OFFSET}"`,
  );

/** Ports of `npm start` and `npm run dev`: the default ones, moved by the offset. */
export const START_PORTS: StackPorts = {
  app: DEV_PORTS.app + e2eOffset,
  s3: DEV_PORTS.s3 + e2eOffset,
  api: DEV_PORTS.api + e2eOffset,
  pages: DEV_PORTS.pages + e2eOffset,
};

/** Ports of the end-to-end run, so it never collides with a running `npm start`. */
export const E2E_PORTS: StackPorts = {
  app: 15173 + e2eOffset,
  s3: 19000 + e2eOffset,
  api: 15100 + e2eOffset,
  pages: 13000 + e2eOffset,
};

/** Where the end-to-end run serves releases of the app one after another (a deploy while a page is open). */
export const E2E_RELEASES_PORT = E2E_PORTS.app + 5;

export const HOST = '127.0.0.1';

export class PortInUseError extends Error {
  constructor(
    readonly port: number,
    readonly service: string,
  ) {
    super(`Port ${port} (${service}) is already in use on ${HOST}. Stop whatever holds it and try again.`);
    this.name = 'PortInUseError';
  }
}

/** Resolves when the port can be bound on the loopback address; rejects with a message naming it. */
export function assertPortFree(port: number, service: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (e: NodeJS.ErrnoException) =>
      reject(e.code === 'EADDRINUSE' ? new PortInUseError(port, service) : e),
    );
    probe.listen(port, HOST, () => probe.close(() => resolve()));
  });
}
