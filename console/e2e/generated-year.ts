import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type Page, chromium } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { chromiumPath } from '../../scripts/launchers/chromium.mjs';
import { startReferenceServer } from '../../scripts/launchers/reference-server.mjs';

export const CONSOLE_DIR = resolve(process.env['CONSOLE_DIR'] ?? resolve(__dirname, '../dist'));
export const WWW_DIR = resolve(process.env['WWW_DIR'] ?? resolve(__dirname, '../../app/www'));
const SERVER = resolve(__dirname, '../../server');
// what the generator gives its first operator
export const ADMIN = { name: 'coordinator-admin', password: 'year-of-duty' };

export interface GeneratedYear {
  server: Awaited<ReturnType<typeof startReferenceServer>>;
  /** The server's own file, read only: what the console shows is checked against it. */
  db: Database.Database;
  browser: Browser;
  /** A fresh window of this width, signed in as the admin and on the first page. */
  signedIn(width: number, height?: number): Promise<Page>;
  /** Runs an operator command on the server's data, as an operator would on its machine; answers what it printed. */
  command(...args: string[]): string;
  /** Writes to the server's file beside the server, for a row no generator makes. */
  write(statement: string, ...values: unknown[]): Database.RunResult;
}

/**
 * A generated year in a SQLite file of its own, the real server on it and one Chromium, for the tests of one
 * describe block: started before its first test and stopped after its last.
 */
export function useGeneratedYear(options: { scale: string; firstDay?: string; timeZone?: string }): GeneratedYear {
  let dataDir = '';
  let zone = '';
  const year = {
    command(...args: string[]) {
      return execFileSync('npm', ['run', '--silent', 'cli', '--', ...args], {
        cwd: SERVER,
        env: { ...process.env, DATA_DIR: dataDir, TIME_ZONE: zone, NODE_ENV: 'test' },
        encoding: 'utf8',
      });
    },
    write(statement: string, ...values: unknown[]) {
      const db = new Database(join(dataDir, 'vorn.sqlite'));
      try {
        return db.prepare(statement).run(...values);
      } finally {
        db.close();
      }
    },
    async signedIn(width: number, height = 800) {
      const page = await (await year.browser.newContext({ viewport: { width, height } })).newPage();
      await page.goto(year.server.url + '/console/sign-in');
      await page.getByLabel('Name').fill(ADMIN.name);
      await page.getByLabel('Password').fill(ADMIN.password);
      await page.getByLabel('Password').press('Enter');
      await expect.poll(() => new URL(page.url()).pathname).toBe('/console/dashboard');
      return page;
    },
  } as GeneratedYear;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vorn-year-'));
    zone = options.timeZone ?? 'Asia/Kolkata';
    const file = join(dataDir, 'vorn.sqlite');
    const firstDay = options.firstDay ? ['--first-day', options.firstDay] : [];
    execFileSync(
      process.execPath,
      ['--import', 'tsx', 'bench/generate-year.ts', '--sqlite', file, '--scale', options.scale, ...firstDay],
      { cwd: SERVER, stdio: 'pipe' },
    );
    year.server = await startReferenceServer({
      APP_DIR: WWW_DIR,
      CONSOLE_DIR,
      NODE_ENV: 'test',
      DATA_DIR: dataDir,
      TIME_ZONE: zone,
    });
    year.db = new Database(file, { readonly: true });
    year.browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking'] });
  });
  afterAll(async () => {
    year.db?.close();
    await year.browser?.close();
    await year.server?.stop();
  });
  return year;
}
