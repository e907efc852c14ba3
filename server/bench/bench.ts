// Throughput of the reference server beside a bare Fastify "hello", on loopback, in one process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { connect } from '../src/db/connect.ts';
import { hashPassword } from '../src/domain/password.ts';
import { everyLimit, loadSettings } from '../src/settings.ts';

const DURATION_S = Number(process.env.BENCH_DURATION ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
// The hello and getLocations are measured in turn, in this many short runs each, so that both meet the same moments
// of a machine that is busy with other work; one run of each, minutes apart, can differ by a third.
const ROUNDS = Math.max(1, Math.min(Number(process.env.BENCH_ROUNDS ?? 5), Math.floor(DURATION_S)));

interface Scenario {
  name: string;
  path: string;
  method?: 'GET' | 'POST';
  body?: string;
}

async function listen(app: FastifyInstance): Promise<string> {
  return app.listen({ host: '127.0.0.1', port: 0 });
}

const load = (base: string, scenario: Scenario, duration: number) =>
  autocannon({
    url: base + scenario.path,
    method: scenario.method ?? 'GET',
    connections: CONNECTIONS,
    duration,
    headers: scenario.body ? { 'content-type': 'application/json' } : {},
    body: scenario.body,
  });

const figuresOf = (scenario: Scenario, result: autocannon.Result) => ({
  name: scenario.name,
  // (the mean of whole seconds: a short run has but one or two)
  rps: result.requests.total / result.duration,
  p50: result.latency.p50,
  p99: result.latency.p99,
  failed: result.non2xx + result.errors + result.timeouts,
});

async function measure(base: string, scenario: Scenario) {
  // A short unmeasured run first, so every scenario is measured with warm code paths.
  await load(base, scenario, 1);
  return figuresOf(scenario, await load(base, scenario, DURATION_S));
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/** Two scenarios in turn, ROUNDS short runs each: the median run of each, and the median ratio of neighbouring runs. */
async function measureInTurn(first: [string, Scenario], second: [string, Scenario]) {
  const seconds = DURATION_S / ROUNDS;
  await load(...first, 1);
  await load(...second, 1);
  const runs: [ReturnType<typeof figuresOf>, ReturnType<typeof figuresOf>][] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const a = figuresOf(first[1], await load(...first, seconds));
    runs.push([a, figuresOf(second[1], await load(...second, seconds))]);
  }
  const middle = (i: 0 | 1) => {
    const of = runs.map((run) => run[i]);
    return {
      name: of[0]!.name,
      rps: median(of.map((r) => r.rps)),
      p50: median(of.map((r) => r.p50)),
      p99: median(of.map((r) => r.p99)),
      failed: of.reduce((sum, r) => sum + r.failed, 0),
    };
  };
  return { first: middle(0), second: middle(1), ratio: median(runs.map(([a, b]) => b.rps / a.rps)) };
}

const hello = Fastify({ logger: false });
hello.get('/', async () => ({ hello: 'world' }));
const helloUrl = await listen(hello);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-'));

// On PostgreSQL the run gets a schema of its own, dropped at the end.
let databaseUrl = '';
let dropSchema = async () => {};
if (process.env.BENCH_DATABASE_URL) {
  const schema = `bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: process.env.BENCH_DATABASE_URL });
  await admin.connect();
  await admin.query(`create schema "${schema}"`);
  const scoped = new URL(process.env.BENCH_DATABASE_URL);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  databaseUrl = scoped.toString();
  dropSchema = async () => {
    await admin.query(`drop schema "${schema}" cascade`);
    await admin.end();
  };
}
const roomy = { max: 1e9, windowMs: 60_000 };
const settings = {
  ...loadSettings({
    NODE_ENV: 'production',
    OTP_SENDER: 'log',
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    // The app's build when there is one, so index.html can be measured under a login flood.
    APP_DIR: fs.existsSync(path.resolve(import.meta.dirname, '../../app/www/index.html')) ? '../app/www' : dataDir,
  }),
  rateLimits: everyLimit(roomy),
  // every client here is one address, loopback: the login flood alone holds 64 connections
  connectionsPerAddress: 0,
};
const store = await connect({ databaseUrl: settings.databaseUrl, sqliteFile: settings.sqliteFile });

// A volunteer with 2,000 duties of about four hours each, and a few duty locations.
const TVID = 424242;
const password = 'bench-password';
await store.db
  .insertInto('users')
  .values({
    id: TVID,
    name: 'Bench Volunteer',
    mobile_no: '9000042424',
    company: null,
    email: 'bench@example.org',
    password_hash: await hashPassword(password),
    created_at: Date.now(),
  })
  .execute();
const start = Date.now() - 2000 * 86_400_000;
for (let batch = 0; batch < 2000; batch += 500) {
  await store.db
    .insertInto('duties')
    .values(
      Array.from({ length: 500 }, (_, i) => {
        const login = start + (batch + i) * 86_400_000;
        return {
          user_id: TVID,
          login_at: login,
          logout_at: login + 4 * 3_600_000 + 7 * 60_000,
          logout_latitude: null,
          logout_longitude: null,
        };
      }),
    )
    .execute();
}
await store.db
  .insertInto('locations')
  .values(
    Array.from({ length: 5 }, (_, i) => ({
      name: `Junction ${i + 1}`,
      latitude: 12.9 + i / 100,
      longitude: 77.5 + i / 100,
      created_at: Date.now(),
    })),
  )
  .execute();

const app = await buildApp({ settings, store, logger: false });
const base = (await listen(app)) + settings.apiPrefix;
// Duty requests carry the device key from a login, as a phone's do.
const { userId: deviceKey } = (await app
  .inject({ method: 'POST', url: `${settings.apiPrefix}login`, payload: { userName: String(TVID), password } })
  .then((reply) => reply.json())) as { userId: string };

/** A JPEG's start and the frame header of a 720 x 540 camera picture, then filler: as large as asked. */
function fakePhoto(bytes: number): Buffer {
  const photo = Buffer.alloc(bytes, 0x42);
  photo.set([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x02, 0x1c, 0x02, 0xd0, 0x03]);
  return photo;
}

const photo = fakePhoto(300 * 1024);

const beside = await measureInTurn(
  [helloUrl, { name: 'bare Fastify hello', path: '/' }],
  [base, { name: 'getLocations', path: 'getLocations' }],
);
const results = [beside.first, beside.second];
for (const scenario of [
  { name: 'getLoginDetails/ (2,000 duties)', path: `getLoginDetails/?userId=${deviceKey}` },
  {
    name: 'saveVoilation/ (300 KB photo)',
    path: 'saveVoilation/',
    method: 'POST',
    body: JSON.stringify({ userId: deviceKey, voilation: 'bench', photo: photo.toString('base64') }),
  },
  { name: 'login (scrypt)', path: 'login', method: 'POST', body: JSON.stringify({ userName: String(TVID), password }) },
] satisfies Scenario[]) {
  results.push(await measure(base, scenario));
}

// A volunteer's check-in screen while others flood the server: 200 KB photos, or logins (scrypt).
const smallPhoto = fakePhoto(200 * 1024);
const hostsApp = fs.existsSync(path.join(settings.appDir, 'index.html'));
const floods = [
  {
    name: 'photo flood (200 KB, 10 connections)',
    path: 'saveVoilation/',
    connections: 10,
    body: JSON.stringify({ userId: deviceKey, voilation: 'flood', photo: smallPhoto.toString('base64') }),
  },
  {
    name: 'login flood (64 connections)',
    path: 'login',
    connections: 64,
    body: JSON.stringify({ userName: String(TVID), password }),
  },
];
const underFlood: { flood: string; probe: string; p50: number; p99: number; floodRps: number }[] = [];
for (const flood of floods) {
  const floodRun = autocannon({
    url: base + flood.path,
    method: 'POST',
    connections: flood.connections,
    duration: DURATION_S + 2,
    headers: { 'content-type': 'application/json' },
    body: flood.body,
    // The flooding clients run on threads of their own, so they do not slow the server's thread.
    workers: 2,
  });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const probes = [{ name: 'getLocations', url: base + 'getLocations' }];
  if (hostsApp) probes.push({ name: 'index.html', url: base.replace(settings.apiPrefix, '/') });
  const probed = await Promise.all(
    probes.map((probe) => autocannon({ url: probe.url, connections: 2, duration: DURATION_S, workers: 1 })),
  );
  const floodResult = await floodRun;
  probes.forEach((probe, i) =>
    underFlood.push({
      flood: flood.name,
      probe: probe.name,
      p50: probed[i]!.latency.p50,
      p99: probed[i]!.latency.p99,
      floodRps: floodResult.requests.average,
    }),
  );
}

const helloRps = results[0]!.rps;
console.log(
  `\n${store.dialect}, ${CONNECTIONS} connections, ${DURATION_S} s each (hello and getLocations in turn, ${ROUNDS} run${ROUNDS === 1 ? '' : 's'}` +
    ` each), ${os.availableParallelism()} CPUs, Node ${process.version}\n`,
);
console.table(
  results.map((r) => ({
    scenario: r.name,
    'requests/s': Math.round(r.rps),
    'p50 ms': r.p50,
    'p99 ms': r.p99,
    'x hello': (r.rps / helloRps).toFixed(2),
    failed: r.failed,
  })),
);

console.table(
  underFlood.map((r) => ({
    during: r.flood,
    probe: r.probe,
    'p50 ms': r.p50,
    'p99 ms': r.p99,
    'flood requests/s': Math.round(r.floodRps),
  })),
);
// One line for scripts/bench.mjs, which puts these figures into its table.
console.log(
  `BENCH_FIGURES ${JSON.stringify({
    dialect: store.dialect,
    scenarios: results,
    getLocationsVsHello: beside.ratio,
    underFlood,
  })}`,
);

await app.close();
await hello.close();
await store.close();
await dropSchema();
fs.rmSync(dataDir, { recursive: true, force: true });
