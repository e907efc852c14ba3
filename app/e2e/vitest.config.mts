import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // each file starts its own Chromium and fake server
    fileParallelism: true,
    maxWorkers: 4,
  },
});
