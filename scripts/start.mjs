// Runs the product on one origin: builds the app and the operator console when a build is missing or stale
// (not with --no-build), compiles the server when its build is, then starts the compiled reference server in
// development mode on SQLite and prints the addresses.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** @param {string} target a file or folder; the newest modification time in it, 0 when missing */
function newestChange(target) {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestChange(path.join(target, entry)));
  return newest;
}

/**
 * @param {string} workspace
 * @param {string} builtIndex
 */
function buildIsStale(workspace, builtIndex) {
  if (!fs.existsSync(builtIndex)) return true;
  const dir = path.join(root, workspace);
  const sources = ['src', 'public', 'angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'].map((name) =>
    newestChange(path.join(dir, name)),
  );
  return Math.max(...sources) > fs.statSync(builtIndex).mtimeMs;
}

// --no-build serves the builds as they are (none: the API alone), as a supervisor's start should
const buildFirst = !process.argv.includes('--no-build');
for (const { workspace, output, what } of [
  { workspace: 'app', output: 'www', what: 'the app' },
  { workspace: 'console', output: 'dist', what: 'the operator console' },
]) {
  if (!buildFirst || !buildIsStale(workspace, path.join(root, workspace, output, 'index.html'))) continue;
  console.log(`Building ${what} (${workspace}/${output})...`);
  const build = spawnSync(npm, ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) console.error(`The build of ${what} failed; serving the previous build, if any.`);
}

// the server itself is always compiled when stale: a few seconds, and without it nothing runs
const serverBuild = spawnSync(process.execPath, ['tools/build.mjs', '--if-stale'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
});
if (serverBuild.status !== 0) {
  console.error('The build of the server failed.');
  process.exit(serverBuild.status ?? 1);
}

const port = process.env.PORT || '8080';
const host = process.env.HOST || 'localhost';
const server = spawn(process.execPath, ['start.cjs', 'dist/server.js'], {
  cwd: path.join(root, 'server'),
  env: {
    ...process.env,
    NODE_ENV: process.env.NODE_ENV || 'development',
    PORT: port,
    HOST: host,
    DATABASE_URL: process.env.DATABASE_URL || '',
  },
  // the server says on this channel when it listens: only then is the banner true
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});

// A stop signal to the process group reaches the server directly as well; it is passed on once, for a signal
// sent to this process alone, and this process stays until the server has stopped and says how it ended.
let forwarded = false;
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM']))
  process.on(signal, () => {
    if (forwarded) return;
    forwarded = true;
    server.kill(signal);
  });
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

server.on('message', (/** @type {{ listening?: boolean, port?: number, data?: string }} */ message) => {
  if (!message?.listening) return;
  // PORT=0 asks for any free port: the server says which
  const url = `http://${host}:${message.port ?? port}/`;
  console.log(
    `\nVORN Duty is running at ${url}  (API at ${url}api/, Ctrl+C stops it)\n` +
      `Data: ${message.data}\n` +
      `Operator console: ${url}console/  (add the first operator with: npm run server -- operators add --name NAME --role admin)\n`,
  );
});
