/*
 * Checks that the text carrying a one-time code is written in the language the request names. The
 * app is driven in process with inject, WebhookSender posts over real HTTP to a loopback server,
 * and the tests read back the newest message kept for a number. The tests of a suite share that
 * server and one clock, so the server has to be listening before an app is built with its address,
 * and a clock moved by one test stays moved for the next.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { LogSender } from '../../../src/otp/log-sender.ts';
import { WebhookSender } from '../../../src/otp/webhook-sender.ts';
import { newVolunteer, onEachDatabase, register, testSettings } from '../../support/index.ts';

const TEXTS = {
  en: 'Your VORN one-time code is 48213',
  kn: 'ನಿಮ್ಮ VORN OTP 48213 ಆಗಿದೆ',
  hi: 'आपका VORN OTP 48213 है',
};

/** What the phone may send as `language`, and the text it then gets: English for anything not known. */
const LANGUAGE_CASES: [string, unknown, string][] = [
  ['Kannada', 'kn', TEXTS.kn],
  ['Hindi', 'hi', TEXTS.hi],
  ['English', 'en', TEXTS.en],
  ['no language', undefined, TEXTS.en],
  ['an unknown language', 'fr', TEXTS.en],
  ['a language tag', 'kn-IN', TEXTS.en],
  ['upper case', 'KN', TEXTS.en],
  ['an empty text', '', TEXTS.en],
  ['a number', 5, TEXTS.en],
  ['null', null, TEXTS.en],
  ['a list', ['kn'], TEXTS.en],
  ['an object', { kn: true }, TEXTS.en],
];

/** An SMS gateway on loopback that keeps what the webhook sender posts to it. */
function gateway() {
  const received: { mobileNo: string; otp: number; text: string }[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    // Decoding on the stream keeps a Kannada or Hindi letter whole when its bytes fall across two
    // chunks.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      // Kept before the reply goes out, so a sender that waits for the 200 finds the message
      // already in the list.
      received.push(JSON.parse(body));
      response.writeHead(200).end('{}');
    });
  });
  return {
    received,
    url: async () => {
      // Port 0 takes any free port, and address() is null until listening has begun, hence the
      // wait before the URL is built.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

onEachDatabase('the code texted in the language the phone asked in', (db) => {
  const sms = gateway();
  let url = '';
  beforeAll(async () => {
    url = await sms.url();
  });
  afterAll(() => sms.close());

  // Apps read this through a closure, so moving it also reaches an app already built.
  let time = Date.UTC(2025, 0, 6, 8, 0);
  const appWith = (codeCheck: 'app' | 'server', appHost?: string) =>
    db().app({
      settings: testSettings({ codeCheck }),
      otpSender: new WebhookSender({ url, header: 'Authorization', appHost }),
      now: () => time,
    });
  const lastTextTo = (mobileNo: string) => sms.received.filter((m) => m.mobileNo === mobileNo).at(-1);

  it.each(LANGUAGE_CASES)('getOtp and forgotPassword with %s', async (_case, language, text) => {
    const app = await appWith('app');
    const volunteer = await register(app);
    // forgotPassword needs a registered number, while getOtp gets a new one. An undefined language
    // is left out of the payload, but null is sent as null.
    for (const [path, mobileNo] of [
      ['getOtp', newVolunteer().mobileNo],
      ['forgotPassword', volunteer.mobileNo],
    ] as const) {
      // the app's member order, with the language last
      const reply = await app.inject({
        method: 'POST',
        url: `/api/${path}`,
        payload: { mobileNo, otp: 48213, ...(language === undefined ? {} : { language }) },
      });
      expect([path, reply.statusCode]).toEqual([path, 200]);
      expect(lastTextTo(mobileNo)).toEqual({ mobileNo, otp: 48213, text });
    }
  });

  it('texts the server-drawn code in the language asked, with the origin line last', async () => {
    const app = await appWith('server', 'duty.vorn.example');
    const { mobileNo } = newVolunteer();
    const reply = await app.inject({
      method: 'POST',
      url: '/api/getOtp',
      payload: { mobileNo, otp: 0, language: 'hi' },
    });
    expect(reply.statusCode).toBe(200);
    // The server draws the code in this mode, so the expected text is built from the code the
    // gateway received.
    const { otp, text } = lastTextTo(mobileNo)!;
    expect(text).toBe(`आपका VORN OTP ${otp} है\n\n@duty.vorn.example #${otp}`);
    // Resend, once past the window of a lost reply's repeat, texts the same live code in the language it names
    time += 31_000;
    const again = await app.inject({
      method: 'POST',
      url: '/api/getOtp',
      payload: { mobileNo, otp: 0, language: 'kn' },
    });
    expect(again.statusCode).toBe(200);
    // The same `otp` as in the first text: a newly drawn code would fail here, and so would a text
    // still in Hindi.
    expect(lastTextTo(mobileNo)).toEqual({
      mobileNo,
      otp,
      text: `ನಿಮ್ಮ VORN OTP ${otp} ಆಗಿದೆ\n\n@duty.vorn.example #${otp}`,
    });
  });

  it('keeps the plain protocol refusals as they are, whatever the language', async () => {
    const app = await appWith('app');
    const cases: [string, object, number][] = [
      ['a short number', { mobileNo: '98765', otp: 48213, language: 'kn' }, 400],
      ['no code', { mobileNo: '9876543210', language: 'kn' }, 400],
    ];
    for (const [label, payload, status] of cases) {
      const reply = await app.inject({ method: 'POST', url: '/api/getOtp', payload });
      expect([label, reply.statusCode]).toEqual([label, status]);
    }
    const unknown = await app.inject({
      method: 'POST',
      url: '/api/forgotPassword',
      payload: { mobileNo: '9000000009', otp: 48213, language: 'hi' },
    });
    // The language governs the SMS only: this refusal stays in English though the request says hi.
    expect([unknown.statusCode, unknown.json().message]).toEqual([404, 'No account is Registered on this Number']);
  });

  it('prints the text in that language with the development sender', async () => {
    const printed: string[] = [];
    const app = await db().app({ otpSender: new LogSender((line) => printed.push(line)) });
    const { mobileNo } = newVolunteer();
    for (const language of ['kn', 'hi', 'xx']) {
      await app.inject({ method: 'POST', url: '/api/getOtp', payload: { mobileNo, otp: 48213, language } });
    }
    // Comparing the whole list fixes order and count: one line per request, with xx falling back
    // to English.
    expect(printed).toEqual([
      `[one-time code] 48213 for ${mobileNo}: ${TEXTS.kn}`,
      `[one-time code] 48213 for ${mobileNo}: ${TEXTS.hi}`,
      `[one-time code] 48213 for ${mobileNo}: ${TEXTS.en}`,
    ]);
  });
});
