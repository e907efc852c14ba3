import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { createInterface } from 'node:readline';
import { serverDir } from '../../src/settings.ts';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net
      .createServer()
      .listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      })
      .on('error', reject);
  });
}

/**
 * The real server, as `npm start` runs it, in a process of its own on loopback: what kills it shows as its exit.
 * `env` adds to or overrides the settings given here; `log` receives the server's log lines, when given.
 */
export async function startServer(
  dataDir: string,
  port: number,
  env: Record<string, string> = {},
  log?: (line: string) => void,
): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      OTP_SENDER: 'log',
      // accounts straight from saveUser, unless a test asks for the codes
      CODE_CHECK: 'app',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', log ? 'pipe' : 'ignore', 'inherit'],
  });
  if (log) createInterface({ input: child.stdout! }).on('line', log);
  // a minute: on a busy machine compiling the server on the fly alone takes a good part of it
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/getLocations`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('server did not start');
}
