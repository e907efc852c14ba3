// A deployed server answers a build's scripts from the compressed files it writes beside them; a fresh one
// writes those in its first seconds and compresses on the fly, less tightly, meanwhile. The figures of the
// first screen are the deployed ones, so a bench waits for those files first.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Resolves once the server at `url` answers every script of the build in `www` from its Brotli file (a reply
 * with its length, where one compressed on the fly has none).
 * @param {string} url
 * @param {string} www
 */
export async function untilPreCompressed(url, www, timeoutMs = 120_000) {
  const deadline = Date.now() + timeoutMs;
  const scripts = readdirSync(www).filter((f) => f.endsWith('.js') && statSync(join(www, f)).size >= 1024);
  for (const script of scripts) {
    for (;;) {
      const reply = await fetch(`${url}/${script}`, { headers: { 'accept-encoding': 'br' } });
      await reply.arrayBuffer();
      if (reply.headers.get('content-encoding') !== 'br' || reply.headers.get('content-length') !== null) break;
      if (Date.now() > deadline) throw new Error(`${script} is still compressed on the fly`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}
