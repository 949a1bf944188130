import { defineConfig } from 'vitest/config';

// Unit and integration tests: DOM environment, fake IndexedDB; browser journeys live in e2e/.
// The server's tests run twice: on SQLite with the rest, and on a throw-away PostgreSQL cluster.
export default defineConfig({
  test: {
    pool: 'forks',
    testTimeout: 20000,
    setupFiles: ['test/setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'jsdom',
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/test/pg-setup.ts'],
          hookTimeout: 60000,
        },
      },
    ],
  },
});
