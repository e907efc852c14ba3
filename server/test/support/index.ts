import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe } from 'vitest';
import { buildApp, type AppOptions } from '../../src/app.ts';
import { connect, type Store } from '../../src/db/connect.ts';
import { hashPassword } from '../../src/domain/password.ts';
import { OtpDeliveryError, type OtpMessage, type OtpSender } from '../../src/otp/sender.ts';
import { everyLimit, loadSettings, type Settings } from '../../src/settings.ts';

const postgresUrl = process.env.TEST_DATABASE_URL;

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-test-'));
}

// Limits high enough that ordinary tests never meet them; the rate-limit tests set their own.
const roomyLimit = { max: 10_000, windowMs: 60_000 };

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const base = loadSettings({
    NODE_ENV: 'test',
    TIME_ZONE: 'Asia/Kolkata',
    APP_DIR: tempDir(),
    CONSOLE_DIR: tempDir(),
  });
  return {
    ...base,
    rateLimits: everyLimit(roomyLimit),
    // the plain protocol, as most tests speak it; the code-check tests ask for "server"
    codeCheck: 'app',
    ...overrides,
  };
}

export class RecordingSender implements OtpSender {
  readonly sent: OtpMessage[] = [];
  failing = false;

  async send(message: OtpMessage): Promise<void> {
    if (this.failing) throw new OtpDeliveryError('gateway down');
    this.sent.push(message);
  }
}

export interface TestDatabase {
  store: Store;
  /**
   * Builds an app on this database; each gets its own rate-limit counters. An app built in a test is closed when
   * that test ends, so its timers (and its clock, fake or not) never act on the next test's rows.
   */
  app(options?: Partial<AppOptions>): Promise<FastifyInstance>;
}

async function openSqlite(): Promise<{ store: Store; drop(): Promise<void> }> {
  const dir = tempDir();
  const store = await connect({ sqliteFile: path.join(dir, 'test.sqlite') });
  return { store, drop: async () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** The URL of a new, empty schema of the test database; the global teardown drops it. */
export async function newPostgresSchema(url: string): Promise<string> {
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect().catch((error: unknown) => {
    throw new Error(`TEST_DATABASE_URL is set but PostgreSQL is unreachable: ${String(error)}`);
  });
  try {
    await admin.query(`create schema "${schema}"`);
  } finally {
    await admin.end();
  }
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return scoped.toString();
}

// Migrations of parallel test files take turns: the migrator looks through the tables of every schema, and a
// column another file's migration drops meanwhile fails that look-up ("column … does not exist").
const MIGRATION_LOCK = 220_522;

async function openPostgres(url: string): Promise<{ store: Store; drop(): Promise<void> }> {
  const databaseUrl = await newPostgresSchema(url);
  const lock = new pg.Client({ connectionString: url });
  await lock.connect();
  let store: Store;
  try {
    await lock.query('select pg_advisory_lock($1)', [MIGRATION_LOCK]);
    store = await connect({ databaseUrl, sqliteFile: '', poolSize: 4 });
  } finally {
    await lock.end();
  }
  // the schema itself is dropped by the global teardown, when no other file is migrating
  return { store, drop: async () => undefined };
}

/**
 * Runs the block once on a fresh SQLite file and once on a fresh PostgreSQL schema.
 * Without TEST_DATABASE_URL the PostgreSQL run is skipped, and says so.
 */
export function onEachDatabase(title: string, body: (db: () => TestDatabase) => void): void {
  const dialects: { name: string; open?: () => Promise<{ store: Store; drop(): Promise<void> }> }[] = [
    { name: 'SQLite', open: openSqlite },
    { name: 'PostgreSQL', open: postgresUrl ? () => openPostgres(postgresUrl) : undefined },
  ];
  for (const dialect of dialects) {
    const suiteTitle = dialect.open
      ? `${title} [${dialect.name}]`
      : `${title} [PostgreSQL: skipped, TEST_DATABASE_URL is not set]`;
    describe.skipIf(!dialect.open)(suiteTitle, () => {
      let current: TestDatabase | undefined;
      let apps: FastifyInstance[] = [];
      let drop: (() => Promise<void>) | undefined;
      const closeApps = async () => {
        const open = apps;
        apps = [];
        for (const app of open) await app.close();
      };
      beforeAll(async () => {
        const opened = await dialect.open!();
        drop = opened.drop;
        current = {
          store: opened.store,
          app: async (options = {}) => {
            const app = await buildApp({
              settings: testSettings(),
              otpSender: new RecordingSender(),
              logger: false,
              store: opened.store,
              ...options,
            });
            apps.push(app);
            return app;
          },
        };
      });
      afterEach(closeApps);
      afterAll(async () => {
        await closeApps();
        await current?.store.close();
        await drop?.();
      });
      body(() => current!);
    });
  }
}

let sequence = 0;
/** A registration record that no other test uses. */
export function newVolunteer(overrides: Record<string, unknown> = {}) {
  sequence++;
  const mobileNo = `98${String(sequence).padStart(8, '0')}`;
  return {
    name: 'Asha Rao',
    mobileNo,
    company: '',
    emailId: `asha${sequence}@example.org`,
    password: 'duty-pass-1',
    confirmpass: 'duty-pass-1',
    ...overrides,
  };
}

/** A volunteer written straight into the store, as the command line would; answers the record and its TVID. */
export async function storedVolunteer(store: Store) {
  const volunteer = newVolunteer();
  const tvid = 700000 + Math.floor(Math.random() * 99999);
  await store.db
    .insertInto('users')
    .values({
      id: tvid,
      name: volunteer.name,
      mobile_no: volunteer.mobileNo,
      company: null,
      email: volunteer.emailId,
      password_hash: await hashPassword(volunteer.password),
      created_at: Date.now(),
    })
    .execute();
  return { volunteer, tvid };
}

export async function register(app: FastifyInstance, overrides: Record<string, unknown> = {}) {
  const volunteer = newVolunteer(overrides);
  const reply = await app.inject({ method: 'POST', url: '/api/saveUser', payload: volunteer });
  if (reply.statusCode !== 200) throw new Error(`registration failed: ${reply.statusCode} ${reply.body}`);
  return { ...volunteer, userId: reply.json<{ userId: number }>().userId };
}

/** Logs in with the TVID and password and answers the device key, the login reply's userId. */
export async function logIn(app: FastifyInstance, volunteer: { userId: number; password: string }): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { userName: String(volunteer.userId), password: volunteer.password },
  });
  const { code, userId } = reply.json<{ code: string; userId?: unknown }>();
  if (code !== '200' || typeof userId !== 'string') throw new Error(`login failed: ${reply.body}`);
  return userId;
}

/** A registered volunteer, logged in on one phone: `key` is what that phone sends as its user id. */
export async function loggedIn(app: FastifyInstance, overrides: Record<string, unknown> = {}) {
  const volunteer = await register(app, overrides);
  return { ...volunteer, key: await logIn(app, volunteer) };
}

/** A minimal JPEG header (a frame of 720 x 540 pixels) followed by filler, as base64. */
export function jpegBase64(size = 64, width = 720, height = 540): string {
  const bytes = Buffer.alloc(Math.max(size, 21), 0x11);
  // start of image, then a baseline frame header: length 17, 8 bits, height, width, three components
  Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08]).copy(bytes);
  bytes.writeUInt16BE(height, 7);
  bytes.writeUInt16BE(width, 9);
  bytes[11] = 3;
  return bytes.toString('base64');
}
