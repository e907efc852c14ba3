import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { addressKey } from '../../http/client-address.ts';
import { REPEAT_WINDOW_MS } from '../../domain/accounts.ts';
import { HttpError } from '../../http/errors.ts';
import { codeLanguageOf } from '../../otp/code-texts.ts';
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
/** Requests that may repeat one text (lost replies, silent resends) before they are refused. */
const REPEATS_PER_TEXT = 5;

/**
 * Delivery of one-time codes, for registration and for password recovery. With CODE_CHECK=app the app's own
 * code is texted and the app compares; with CODE_CHECK=server the code is drawn here and checked by checkOtp,
 * whose "ok" hands the phone the proof that registration or the password change must show.
 */
export const otpRoutes: FastifyPluginAsync<RouteDeps> = async (
  fastify,
  { services, otpSender, rateLimits, rateLimiter, codeCheck, now },
) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Both routes send a text message, so they share the counters. Per address against SMS pumping; per number
  // against bombing a phone, counted per address too, so that one address cannot use up a stranger's codes:
  // the short window is per number and address, and one address gets at most half of a number's day.
  const perAddress = createLimiter(rateLimiter, 'otp-address', rateLimits.otpPerAddress, byAddress);
  const numberAndAddress = (request: { body: unknown; ip: string }) => {
    const mobileNo = mobileOf(request);
    return mobileNo === undefined ? undefined : `${mobileNo}|${addressKey(request.ip)}`;
  };
  const perNumberAndAddress = createLimiter(rateLimiter, 'otp-number', rateLimits.otpPerNumber, numberAndAddress);
  const { otpPerNumberDay } = rateLimits;
  const dayShareOfAddress = createLimiter(
    rateLimiter,
    'otp-number-day-address',
    { max: Math.ceil(otpPerNumberDay.max / 2), windowMs: otpPerNumberDay.windowMs },
    numberAndAddress,
  );
  const perNumberDay = createLimiter(rateLimiter, 'otp-number-day', otpPerNumberDay, mobileOf);
  const perNumber = [perNumberAndAddress, dayShareOfAddress, perNumberDay];
  // A repeat texts nothing and is not counted against the limits; these few per text are all it gets.
  const repeatsOfText = createLimiter(
    rateLimiter,
    'otp-repeat',
    { max: REPEATS_PER_TEXT, windowMs: REPEAT_WINDOW_MS },
    (request) => `${numberAndAddress(request)}|${repeats.get(request)}`,
  );
  // Before the body is read, only an address that is over its limit already is refused: whether this request
  // counts is known once its number is.
  const addressOverLimit = async (request: FastifyRequest) => {
    const { count, resetAt } = await rateLimiter.countExact('otp-address', byAddress(request)!);
    return count > rateLimits.otpPerAddress.max ? Math.max(1, Math.ceil((resetAt - now()) / 1000)) : undefined;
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

  /** Texts the code for this number: the app's, or the server's (see Accounts); answers the server's draw. */
  const sendCode = async (request: FastifyRequest): Promise<string | null> => {
    const { mobileNo, otp, language: asked } = request.body as { mobileNo: string; otp?: number; language?: unknown };
    const language = codeLanguageOf(asked);
    if (codeCheck === 'app') {
      await otpSender.send({ mobileNo, otp: otp!, language });
      return null;
    }
    const texted = await services.accounts.codeToText(mobileNo, !repeats.has(request));
    if (texted.text) {
      try {
        await otpSender.send({ mobileNo, otp: texted.code, language });
      } catch (error) {
        await services.accounts.textFailed(mobileNo, texted.drawId);
        throw error;
      }
    }
    return texted.drawId;
  };

  app.post('getOtp', { schema: { body, response: { 200: TextReply } }, ...limited }, async (request) => {
    await sendCode(request);
    return { res: REPLY_TEXTS.codeSent };
  });

  app.post('forgotPassword', { schema: { body, response: { 200: RecoveryReply } }, ...limited }, async (request) => {
    const user = await services.accounts.accountOf(request.body.mobileNo);
    if (!user) throw new HttpError(404, 'No account is Registered on this Number');
    const draw = await sendCode(request);
    // The userId is a reset key for this recovery, good for one password change with the code just texted.
    return { userId: await services.accounts.openRecovery(user.id, draw) };
  });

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
