export default function announceDatabases(): void {
  if (!process.env.TEST_DATABASE_URL) {
    console.warn('\nTEST_DATABASE_URL is not set: the PostgreSQL suites are skipped, only SQLite runs.\n' +
      'To run them: eval "$(bash .ci/postgres.sh)" (as root), or point TEST_DATABASE_URL at an empty database you own.\n')
  }
}
