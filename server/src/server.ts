import dns from 'node:dns/promises';
import net from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { DataInUseError, holdDataLock } from './db/data-lock.ts';
import { makeFolder } from './folders.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';
import { knownStartupProblem, whereData } from './startup-problems.ts';

/** One line for a person to act on, then exit: a known problem needs no stack trace. */
function stop(problem: string): never {
  console.error(`vorn server: ${problem}`);
  process.exit(1);
}

/** Fails as the server's own listen would when another program holds the port, before anything is opened. */
async function probePort(host: string, port: number): Promise<void> {
  if (port === 0) return;
  // "localhost" is listened on at each of its addresses
  const addresses = await dns.lookup(host, { all: true }).catch(() => [{ address: host }]);
  for (const { address } of addresses) {
    await new Promise<void>((resolve, reject) => {
      const probe = net.createServer();
      // an address that this machine lacks (no IPv6 on loopback, say) is left out by the listen too
      probe.once('error', (error: NodeJS.ErrnoException) =>
        error.code === 'EADDRINUSE' || error.code === 'EACCES' ? reject(error) : resolve(),
      );
      probe.listen({ host: address, port, exclusive: true }, () => probe.close(() => resolve()));
    });
  }
}

let settings: Settings;
try {
  settings = loadSettings();
} catch (error) {
  if (error instanceof SettingsError) {
    console.error(`vorn server: ${error.message}`);
    process.exit(2);
  }
  throw error;
}

let app: FastifyInstance;
let dataLock: { release(): void } | undefined;
try {
  await probePort(settings.host, settings.port);
  if (!settings.databaseUrl) {
    makeFolder(path.dirname(settings.sqliteFile), 0o700);
    dataLock = holdDataLock(settings.sqliteFile);
  }
  app = await buildApp({ settings });
} catch (error) {
  if (error instanceof DataInUseError)
    stop(
      `DATA_DIR: another server uses ${settings.dataDir} (it holds the lock ${error.message}): stop that server, or set DATA_DIR to another folder`,
    );
  const problem = knownStartupProblem(error, settings);
  if (problem) stop(problem);
  throw error;
}
app.log.info(`using ${whereData(settings)}`);

// A stop closes the listener, lets the requests in flight finish (new ones on kept-alive connections are
// answered 503), then closes the database. A client that will not finish is cut off after a few seconds so
// that the stop always ends in time.
const CUT_OFF_MS = 5_000;
const GIVE_UP_MS = 9_000;
let stopping = false;
async function shutDown(): Promise<void> {
  const cutOff = setTimeout(() => app.server.closeAllConnections(), CUT_OFF_MS);
  const giveUp = setTimeout(() => {
    console.error('vorn server: the stop took too long; exiting without closing the database');
    process.exit(1);
  }, GIVE_UP_MS);
  cutOff.unref();
  giveUp.unref();
  try {
    await app.close();
  } catch (error) {
    app.log.error({ err: error }, 'the stop failed');
    process.exit(1);
  }
  dataLock?.release();
  console.log('VORN Duty stopped');
  process.exit(0);
}
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  // One stop, however many signals arrive: a signal to `npm start`'s process group reaches this process
  // from the group and again from each parent that passes it on, and a second default one would kill it.
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void shutDown();
  });
}

try {
  await app.listen({ host: settings.host, port: settings.port });
} catch (error) {
  await app.close().catch(() => undefined);
  const problem = knownStartupProblem(error, settings);
  if (problem) stop(problem);
  app.log.error({ err: error }, 'could not start');
  process.exit(1);
}
const { port } = app.server.address() as net.AddressInfo;
// `npm start` waits for this before it says the server runs: a copy already on the port answers too.
process.send?.({ listening: true, port, data: whereData(settings) });
