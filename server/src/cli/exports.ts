import fs from 'node:fs';
import path from 'node:path';
import type { Services } from '../domain/services.ts';
import { makeFolder } from '../folders.ts';
import { text, UsageError, type Commands, type Values } from './command.ts';

const range = {
  from: { type: 'string' },
  to: { type: 'string' },
  out: { type: 'string' },
  force: { type: 'boolean' },
} as const;

const force = (values: Values) => values.force === true;

/**
 * Exports hold volunteers' names and numbers: for the operator's account alone, like the database. Each file is
 * created anew and never opened through a link planted at its name; one already there is replaced only with
 * --force, and then the name is removed (a link, not what it points to) before the file is created.
 */
function createPrivate(file: string, force: boolean): number {
  if (force) fs.rmSync(file, { force: true });
  try {
    const { O_WRONLY, O_CREAT, O_EXCL, O_NOFOLLOW } = fs.constants;
    return fs.openSync(file, O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW, 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST')
      throw new UsageError(`${file} exists already: give --force to replace it`);
    throw error;
  }
}

function writePrivate(file: string, data: Buffer, force: boolean): void {
  const fd = createPrivate(file, force);
  try {
    fs.writeSync(fd, data);
  } finally {
    fs.closeSync(fd);
  }
}

/** A directory of the export's own: made if missing, and a link at its name is refused rather than followed. */
function privateDir(dir: string): string {
  const refuse = () => new UsageError(`${dir} is a link or a file, not a directory`);
  const existing = fs.lstatSync(dir, { throwIfNoEntry: false });
  if (existing && !existing.isDirectory()) throw refuse();
  if (!existing) makeFolder(dir, 0o700);
  if (!fs.lstatSync(dir).isDirectory()) throw refuse();
  return dir;
}

function outDir(values: Values): string {
  // npm runs workspace scripts in server/; INIT_CWD is where the operator typed the command.
  return privateDir(path.resolve(process.env.INIT_CWD ?? process.cwd(), text(values, 'out') ?? 'export'));
}

function exportRange(domain: Services, values: Values) {
  const from = text(values, 'from');
  const to = text(values, 'to');
  if (!from || !to) throw new UsageError('give --from and --to');
  const days = domain.duties.range({ from, to });
  return { ...days, label: `${from}_${to}` };
}

/** Writes a CSV a batch at a time, as the console streams it: a year of reports is never in memory at once. Answers the rows. */
async function writeCsv(file: string, chunks: AsyncIterable<string>, force: boolean): Promise<number> {
  const fd = createPrivate(file, force);
  let lines = -1;
  try {
    for await (const chunk of chunks) {
      fs.writeSync(fd, chunk);
      lines += chunk.split('\r\n').length - 1;
    }
  } finally {
    fs.closeSync(fd);
  }
  return lines;
}

export const exportCommands: Commands = {
  'export duties': {
    synopsis: '--from YYYY-MM-DD --to YYYY-MM-DD [--out <dir>] [--force]',
    summary: 'Writes the duties signed in on those days as CSV, the same as the console’s.',
    options: range,
    async run({ domain, values, context }) {
      const { fromDay, toDay, label } = exportRange(domain, values);
      const file = path.join(outDir(values), `duties_${label}.csv`);
      const lines = await writeCsv(file, domain.duties.exportCsv({ from: fromDay, to: toDay }).lines, force(values));
      context.print(`${lines} duties -> ${file}`);
    },
  },
  'export reports': {
    synopsis: '--from YYYY-MM-DD --to YYYY-MM-DD [--out <dir>] [--force]',
    summary:
      'Writes the violation reports (as the console’s CSV, with a column naming each photo file), their photos and the suggestions of those days.',
    options: range,
    async run({ domain, values, context }) {
      const { fromDay, toDay, label } = exportRange(domain, values);
      const dir = outDir(values);
      const photoDir = `photos_${label}`;
      const withPhotos: number[] = [];
      const photoName = (reportId: number) => path.join(photoDir, `violation-${reportId}.jpg`);
      const photoFile = (reportId: number) => {
        withPhotos.push(reportId);
        return photoName(reportId);
      };
      const query = { from: fromDay, to: toDay };
      const violationFile = path.join(dir, `violations_${label}.csv`);
      const violations = await writeCsv(violationFile, domain.reports.violationCsv(query, photoFile), force(values));
      if (withPhotos.length > 0) privateDir(path.join(dir, photoDir));
      for (const reportId of withPhotos)
        writePrivate(path.join(dir, photoName(reportId)), await domain.reports.photo(reportId), force(values));
      const suggestionFile = path.join(dir, `suggestions_${label}.csv`);
      const suggestions = await writeCsv(suggestionFile, domain.reports.suggestionCsv(query), force(values));
      context.print(`${violations} violations -> ${violationFile}`);
      context.print(`${suggestions} suggestions -> ${suggestionFile}`);
    },
  },
};
