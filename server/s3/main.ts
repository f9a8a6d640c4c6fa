// Local S3 store of the development stack: http://127.0.0.1:9000, bucket "lessons", seeded at start.
import { fileURLToPath } from 'node:url';
import { devStackCredentials } from './dev_credentials';
import { PortInUseError, startS3Server } from './s3_server';

/**
 * Resolved from this module's own location, so the data and sample paths do not depend on the
 * working directory.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));
const PORT = 9000;

try {
  const server = await startS3Server({
    host: '127.0.0.1',
    port: PORT,
    dataDir: `${root}.data/s3`,
    credentials: devStackCredentials,
    seedFrom: `${root}server/sample`,
  });
  console.log(
    `S3 store listening on ${server.url} — bucket "lessons" at http://localhost:${server.port}/lessons/ ` +
      `and http://lessons.localhost:${server.port}/ (${server.seeded} sample objects)`,
  );
  // Exits once the server has closed. Each handler runs once, so repeating the same signal falls
  // back to Node's default and ends the process at once.
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  // A busy port needs only its message; other errors are printed whole.
  console.error(error instanceof PortInUseError ? error.message : error);
  process.exit(1);
}
