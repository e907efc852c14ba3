import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 90_000,
    // a poll waits for the page or the server; under the whole suite's load an answer can take seconds
    expect: { poll: { timeout: 10_000 } },
  },
});
