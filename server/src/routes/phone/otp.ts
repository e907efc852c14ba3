import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { addressKey } from '../../http/client-address.ts';
import { codeLimits } from '../../domain/code-limits.ts';
import type { RouteDeps } from '../deps.ts';
import { byAddress, createLimiter, limitedBy, tooManyRequests, waitFor } from '../../http/rate-limit.ts';

import {
  CodeCheckBody,
  CodeCheckReply,
  OtpBody as AppOtpBody,
  RecoveryReply,
  ServerOtpBody,
  TextReply,
} from '@vorn/common/phone-api';
import { REPLY_TEXTS } from '@vorn/common/phone-replies';

// A server that draws the codes reads no code from the app, whatever the member holds.
const OtpBody = { app: AppOtpBody, server: ServerOtpBody };

const mobileOf = (request: { body: unknown }) => (request.body as { mobileNo?: string }).mobileNo;

/**
 * Delivery of one-time codes, for registration and for password recovery. With CODE_CHECK=app the app's own
 * code is texted and the app compares; with CODE_CHECK=server the code is drawn here and checked by checkOtp,
 * whose "ok" hands the phone the proof that registration or the password change must show.
 */
export const otpRoutes: FastifyPluginAsync<RouteDeps> = async (
  fastify,
  { services, rateLimits, rateLimiter, codeCheck, now },
) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Both routes send a text message, so they share the counters.
  const limits = codeLimits(rateLimits);
  const perAddress = createLimiter(rateLimiter, 'otp-address', limits.perAddress, byAddress);
  const numberAndAddress = (request: { body: unknown; ip: string }) => {
    const mobileNo = mobileOf(request);
    return mobileNo === undefined ? undefined : `${mobileNo}|${addressKey(request.ip)}`;
  };
  const perNumberAndAddress = createLimiter(rateLimiter, 'otp-number', limits.perNumberAndAddress, numberAndAddress);
  const dayShareOfAddress = createLimiter(
    rateLimiter,
    'otp-number-day-address',
    limits.dayShareOfAddress,
    numberAndAddress,
  );
  const perNumberDay = createLimiter(rateLimiter, 'otp-number-day', limits.perNumberDay, mobileOf);
  const perNumber = [perNumberAndAddress, dayShareOfAddress, perNumberDay];
  const repeatsOfText = createLimiter(
    rateLimiter,
    'otp-repeat',
    limits.repeatsOfText,
    (request) => `${numberAndAddress(request)}|${repeats.get(request)}`,
  );
  // Before the body is read, only an address that is over its limit already is refused: whether this request
  // counts is known once its number is.
  const addressOverLimit = async (request: FastifyRequest) => {
    const { count, resetAt } = await rateLimiter.countExact('otp-address', byAddress(request)!);
    return count > limits.perAddress.max ? Math.max(1, Math.ceil((resetAt - now()) / 1000)) : undefined;
  };
  /** The requests that repeat a text, with the time of that text. */
  const repeats = new WeakMap<FastifyRequest, number>();
  /** Where the server draws the codes, a request that repeats one just texted counts once, with that one. */
  const countOnce = async (request: FastifyRequest) => {
    const textedAt = await services.accounts.repeatedText(mobileOf(request)!);
    if (textedAt !== undefined) repeats.set(request, textedAt);
    const wait = await waitFor(request, textedAt !== undefined ? [repeatsOfText] : [perAddress, ...perNumber]);
    if (wait !== undefined) throw tooManyRequests(wait);
  };
  const limited =
    codeCheck === 'app'
      ? { onRequest: limitedBy(perAddress), preHandler: limitedBy(...perNumber) }
      : { onRequest: limitedBy(addressOverLimit), preHandler: countOnce };
  const body = OtpBody[codeCheck];

  /** The code request as sent, and whether it may text the live code again. */
  const codeOf = (request: FastifyRequest) =>
    [request.body as { mobileNo: string; otp?: number; language?: unknown }, !repeats.has(request)] as const;

  app.post('getOtp', { schema: { body, response: { 200: TextReply } }, ...limited }, async (request) => {
    await services.accounts.sendCode(...codeOf(request));
    return { res: REPLY_TEXTS.codeSent };
  });

  // the userId is a reset key for this recovery
  app.post('forgotPassword', { schema: { body, response: { 200: RecoveryReply } }, ...limited }, async (request) => ({
    userId: await services.accounts.startRecovery(...codeOf(request)),
  }));

  if (codeCheck === 'server') {
    const checks = createLimiter(rateLimiter, 'code-check-address', rateLimits.codeCheckPerAddress, byAddress);
    // Like the look-ups, a wrong code is an answer, not an error.
    app.post(
      'checkOtp',
      {
        schema: { body: CodeCheckBody, response: { 200: CodeCheckReply } },
        onRequest: limitedBy(checks),
      },
      (request) => services.accounts.checkCode(request.body.mobileNo, request.body.otp),
    );
  }
};
