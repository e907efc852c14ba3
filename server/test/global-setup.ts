import pg from 'pg';

const SCHEMA_PREFIX = 'test_';

/**
 * Test schemas are dropped here, once no test file runs: a schema dropped while another file's
 * migration looks through the catalogue makes that look-up fail ("schema … does not exist").
 */
async function dropTestSchemas(url: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    const { rows } = await admin.query<{ name: string }>(
      'select nspname as name from pg_namespace where starts_with(nspname, $1)',
      [SCHEMA_PREFIX],
    );
    for (const { name } of rows) await admin.query(`drop schema "${name}" cascade`);
  } finally {
    await admin.end();
  }
}

export default async function setUpDatabases(): Promise<(() => Promise<void>) | void> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    console.warn(
      '\nTEST_DATABASE_URL is not set: the PostgreSQL suites are skipped, only SQLite runs.\n' +
        'To run them: eval "$(bash .ci/postgres.sh)" (as root), or point TEST_DATABASE_URL at an empty database you own.\n',
    );
    return;
  }
  await dropTestSchemas(url); // left by an interrupted run
  return () => dropTestSchemas(url);
}
