import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';
import { knownStartupProblem, whereData } from './startup-problems.ts';

/** One line for a person to act on, then exit: a known problem needs no stack trace. */
function stop(problem: string): never {
  console.error(`vorn server: ${problem}`);
  process.exit(1);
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
try {
  app = await buildApp({ settings });
} catch (error) {
  const problem = knownStartupProblem(error, settings);
  if (problem) stop(problem);
  throw error;
}
app.log.info(`using ${whereData(settings)}`);

let closing = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Finish the requests in flight and close the database, but do not hang on a stuck client.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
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
// `npm start` waits for this before it says the server runs: a copy already on the port answers too.
process.send?.({ listening: true, data: whereData(settings) });
