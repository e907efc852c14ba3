// Writes a generated city's year into a database: `tsx bench/generate-year.ts [--scale 1] [--seed N]
// [--first-day YYYY-MM-DD] (--sqlite FILE | --database-url postgres://…)`. The database must be empty.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { connect, type Store } from '../src/db/connect.ts';
import { generateCityYear } from './city-year.ts';
import { startupProblem } from '../src/startup-problems.ts';
import { loadSettings } from '../src/settings.ts';

const usage = `usage: npm run generate-year -w server -- (--sqlite FILE | --database-url postgres://…) [--scale 1] [--seed 2026]
       [--first-day YYYY-MM-DD]

Writes a generated city's year (2,000 volunteers, 60 locations, 150,000 duties, 30,000 violation reports, 5,000
suggestions at --scale 1) into an empty database; the same data for the same seed. --first-day starts the year on
that day (default 2026-01-01).`;

/** One line and exit code 2: a mistyped command needs no stack trace. */
function refuse(problem: string): never {
  console.error(`generate-year: ${problem} (see --help)`);
  process.exit(2);
}

/**
 * Declared outside the try so the lines below can read it. Because refuse returns never,
 * TypeScript knows the options are set once the try block is past.
 */
let values;
try {
  ({ values } = parseArgs({
    options: {
      scale: { type: 'string', default: '1' },
      seed: { type: 'string', default: '2026' },
      'first-day': { type: 'string' },
      sqlite: { type: 'string' },
      'database-url': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  }));
} catch (error) {
  // parseArgs throws on an unknown option or a missing value; only the first line of its message
  // is kept, so the refusal stays one line.
  refuse((error as Error).message.split('\n')[0]!);
}
if (values.help) {
  console.log(usage);
  process.exit(0);
}
// The two negations are equal when both options are given and also when neither is, so one
// comparison refuses both cases.
if (!values.sqlite === !values['database-url']) refuse('give either --sqlite FILE or --database-url URL');
const scale = Number(values.scale);
const seed = Number(values.seed);
// Written as a negated range so that NaN is refused too: "abc" becomes NaN, and both comparisons
// with it are false.
if (!(scale > 0 && scale <= 10)) refuse(`--scale must be a number above 0, up to 10, not "${values.scale}"`);
if (!Number.isSafeInteger(seed)) refuse(`--seed must be a whole number, not "${values.seed}"`);
const firstDay = values['first-day'];
if (firstDay !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(firstDay))
  refuse(`--first-day must be YYYY-MM-DD, not "${firstDay}"`);

/**
 * Taken before connecting, so the printed seconds cover opening the database as well as filling
 * it.
 */
const started = performance.now();
const sqliteFile = values.sqlite ?? '';
let store: Store;
try {
  store = await connect({ sqliteFile, databaseUrl: values['database-url'] });
} catch (error) {
  // startupProblem gets a whole settings object: loadSettings with an empty environment fills the
  // rest, and the fields after it put in the database given on the command line.
  const settings = {
    ...loadSettings({}),
    databaseUrl: values['database-url'],
    sqliteFile,
    dataDir: path.dirname(sqliteFile),
  };
  console.error(`generate-year: ${startupProblem(error, settings)}`);
  process.exit(1);
}
try {
  const year = await generateCityYear(store, { scale, seed, firstDay });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(JSON.stringify({ generated: year.size, firstDay: year.firstDay, seconds }));
} finally {
  // Runs when generating fails as well; the error then goes on and ends the process with its stack
  // trace.
  await store.close();
}
