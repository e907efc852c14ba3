// Runs the product on one origin: builds the app when its build is missing or stale,
// then starts the reference server in development mode on SQLite and prints the URL.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const builtIndex = path.join(appDir, 'www', 'index.html');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function newestChange(target) {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestChange(path.join(target, entry)));
  return newest;
}

function appBuildIsStale() {
  if (!fs.existsSync(builtIndex)) return true;
  const sources = ['src', 'public', 'angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'].map((name) =>
    newestChange(path.join(appDir, name)),
  );
  return Math.max(...sources) > fs.statSync(builtIndex).mtimeMs;
}

if (appBuildIsStale()) {
  console.log('Building the app (app/www)...');
  const build = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The app build failed; starting the server with the API only (or the previous build).');
  }
}

const port = process.env.PORT || '8080';
const host = process.env.HOST || 'localhost';
const server = spawn(process.execPath, ['start.cjs'], {
  cwd: path.join(root, 'server'),
  env: {
    ...process.env,
    NODE_ENV: process.env.NODE_ENV || 'development',
    PORT: port,
    HOST: host,
    DATABASE_URL: process.env.DATABASE_URL || '',
  },
  stdio: 'inherit',
});

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

const url = `http://${host}:${port}/`;
for (let attempt = 0; attempt < 300 && server.exitCode === null; attempt++) {
  try {
    if ((await fetch(new URL('config.json', url))).ok) {
      console.log(`\nVORN Duty is running at ${url}  (API at ${url}api/, Ctrl+C stops it)\n`);
      break;
    }
  } catch {
    // not listening yet
  }
  await new Promise((resolve) => setTimeout(resolve, 200));
}
