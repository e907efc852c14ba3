/*
 * Checks what the server gives away through response headers, SQLite file modes and log lines. The
 * header and log cases drive an app through inject, without a network port, and look at the
 * replies or at log text captured in memory. The policy case calls appPolicy directly on a page,
 * and the file case opens a store through connect. The log cases run once for each database that
 * onEachDatabase supplies.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { connect } from '../../src/db/connect.ts';
import { appPolicy } from '../../src/http/security-headers.ts';
import { onEachDatabase, RecordingSender, register, tempDir, testSettings } from '../support/index.ts';

describe('security headers', () => {
  it('sends nosniff, no referrer, no framing and a policy on the API, the app and errors alike', async () => {
    const appDir = tempDir();
    // A minimal page gives the app something to serve from appDir, so page requests can be tested
    // without a real build.
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><app-root></app-root>');
    const app = await buildApp({
      settings: { ...testSettings(), appDir, sqliteFile: path.join(tempDir(), 'h.sqlite') },
      otpSender: new RecordingSender(),
      logger: false,
    });
    try {
      for (const url of ['/api/getLocations', '/api/nothing', '/', '/home', '/config.json']) {
        const reply = await app.inject({ method: 'GET', url });
        // The second argument to expect names the URL in a failure, since all five share these
        // assertions.
        expect(reply.headers, url).toMatchObject({
          'x-content-type-options': 'nosniff',
          'referrer-policy': 'no-referrer',
          'x-frame-options': 'DENY',
        });
        expect(String(reply.headers['content-security-policy']), url).toContain("frame-ancestors 'none'");
      }
      const api = await app.inject({ method: 'GET', url: '/api/getLocations' });
      expect(api.headers['content-security-policy']).toContain("default-src 'none'");
    } finally {
      await app.close();
    }
  });

  it("allows the build's inline stylesheet switch by its hash, and no other inline script", () => {
    const policy = appPolicy(
      '<link rel="stylesheet" href="s.css" media="print" onload="this.media=&#39;all&#39;"><script>boot()</script>',
    );
    // Takes the script-src sources up to the next semicolon, so sources of other directives cannot
    // satisfy the check.
    const script = /script-src ([^;]*)/.exec(policy)![1]!.split(' ');
    // sha256 of "this.media='all'" and of "boot()", as a browser computes them
    expect(script).toEqual([
      "'self'",
      "'sha256-MeZS89WlF0u+o0hCvHTBt4q1WHU+U+sJKgbdRUc36mY='",
      "'unsafe-hashes'",
      "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='",
    ]);
    expect(policy).toContain("img-src 'self' data:");
    expect(policy).not.toContain('unsafe-eval');
  });
});

describe('the SQLite files', () => {
  it('are readable by their owner only, the write-ahead log included', async () => {
    const dir = path.join(tempDir(), 'data');
    const file = path.join(dir, 'vorn.sqlite');
    const store = await connect({ sqliteFile: file });
    try {
      // A write makes SQLite create the -wal and -shm files, and statSync throws if either is
      // missing. The store stays open during the checks because closing the last connection
      // normally removes both.
      await store.db.insertInto('locations').values({ name: 'x', latitude: 1, longitude: 2, created_at: 0 }).execute();
      for (const name of [file, `${file}-wal`, `${file}-shm`]) {
        expect((fs.statSync(name).mode & 0o777).toString(8), name).toBe('600');
      }
      expect((fs.statSync(dir).mode & 0o777).toString(8)).toBe('700');
    } finally {
      await store.close();
    }
  });
});

onEachDatabase('logs', (db) => {
  it('never carry mobile numbers, e-mail addresses or keys, at any level', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, callback) {
        lines.push(String(chunk));
        // Without this call the stream would hold back later chunks and the log would be
        // incomplete.
        callback();
      },
    });
    const app = await db().app({ logger: { level: 'trace', stream } });
    const volunteer = await register(app, { mobileNo: '9445566778', emailId: 'private.person@example.org' });
    await app.inject({ method: 'GET', url: '/api/getUserMobileNo/9445566778' });
    await app.inject({ method: 'GET', url: '/api/getUserMobileNo/9445566778/more' });
    await app.inject({
      method: 'POST',
      url: '/api/getUserEmailId/',
      payload: { emailId: 'private.person@example.org' },
    });
    await app.inject({ method: 'GET', url: '/api/getLoginDetails/?userId=Zq3secretKeyZq3secretKey' });
    await app.inject({ method: 'GET', url: `/api/getLoginDetails/?userId=${volunteer.userId}` });
    await app.inject({ method: 'POST', url: '/api/getOtp', payload: { mobileNo: '9445566778', otp: 12345 } });
    // a duplicate registration: the database's refusal quotes the values it found twice
    await app.inject({ method: 'POST', url: '/api/saveUser', payload: { ...volunteer, mobileNo: '9445566779' } });
    const log = lines.join('');
    // These two matches prove the requests were logged at all; an empty log would pass every check
    // below.
    expect(log).toContain('getUserMobileNo/:mobileNo');
    expect(log).toContain('getLoginDetails/?userId=[redacted]');
    for (const secret of [
      '9445566778',
      'private.person',
      'Zq3secretKey',
      String(volunteer.userId),
      volunteer.password,
    ]) {
      // Fragments such as the name part of the address also catch a value that was only partly
      // masked.
      expect(log).not.toContain(secret);
    }
  });
});
