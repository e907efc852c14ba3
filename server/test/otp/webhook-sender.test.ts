/*
 * Runs WebhookSender against a real HTTP server on the loopback address and inspects what arrives
 * there, then checks how loadSettings treats OTP_APP_HOST. The server stores each request in a
 * shared array and answers with a shared status, which a test sets before it sends. The hooks must
 * open the server before the first send and close it after the last.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OtpDeliveryError } from '../../src/otp/sender.ts';
import { WebhookSender } from '../../src/otp/webhook-sender.ts';
import { loadSettings, SettingsError } from '../../src/settings.ts';

describe('webhook sender for an SMS gateway', () => {
  const received: { headers: http.IncomingHttpHeaders; body: string }[] = [];
  let status = 200;
  // Stays empty until beforeAll has run, because the port is not known earlier. Code that runs
  // while the tests are being collected must not read it.
  let url = '';
  const gateway = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => {
      body += chunk;
    });
    request.on('end', () => {
      // The request is stored before the reply goes out, so once send has resolved, the last entry
      // is the one that send caused.
      received.push({ headers: request.headers, body });
      response.writeHead(status).end('{}');
    });
  });
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so parallel test runs do not collide.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`;
  });
  afterAll(() => new Promise<void>((resolve) => gateway.close(() => resolve())));

  it('posts the number and code as JSON with the credential in the configured header', async () => {
    await new WebhookSender({ url, header: 'X-Api-Key', token: 'secret-token' }).send({
      mobileNo: '9876543210',
      otp: 40404,
    });
    const last = received.at(-1)!;
    expect(last.headers['x-api-key']).toBe('secret-token');
    expect(last.headers['content-type']).toBe('application/json');
    expect(JSON.parse(last.body)).toEqual({
      mobileNo: '9876543210',
      otp: 40404,
      text: 'Your VORN one-time code is 40404',
    });
  });

  it('ends the text with the origin line "@host #code" when the app host is set, for the phone to fill the code in', async () => {
    await new WebhookSender({ url, header: 'Authorization', appHost: 'duty.vorn.example' }).send({
      mobileNo: '9876543210',
      otp: 40404,
    });
    const { text } = JSON.parse(received.at(-1)!.body) as { text: string };
    expect(text).toBe('Your VORN one-time code is 40404\n\n@duty.vorn.example #40404');
    // The origin line has to be the very last one: a line break or any words after it would fail
    // here.
    expect(text.split('\n').at(-1)).toBe('@duty.vorn.example #40404');
  });

  // The targets are functions because this table is built before beforeAll fills in the url; a
  // plain value would be the empty string.
  it.each([
    ['a refusal of the gateway', 503, () => url],
    ['an unreachable gateway', 200, () => 'http://127.0.0.1:1/sms'],
  ])('reports %s without the credential', async (_case, answer, target) => {
    status = answer;
    const sender = new WebhookSender({ url: target(), header: 'Authorization', token: 'Bearer secret-token' });
    // The rejection is turned into a value so that both its class and its message can be checked.
    // A send that succeeds yields no OtpDeliveryError and fails the next line.
    const failure = await sender.send({ mobileNo: '9876543210', otp: 40404 }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OtpDeliveryError);
    expect(String((failure as Error).message)).not.toContain('secret');
  });
});

describe('the OTP_APP_HOST setting', () => {
  // An empty value counts as unset, capitals are lowered, and a port stays part of the host.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['Duty.VORN.example', 'duty.vorn.example'],
    ['localhost:8443', 'localhost:8443'],
  ])('%s gives the origin line host %s', (value, host) => {
    expect(loadSettings({ OTP_APP_HOST: value }).otp.appHost).toBe(host);
  });

  // A scheme, a path or a space makes loading the settings fail as a whole, rather than the value
  // being trimmed to a usable host.
  it.each(['https://duty.vorn.example', 'duty.vorn.example/app', 'duty vorn'])('refuses %s', (value) => {
    expect(() => loadSettings({ OTP_APP_HOST: value })).toThrow(SettingsError);
  });
});
