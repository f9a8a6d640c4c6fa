import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'test/**/*.test.{ts,tsx}',
    ],
    environment: 'node',
    // Component tests opt in with a `// @vitest-environment happy-dom` docblock.
    setupFiles: ['test/setup.ts'],
    // The backend's repository tests run on SQLite and on a throwaway PostgreSQL cluster.
    globalSetup: ['server/api/testing/postgres_global_setup.ts'],
    pool: 'forks',
    // Password hashing, process starts and real servers take seconds on a loaded CI machine.
    testTimeout: 20_000,
  },
});
