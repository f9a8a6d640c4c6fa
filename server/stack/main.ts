import { resolve } from 'node:path';
import { buildApp } from './build_app';
import { appEnvFor } from './env';
import { PortInUseError, START_PORTS } from './ports';
import { assertStackPortsFree, startStack } from './stack';

// `npm start` (built app) and `npm run dev` (hot reload): the whole local stack in one process.
const dev = process.argv.includes('--dev');
const root = resolve(import.meta.dirname, '../..');

try {
  if (!dev) {
    // a taken port is told before the build, not after it
    await assertStackPortsFree(START_PORTS, true);
    console.log('Building the app…');
    // built for the stack's own addresses, which E2E_PORT_OFFSET may have moved
    buildApp(resolve(root, 'dist'), appEnvFor(START_PORTS));
  }
  const stack = await startStack({
    ports: START_PORTS,
    dataDir: resolve(root, '.data'),
    app: dev ? 'dev' : 'preview',
  });
  console.log(`\n  S3 store   ${stack.urls.s3}`);
  console.log(`  Backend    ${stack.urls.api}`);
  console.log(`  Pages      ${stack.urls.pages}  (legal pages, short links)`);
  console.log(`\n  Open the app at ${stack.urls.app}  (Ctrl-C stops everything)\n`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void stack.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error(error instanceof PortInUseError ? error.message : error);
  process.exit(1);
}
