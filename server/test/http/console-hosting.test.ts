import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { RecordingSender, tempDir, testSettings } from '../support/index.ts';

describe('hosting the operator console beside the app', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    const appDir = tempDir();
    fs.writeFileSync(path.join(appDir, 'index.html'), '<html><body>phone app</body></html>');
    const consoleDir = tempDir();
    fs.writeFileSync(path.join(consoleDir, 'index.html'), '<html><base href="/console/"><body>console</body></html>');
    fs.writeFileSync(path.join(consoleDir, 'main-AB12CD34.js'), 'console.log(1)');
    app = await buildApp({
      settings: { ...testSettings(), appDir, consoleDir, sqliteFile: path.join(tempDir(), 'vorn.sqlite') },
      otpSender: new RecordingSender(),
      logger: false,
    });
  });
  afterAll(() => app.close());

  it('serves the console and its routes under /console/, and the app everywhere else', async () => {
    const cases: [string, number, string][] = [
      ['/console', 200, 'console'],
      ['/console/', 200, 'console'],
      ['/console/violations', 200, 'console'],
      ['/console/main-AB12CD34.js', 200, 'console.log(1)'],
      ['/console/missing-AB12CD34.js', 404, 'not found'],
      ['/home', 200, 'phone app'],
    ];
    for (const [url, status, text] of cases) {
      const reply = await app.inject({ method: 'GET', url });
      expect([url, reply.statusCode]).toEqual([url, status]);
      expect(reply.body).toContain(text);
    }
    expect((await app.inject({ method: 'GET', url: '/console/main-AB12CD34.js' })).headers['cache-control']).toContain(
      'immutable',
    );
  });

  it('never answers the console page for an API path', async () => {
    const reply = await app.inject({ method: 'GET', url: '/console/api/no-such-thing' });
    expect(reply.statusCode).toBe(401);
    expect(reply.headers['content-type']).toContain('application/json');
  });
});
