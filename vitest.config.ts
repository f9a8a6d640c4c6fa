import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';

// The backend's route tests run again with their data on PostgreSQL; everything else once.
const ROUTE_TESTS = 'server/api/routes/**/*.test.ts';

const shared: TestProjectInlineConfiguration['test'] = {
  environment: 'node',
  // Component tests opt in with a `// @vitest-environment happy-dom` docblock.
  setupFiles: ['test/setup.ts'],
  // The backend's tests run on SQLite and on a throwaway PostgreSQL cluster, one for the run.
  globalSetup: ['server/api/testing/postgres_global_setup.ts'],
  pool: 'forks',
  // Password hashing, process starts and real servers take seconds on a loaded CI machine.
  testTimeout: 20_000,
};

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...shared,
          name: 'main',
          include: [
            'src/**/*.test.{ts,tsx}',
            'shared/**/*.test.ts',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'test/**/*.test.{ts,tsx}',
          ],
        },
      },
      {
        test: { ...shared, name: 'postgres', include: [ROUTE_TESTS], provide: { apiEngine: 'postgres' } },
      },
    ],
  },
});
