// Writes a generated city's year into a database: `tsx bench/generate-year.ts [--scale 1] [--seed N]
// [--first-day YYYY-MM-DD] (--sqlite FILE | --database-url postgres://…)`. The database must be empty.
import { parseArgs } from 'node:util';
import { connect } from '../src/db/connect.ts';
import { generateCityYear } from '../src/scale/city-year.ts';

const { values } = parseArgs({
  options: {
    scale: { type: 'string', default: '1' },
    seed: { type: 'string', default: '2026' },
    'first-day': { type: 'string' },
    sqlite: { type: 'string' },
    'database-url': { type: 'string' },
  },
});
if (!values.sqlite && !values['database-url']) throw new Error('give --sqlite FILE or --database-url URL');
const started = performance.now();
const store = await connect({ sqliteFile: values.sqlite ?? '', databaseUrl: values['database-url'] });
try {
  const year = await generateCityYear(store, {
    scale: Number(values.scale),
    seed: Number(values.seed),
    firstDay: values['first-day'],
  });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(JSON.stringify({ generated: year.size, firstDay: year.firstDay, seconds }));
} finally {
  await store.close();
}
