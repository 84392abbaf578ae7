import { defineConfig } from 'vitest/config';

// End-to-end journeys: real Chromium against the stand-in server on loopback.
export default defineConfig({
  test: {
    root: '.',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
    globalSetup: ['e2e/globalSetup.ts'],
  },
});
