/*
 * Writes a small front-end build into a temporary directory, starts one app that hosts it under
 * its own API prefix, and checks what browsers receive: contents, cache rules, compression,
 * fallback to the start page and cross-origin answers. The app and the build directory are created
 * once and shared by the tests, so a change to the directory lasts for those that follow. Expected
 * bodies are taken from the same table the build was written from. One test starts a second app on
 * the same build to see how the two treat each other's copies.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { normalizePrefix } from '../../src/settings.ts';
import { RecordingSender, tempDir, testSettings } from '../support/index.ts';

/**
 * The names matter as much as the contents: a hash in the name decides how long a file may be
 * cached. The main script is a long run of one letter, which leaves plenty to compress. The
 * base_url in config.json points elsewhere, so serving that file unchanged would be noticed.
 */
const files: Record<string, string> = {
  'index.html':
    '<!doctype html><html><body><app-root></app-root><script src="main-AB12CD34.js"></script></body></html>',
  'main-AB12CD34.js': `console.log(${JSON.stringify('x'.repeat(4000))})`,
  'styles-ZZ99YY88.css': 'body{margin:0}',
  'chunk-B7uWK-w_.js': 'export const a = 1;',
  'config.json': '{"base_url":"https://elsewhere.example/api/"}',
  'ngsw.json': '{"configVersion":1}',
  'ngsw-worker.js': 'self.addEventListener("fetch", () => {})',
  'assets/Headerlogo/img1.png': 'png',
  // a form the build ships itself; its text differs so that a test can tell which was sent
  'vendor-QQ11RR22.js': `export const v = ${JSON.stringify('v'.repeat(2000))};`,
};
const shippedBrotli = zlib.brotliCompressSync('export const shipped = true;');

describe('hosting the app build', () => {
  let app: FastifyInstance;
  let appDir: string;
  beforeAll(async () => {
    appDir = tempDir();
    for (const [name, content] of Object.entries(files)) {
      // Nested names such as assets/Headerlogo/img1.png need their folders first. For top-level
      // files this is the build directory itself, and the recursive option accepts a folder that
      // exists.
      fs.mkdirSync(path.dirname(path.join(appDir, name)), { recursive: true });
      fs.writeFileSync(path.join(appDir, name), content);
    }
    // Kept out of the table above because its content is binary and must not be written as text.
    fs.writeFileSync(path.join(appDir, 'vendor-QQ11RR22.js.br'), shippedBrotli);
    const dataDir = tempDir();
    // The prefix is given without slashes and used below as /duty/v1/. The codeCheck value comes
    // back in the served config.json.
    app = await buildApp({
      settings: {
        ...testSettings(),
        codeCheck: 'server',
        appDir,
        apiPrefix: normalizePrefix('duty/v1'),
        sqliteFile: path.join(dataDir, 'vorn.sqlite'),
      },
      otpSender: new RecordingSender(),
      logger: false,
    });
  });
  afterAll(() => app.close());

  it('serves a config.json that points at its own API prefix, not the built one, says who checks codes and that reports carry ids', async () => {
    const reply = await app.inject({ method: 'GET', url: '/config.json' });
    // Compared as text, so the order of the members counts too. None of it comes from the
    // config.json in the build.
    expect(reply.body).toBe(
      '{"base_url":"/duty/v1/","code_check":"server","report_place":"send","report_ids":"send","code_language":"send"}',
    );
    expect(reply.headers['cache-control']).toBe('no-cache');
    // Asks the API under the announced prefix, which shows that base_url leads to working routes.
    expect((await app.inject({ method: 'GET', url: '/duty/v1/getLocations' })).statusCode).toBe(200);
  });

  it.each([
    ['/', 'no-cache', 'text/html'],
    ['/main-AB12CD34.js', 'public, max-age=31536000, immutable', 'javascript'],
    ['/styles-ZZ99YY88.css', 'public, max-age=31536000, immutable', 'text/css'],
    // the chunk optimizer names chunks with a mixed-case hash
    ['/chunk-B7uWK-w_.js', 'public, max-age=31536000, immutable', 'javascript'],
    ['/ngsw.json', 'no-cache', 'application/json'],
    ['/ngsw-worker.js', 'no-cache', 'javascript'],
    ['/assets/Headerlogo/img1.png', 'no-cache', 'image/png'],
  ])('serves %s with Cache-Control %s', async (url, cacheControl, type) => {
    // A hashed name gets a new address when its content changes, so it may be kept for 31,536,000
    // seconds, which is 365 days. The other names stay the same across builds and have to be
    // checked again on each use.
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.headers['content-type']).toContain(type);
  });

  it.each(['/home', '/user', '/userLog', '/tabs', '/tabs/times'])(
    'answers the app route %s with index.html',
    async (url) => {
      // These paths exist only inside the front-end, not as files. A reload on one of them must
      // bring index.html, which then picks the page itself.
      const reply = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toBe(files['index.html']);
      expect(reply.headers['cache-control']).toBe('no-cache');
    },
  );

  it.each(['/duty/v1/nothing', '/missing-AAAAAAAA.js', '/assets/none.png'])(
    'answers %s with a JSON 404, not the app',
    async (url) => {
      // The counterpart of the fallback above. If a missing script were answered with index.html,
      // the browser would get HTML where it expects JavaScript, and an API client would get a page
      // instead of an error.
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(404);
      expect(reply.json().message).toContain('not found');
    },
  );

  it('serves the build as it was at start', async () => {
    // Deleting the source file after the start shows that replies do not depend on the directory
    // any more. The file stays deleted for the tests below.
    fs.rmSync(path.join(appDir, 'styles-ZZ99YY88.css'));
    const reply = await app.inject({ method: 'GET', url: '/styles-ZZ99YY88.css' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe(files['styles-ZZ99YY88.css']);
  });

  it('keeps its copy of the build while it runs, and removes the copies that killed servers left', async () => {
    // spawnSync returns only after the child has ended, so this is the id of a process that really
    // existed and is gone.
    const dead = spawnSync(process.execPath, ['-e', '']).pid!;
    // Imitates the folder of a killed server: the process id in the name tells whether its owner
    // still runs.
    const left = fs.mkdtempSync(path.join(os.tmpdir(), `vorn-build-${dead}-`));
    // Starting a further server triggers the clean-up. It has to remove the dead process's folder
    // and leave the running one's alone.
    const another = await buildApp({
      settings: { ...testSettings(), appDir, sqliteFile: path.join(tempDir(), 'vorn.sqlite') },
      otpSender: new RecordingSender(),
      logger: false,
    });
    try {
      // The folder is expected to be gone as soon as buildApp has resolved.
      expect(fs.existsSync(left)).toBe(false);
      // the first server's copy is still served
      expect((await app.inject({ url: '/ngsw.json' })).statusCode).toBe(200);
    } finally {
      await another.close();
    }
  });

  it.each(['/ngsw.json', '/', '/home'])('answers a request for %s, which the browser holds, with 304', async (url) => {
    // The first reply supplies the ETag and the second request sends it back. The three paths
    // cover a plain file, the start page and an app route that falls back to it.
    const first = await app.inject({ method: 'GET', url });
    const etag = String(first.headers.etag);
    const again = await app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it.each([
    ['br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => zlib.gunzipSync(body)],
  ])('compresses with %s when the browser accepts it', async (encoding, decompress) => {
    const reply = await app.inject({
      method: 'GET',
      url: '/main-AB12CD34.js',
      headers: { 'accept-encoding': encoding },
    });
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Uses the raw bytes, because reading compressed data as text would damage it. Unpacking must
    // give back the original file.
    expect(decompress(reply.rawPayload).toString()).toBe(files['main-AB12CD34.js']);
  });

  it('sends the compressed form a build ships, and makes one for a file that lacks it', async () => {
    // The build brings its own .br file for this script, and that one must be sent as it is.
    const shipped = await app.inject({ url: '/vendor-QQ11RR22.js', headers: { 'accept-encoding': 'br' } });
    expect(shipped.headers['content-encoding']).toBe('br');
    // Without this header a shared cache could hand the brotli form to a client that did not ask
    // for it.
    expect(shipped.headers.vary).toContain('accept-encoding');
    expect(shipped.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The shipped form holds a different text from the plain file, so this result rules out that
    // the server compressed the file itself.
    expect(zlib.brotliDecompressSync(shipped.rawPayload).toString()).toBe('export const shipped = true;');

    // compressed on the fly until the prepared form, whose length is known, is in place
    const prepared = () => app.inject({ url: '/main-AB12CD34.js', headers: { 'accept-encoding': 'gzip' } });
    // A reply compressed while being sent has no known length, so the appearance of Content-Length
    // marks the switch to the prepared form.
    await expect.poll(async () => (await prepared()).headers['content-length']).toBeDefined();
    // Asks once more, because the poll only returns the header and not the reply it came from.
    const reply = await prepared();
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(reply.rawPayload).toString()).toBe(files['main-AB12CD34.js']);
    // The security headers must be present on the prepared form as well.
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it.each(['/main-AB12CD34.js.br', '/main-AB12CD34.js.gz', '/vendor-QQ11RR22.js.br'])(
    'answers %s, a compressed form, only through the file it belongs to',
    async (url) => {
      // The vendor .br file does exist in the build directory, so for that path the 404 means it
      // is hidden and not simply absent.
      expect((await app.inject({ url })).statusCode).toBe(404);
    },
  );

  it.each([
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['https://evil.example', false],
  ])('answers a preflight from %s (allowed: %s)', async (origin, allowed) => {
    const reply = await app.inject({
      method: 'OPTIONS',
      url: '/duty/v1/login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    // An allowed origin is repeated in the reply. For a foreign one the header is left out, and
    // the browser then blocks the call.
    expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  // Duty logout and the password change are PUTs; the login-times GET names a JSON content type.
  it.each([
    ['POST', 'login'],
    ['PUT', 'saveLogout/'],
    ['PUT', 'updatePassword'],
    ['GET', 'getLoginDetails/?userId=1'],
  ])('lets the app send %s %s from another origin', async (method, path) => {
    // Browsers send this OPTIONS request ahead of the real one and give up if the method or the
    // content-type header is not allowed in the answer.
    const reply = await app.inject({
      method: 'OPTIONS',
      url: `/duty/v1/${path}`,
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': method,
        'access-control-request-headers': 'content-type',
      },
    });
    // Splitting the list compares whole method names. Header names are case-insensitive, so the
    // next check lowers them first.
    expect(String(reply.headers['access-control-allow-methods']).split(/\s*,\s*/)).toContain(method);
    expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');
  });
});
