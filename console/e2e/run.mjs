// Builds the console (and the phone app, when its build is missing), then runs the browser tests against
// the real reference server serving both.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const run = (cmd, args, cwd) => {
  const result = spawnSync(cmd, args, { stdio: 'inherit', cwd });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (!process.env.CONSOLE_DIR) run('npx', ['ng', 'build'], resolve(here, '..'));
if (!process.env.WWW_DIR && !existsSync(resolve(here, '../../app/www/index.html'))) {
  run('npx', ['ng', 'build'], resolve(here, '../../app'));
}
run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.mts', ...process.argv.slice(2)], resolve(here, '..'));
