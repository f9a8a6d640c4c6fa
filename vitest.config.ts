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
    pool: 'forks',
  },
});
