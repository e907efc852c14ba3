import { spawnSync } from 'node:child_process';
import pg from 'pg';
import { serverDir } from '../../src/settings.ts';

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

/** The compiled server, brought up to date once: tests that start it as `npm start` does then never build it at once. */
function buildServer(): void {
  const build = spawnSync(process.execPath, ['tools/build.mjs', '--if-stale'], { cwd: serverDir, encoding: 'utf8' });
  if (build.status !== 0) throw new Error(`the server does not compile:\n${build.stdout}${build.stderr}`);
}

export default async function setUp(): Promise<(() => Promise<void>) | void> {
  buildServer();
  const url = process.env.TEST_DATABASE_URL;
  // the summary says so when it is unset (vitest.config.ts)
  if (!url) return;
  await dropTestSchemas(url); // left by an interrupted run
  return () => dropTestSchemas(url);
}
