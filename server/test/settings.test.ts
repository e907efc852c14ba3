/*
 * Hands loadSettings small environment objects and compares either the message of the
 * SettingsError it throws or the fields of the settings it returns. A separate test holds the
 * table in server/README.md to what settingsTable produces, so a change to one without the other
 * fails here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  loadSettings,
  serverDir,
  settingsTable,
  SettingsError,
  SETTINGS_TABLE_END,
  SETTINGS_TABLE_START,
} from '../src/settings.ts';

describe('the settings', () => {
  it('are the table in server/README.md, as their schema lists them', () => {
    const readme = fs.readFileSync(path.join(serverDir, 'README.md'), 'utf8');
    // The cut begins behind the start marker and ends before the end marker, so neither is
    // compared. The blank lines that the table tool writes around the table go with the trim
    // below.
    const table = readme.slice(
      readme.indexOf(SETTINGS_TABLE_START) + SETTINGS_TABLE_START.length,
      readme.indexOf(SETTINGS_TABLE_END),
    );
    // after a change to the schema: npm run settings-table -w server
    expect(table.trim()).toBe(settingsTable());
  });

  it.each([
    [{ PORT: '70000' }, 'PORT must be a port number from 0 to 65535, got "70000"'],
    [{ PORT: '80.5' }, 'PORT must be a port number from 0 to 65535, got "80.5"'],
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE must be a whole number >= 1, got "0"'],
    [
      { RATE_LIMIT_LOGIN_PER_TVID_WINDOW_MS: '0' },
      'RATE_LIMIT_LOGIN_PER_TVID_WINDOW_MS must be a whole number >= 1, got "0"',
    ],
    [
      { RATE_LIMIT_OTP_PER_NUMBER_MAX: 'many' },
      'RATE_LIMIT_OTP_PER_NUMBER_MAX must be a whole number >= 0, got "many"',
    ],
    [{ HSTS: 'yes' }, 'HSTS must be "on" or "off", got "yes"'],
    [{ OTP_SENDER: 'pigeon' }, 'OTP_SENDER must be "log" or "webhook", got "pigeon"'],
    [{ CODE_CHECK: 'phone' }, 'CODE_CHECK must be "server" or "app", got "phone"'],
    // a secret is never repeated back
    [
      { DATABASE_URL: 'mysql://root:hunter2@db/vorn' },
      'DATABASE_URL must start with postgres:// (leave it unset for SQLite)',
    ],
    [{ AUTO_CLOSE_AT: '25:00' }, 'AUTO_CLOSE_AT must be a local time HH:mm, got "25:00"'],
    [
      { OTP_SENDER: 'webhook' },
      'OTP_SENDER=webhook needs OTP_WEBHOOK_URL (set OTP_SENDER=log to print codes on the console instead)',
    ],
  ])('refuse %j with one line naming the setting', (env, message) => {
    // Given an error object, toThrow compares the whole message; a plain string would already pass
    // on a part of it.
    expect(() => loadSettings(env)).toThrow(new SettingsError(message));
  });

  it.each([
    ['an empty number is unset', { PORT: '', DEVICE_KEY_IDLE_DAYS: '' }, { port: 8080, deviceKeyIdleDays: 90 }],
    ['an empty prefix is the root', { API_PREFIX: '' }, { apiPrefix: '/' }],
    ['empty origins are none', { CORS_ORIGINS: '' }, { corsOrigins: [] }],
    ['on and off as typed', { HSTS: ' Off ' }, { hsts: false }],
    ['an empty switch is its default', { HSTS: ' ' }, { hsts: true }],
    ['numbers as numbers', { PORT: '0', CONNECTIONS_PER_ADDRESS_MAX: '0' }, { port: 0, connectionsPerAddress: 0 }],
    [
      'production texts codes through the webhook',
      { NODE_ENV: 'production', OTP_WEBHOOK_URL: 'https://sms.example/send' },
      { host: '0.0.0.0' },
    ],
  ])('read %s', (_case, env, expected) => {
    // Only the listed fields are compared, but an array must match in full: corsOrigins: [] passes
    // for an empty list alone.
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it('read a rate limit from its two variables, the others at their defaults', () => {
    const { rateLimits } = loadSettings({
      RATE_LIMIT_LOGIN_PER_TVID_MAX: '3',
      RATE_LIMIT_LOGIN_PER_TVID_WINDOW_MS: '1000',
    });
    // Both limits have a max of 3 here, one given and one by default, so it is the windows, 1000
    // ms against 600 000 ms (ten minutes), that show the variables reached the right limit.
    expect(rateLimits.loginPerTvid).toEqual({ max: 3, windowMs: 1000 });
    expect(rateLimits.otpPerNumber).toEqual({ max: 3, windowMs: 600_000 });
    // OTP_SENDER stays unset, so webhook is the default production picks. The URL has to be there,
    // as the webhook sender is refused without one.
    expect(loadSettings({ NODE_ENV: 'production', OTP_WEBHOOK_URL: 'https://sms.example/send' }).otp.sender).toBe(
      'webhook',
    );
  });
});
