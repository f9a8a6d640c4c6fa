import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');

/**
 * Builds the app into `outDir` with the given `VITE_…` settings, as a production build; `configFile`
 * in place of the project's vite.config.ts.
 */
export function buildApp(outDir: string, settings: Record<string, string>, configFile?: string): void {
  const config = configFile ? ['--config', configFile] : [];
  execFileSync(
    process.execPath,
    [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', ...config, '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: root,
      // a test runner's NODE_ENV would otherwise give a development build
      env: { ...process.env, ...settings, NODE_ENV: 'production' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
}
