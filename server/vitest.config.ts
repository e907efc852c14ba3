import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    // Password hashing and the spawned-server test take their time on a slow CI machine.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
