import { defineConfig } from 'vitest/config';

const postgresSkipped = !process.env.TEST_DATABASE_URL;

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/support/global-setup.ts'],
    // Password hashing and the spawned-server test take their time on a slow CI machine.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    reporters: [
      'default',
      {
        // said last, under the summary, where nobody misses it
        onTestRunEnd() {
          if (!postgresSkipped) return;
          console.warn(
            '\n  PostgreSQL suites SKIPPED: TEST_DATABASE_URL is not set, only SQLite ran.\n' +
              '  To run them: eval "$(bash .ci/postgres.sh)" (see server/README.md), or point TEST_DATABASE_URL at an empty database you own.\n',
          );
        },
      },
    ],
  },
});
