import { defineConfig } from 'vitest/config';

// Browser journeys: Debian Chromium through playwright-core against the reference server.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 90000,
    fileParallelism: true,
    maxWorkers: 4,
    passWithNoTests: true,
    // A poll ends as soon as its condition holds; the longer limit only spares a busy machine.
    expect: { poll: { timeout: 10000 } },
  },
});
