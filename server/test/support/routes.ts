import path from 'node:path';
import { buildApp } from '../../src/app.ts';
import { tempDir, testSettings } from './index.ts';

/** Every route the server has, as method and a path to it, read from the router of an app built the same way. */
export async function everyRoute(): Promise<{ method: string; url: string }[]> {
  const app = await buildApp({
    settings: { ...testSettings({ codeCheck: 'server' }), sqliteFile: path.join(tempDir(), 'routes.sqlite') },
    logger: false,
    autoClose: false,
  });
  await app.ready();
  const tree = app.printRoutes({ commonPrefix: false });
  await app.close();
  const routes: { method: string; url: string }[] = [];
  const prefixes: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) continue;
    const depth = match[1]!.length / 4;
    const full = (prefixes[depth - 1] ?? '') + match[2]!;
    prefixes[depth] = full;
    if (full.includes('*')) continue;
    const url = full.replace(/:mobileNo/g, '9876543210').replace(/:[a-zA-Z]+/g, '1');
    for (const method of match[3]?.split(', ') ?? []) {
      if (method !== 'HEAD' && method !== 'OPTIONS') routes.push({ method, url });
    }
  }
  return routes;
}
