// Runs every test suite in turn, also after one has failed, shows each one's output as it comes, and ends with
// one line per suite: its counts, its time and whether it passed. Exits 1 when any suite failed.
// `npm test -- app-e2e console-e2e` runs only the suites named.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** @typedef {{ name: string, args: string[] }} Suite */
/** @type {Suite[]} */
const SUITES = [
  { name: 'common', args: ['test', '-w', 'common'] },
  { name: 'app', args: ['test', '-w', 'app'] },
  { name: 'console', args: ['test', '-w', 'console'] },
  { name: 'server', args: ['test', '-w', 'server'] },
  { name: 'app-e2e', args: ['run', 'e2e', '-w', 'app'] },
  { name: 'console-e2e', args: ['run', 'e2e', '-w', 'console'] },
  { name: 'android', args: ['run', 'sync:android', '-w', 'app'] },
];

/** @typedef {{ passed: number, failed: number, skipped: number }} Counts */

/**
 * The counts of Vitest's last "Tests" summary line in `output`, e.g. "Tests  12 failed | 340 passed | 3 skipped
 * (355)"; undefined when there is none (a suite that is no Vitest run, or one that stopped before its summary).
 * @param {string} output
 * @returns {Counts | undefined}
 */
function vitestCounts(output) {
  // eslint-disable-next-line no-control-regex
  const lines = output.replace(/\x1b\[[0-9;]*[A-Za-z]/g, '').split(/\r?\n/);
  const summary = lines.findLast((line) => /^\s*Tests\s+\d+ \w+.*\(\d+\)\s*$/.test(line));
  if (!summary) return undefined;
  /** @param {string} word */
  const count = (word) => Number(new RegExp(`(\\d+) ${word}`).exec(summary)?.[1] ?? 0);
  return { passed: count('passed'), failed: count('failed'), skipped: count('skipped') + count('todo') };
}

/**
 * Runs one suite with its output passed on as it comes; resolves to its exit code and what it printed.
 * @param {Suite} suite
 * @returns {Promise<{ code: number, output: string }>}
 */
function run(suite) {
  return new Promise((resolve) => {
    const child = spawn(npm, suite.args, {
      cwd: root,
      stdio: ['inherit', 'pipe', 'pipe'],
      // the colours a terminal would have had
      env: process.stdout.isTTY && !process.env['NO_COLOR'] ? { FORCE_COLOR: '1', ...process.env } : process.env,
    });
    /** @type {string[]} */
    const chunks = [];
    child.stdout.on('data', (/** @type {Buffer} */ data) => {
      process.stdout.write(data);
      chunks.push(data.toString());
    });
    child.stderr.on('data', (/** @type {Buffer} */ data) => {
      process.stderr.write(data);
      chunks.push(data.toString());
    });
    child.on('error', (error) => {
      console.error(`${suite.name}: ${error.message}`);
      resolve({ code: 1, output: chunks.join('') });
    });
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output: chunks.join('') }));
  });
}

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !SUITES.some((suite) => suite.name === name));
if (unknown.length) {
  console.error(`unknown suite ${unknown.join(', ')}; the suites are ${SUITES.map((s) => s.name).join(', ')}`);
  process.exit(2);
}
const chosen = asked.length ? SUITES.filter((suite) => asked.includes(suite.name)) : SUITES;

// Ctrl+C reaches the running suite too; after it, no further suite starts
let interrupted = false;
process.on('SIGINT', () => void (interrupted = true));

/** @type {{ name: string, code: number, counts: Counts | undefined, seconds: number }[]} */
const results = [];
for (const suite of chosen) {
  if (interrupted) break;
  console.log(`\n=== ${suite.name}: npm ${suite.args.join(' ')}\n`);
  const started = Date.now();
  const { code, output } = await run(suite);
  results.push({ name: suite.name, code, counts: vitestCounts(output), seconds: (Date.now() - started) / 1000 });
}

const width = Math.max(...chosen.map((suite) => suite.name.length));
console.log('\nSummary');
for (const { name, code, counts, seconds } of results) {
  const tally = counts ? `${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped` : 'no counts';
  const verdict = (code === 0 ? 'ok' : `FAILED (exit ${code})`).padEnd(16);
  console.log(`  ${name.padEnd(width)}  ${verdict}  ${tally.padEnd(40)} ${seconds.toFixed(1).padStart(7)} s`);
}
for (const suite of chosen.slice(results.length)) console.log(`  ${suite.name.padEnd(width)}  not run (interrupted)`);
const failed = results.filter((result) => result.code !== 0).length;
console.log(failed ? `\n${failed} of ${chosen.length} suites failed` : `\nevery suite passed (${chosen.length})`);
process.exit(failed || results.length < chosen.length ? 1 : 0);
