// Writes the settings table of server/README.md from the settings' schema.
import fs from 'node:fs';
import path from 'node:path';
import { serverDir, settingsTable, SETTINGS_TABLE_END, SETTINGS_TABLE_START } from '../src/settings.ts';

const readme = path.join(serverDir, 'README.md');
const text = fs.readFileSync(readme, 'utf8');
const start = text.indexOf(SETTINGS_TABLE_START);
const end = text.indexOf(SETTINGS_TABLE_END);
// A missing end marker gives -1, which is below any valid start, so the second test catches that
// as well as markers in the wrong order.
if (start < 0 || end < start)
  throw new Error(`README.md lacks the lines ${SETTINGS_TABLE_START} … ${SETTINGS_TABLE_END}`);
// Both markers are kept, so the next run finds them again.
fs.writeFileSync(
  readme,
  `${text.slice(0, start + SETTINGS_TABLE_START.length)}\n\n${settingsTable()}\n\n${text.slice(end)}`,
);
console.log('server/README.md: settings table written');
