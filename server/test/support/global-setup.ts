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
  // the summary says so when it is unset (vitest.config.ts)
  if (!url) return;
  await dropTestSchemas(url); // left by an interrupted run
  return () => dropTestSchemas(url);
}
