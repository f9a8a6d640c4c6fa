// Failures that say the database cannot be reached or cannot take work just now, as opposed to a
// fault in a query: the client may try again in a moment, or the proxy may try another instance.

// PostgreSQL's SQLSTATEs: connection exceptions, a server shutting down or starting, too many
// connections, and a database that is not (or no longer) there.
const POSTGRES_UNAVAILABLE = /^(08...|57P0[123]|53300|3D000)$/;
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// node-postgres says these in words only
const POOL_MESSAGES = [
  'timeout exceeded when trying to connect',
  'Connection terminated',
  'connection error and is not queryable',
  'Client was closed and is not queryable',
];
// better-sqlite3: another connection holds the write lock past the busy timeout
const SQLITE_CODES = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_BUSY_TIMEOUT', 'SQLITE_LOCKED']);

/** Whether `error` means the database is out of reach for now, so the request can be tried again. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message, errors } = error as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof code === 'string') {
    if (POSTGRES_UNAVAILABLE.test(code) || SOCKET_CODES.has(code) || SQLITE_CODES.has(code)) return true;
  }
  if (typeof message === 'string' && POOL_MESSAGES.some((words) => message.includes(words))) return true;
  // a host name with several addresses fails with every one of them
  return Array.isArray(errors) && errors.length > 0 && errors.every(isDatabaseUnavailable);
}

/** Seconds a client is told to wait before trying again while the database is away. */
export const RETRY_AFTER_SECONDS = 5;
