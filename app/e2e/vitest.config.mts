import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // a poll waits for the page or the server; under the whole suite's load an answer can take seconds
    expect: { poll: { timeout: 10_000 } },
    // each file starts its own Chromium; half the cores, never fewer than four files at a time nor more than six
    fileParallelism: true,
    maxWorkers: Math.max(4, Math.min(6, Math.floor(availableParallelism() / 2))),
  },
});
