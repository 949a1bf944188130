import { defineConfig } from 'vitest/config';

// Unit and integration tests: DOM environment, fake IndexedDB; browser journeys live in e2e/.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'jsdom',
    setupFiles: ['test/setup.ts'],
    pool: 'forks',
    testTimeout: 20000,
  },
});
