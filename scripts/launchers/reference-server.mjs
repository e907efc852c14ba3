// Starts the real reference server on a free loopback port with a fresh SQLite folder.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CODE_PATTERN } from '../../common/src/one-time-code.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => done(port));
    });
  });
}

/**
 * @param {Record<string,string>} env settings on top of a fresh data folder (DATABASE_URL for PostgreSQL)
 * @returns {Promise<{url: string, output: () => string, register: (record: Record<string, string>) => Promise<string>, operator: (...args: string[]) => string, stop: () => Promise<void>}>}
 */
export async function startReferenceServer(env = {}) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'vorn-data-'));
  let output = '';
  const settings = {
    ...process.env,
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    APP_DIR: join(root, 'app/www'),
    LOG_LEVEL: 'info',
    ...env,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/server.ts')], {
    cwd: join(root, 'server'),
    env: settings,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`reference server exited:\n${output}`);
    try {
      if ((await fetch(url + '/api/getLocations')).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`reference server did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  /** @type {(path: string, body: unknown) => Promise<Response>} */
  const post = (path, body) =>
    fetch(`${url}/api/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  /** @param {string | undefined} mobileNo */
  const codesFor = (mobileNo) => [
    ...output.matchAll(new RegExp(`\\[one-time code\\] (${CODE_PATTERN}) for ${mobileNo}`, 'g')),
  ];
  return {
    url,
    output: () => output,
    /**
     * Registers as the app does: a code to the number, the code the development sender printed checked,
     * then the account; answers the TVID. Works with either CODE_CHECK.
     */
    async register(record) {
      const seen = codesFor(record.mobileNo).length;
      const sent = await post('getOtp', { mobileNo: record.mobileNo, otp: 10000 });
      if (!sent.ok) throw new Error(`getOtp: HTTP ${sent.status} ${await sent.text()}`);
      for (const deadline = Date.now() + 10_000; codesFor(record.mobileNo).length === seen;) {
        if (Date.now() > deadline) throw new Error(`no code printed for ${record.mobileNo}`);
        await new Promise((r) => setTimeout(r, 20));
      }
      const code = Number(codesFor(record.mobileNo).at(-1)?.[1]);
      // answered 404 under CODE_CHECK=app, which needs no check; otherwise its proof goes with the account
      const checked = await post('checkOtp', { mobileNo: record.mobileNo, otp: code });
      const proof = checked.ok ? (await checked.json()).proof : undefined;
      const reply = await post('saveUser', proof === undefined ? record : { ...record, proof });
      if (!reply.ok) throw new Error(`saveUser: HTTP ${reply.status} ${await reply.text()}`);
      return String((await reply.json()).userId);
    },
    /** An operator command on the same database, e.g. operator('locations', 'add', '--name', …). */
    operator(...args) {
      const result = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server/src/cli/main.ts'), ...args], {
        cwd: join(root, 'server'),
        env: settings,
        encoding: 'utf8',
      });
      if (result.status !== 0) throw new Error(`operator ${args.join(' ')} failed:\n${result.stdout}${result.stderr}`);
      return result.stdout;
    },
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Resolves once the server at `url` lists the duty location `name`: its list may be a few seconds old (the probe
 * that saw it start read it), so a location an operator has just added is not there at once.
 * @param {string} url
 * @param {string} name
 */
export async function untilListed(url, name) {
  // a few asks a second: the list is limited per address, and the test's own phone asks for it too
  for (const deadline = Date.now() + 10_000; ; await new Promise((resolve) => setTimeout(resolve, 250))) {
    const listed = /** @type {{ locationName: string }[]} */ (await (await fetch(`${url}/api/getLocations`)).json());
    if (listed.some((location) => location.locationName === name)) return;
    if (Date.now() > deadline) throw new Error(`timed out waiting for "${name}" in the server's list`);
  }
}
