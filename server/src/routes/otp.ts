import { randomInt } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpError } from '../errors.ts';
import type { RouteDeps } from './deps.ts';
import { byAddress, createLimiter, limitedBy } from './rate-limit.ts';

/** How long after a recovery code was sent the account accepts a new password. */
export const RECOVERY_WINDOW_MS = 10 * 60_000;

const MobileNo = Type.String({ pattern: '^[0-9]{10}$' });
const AppCode = Type.Integer({ minimum: 10000, maximum: 99999 });
// A server that draws the codes reads no code from the app, whatever the member holds.
const OtpBody = { app: Type.Object({ mobileNo: MobileNo, otp: AppCode }), server: Type.Object({ mobileNo: MobileNo }) };
const CheckBody = Type.Object({ mobileNo: Type.String(), otp: Type.Number() });

/** 10000 to 99998, as the app draws them. */
export const drawCode = (): number => randomInt(10000, 99999);

/**
 * Delivery of one-time codes, for registration and for password recovery. With CODE_CHECK=app the app's own
 * code is texted and the app compares; with CODE_CHECK=server the code is drawn here and checked by checkOtp.
 */
export const otpRoutes: FastifyPluginAsync<RouteDeps> = async (
  fastify,
  { repos, now, otpSender, rateLimits, rateLimiter, codeCheck },
) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Both routes send a text message, so they share the counters: per number against bombing a phone, per address against SMS pumping.
  const byNumber = createLimiter(
    rateLimiter,
    'otp-number',
    rateLimits.otpPerNumber,
    (request) => (request.body as { mobileNo?: string }).mobileNo,
  );
  const perAddress = createLimiter(rateLimiter, 'otp-address', rateLimits.otpPerAddress, byAddress);
  const limited = { preHandler: limitedBy(perAddress, byNumber) };
  const body = OtpBody[codeCheck];

  /** Texts the code for this number: the app's, or a fresh one of ours that replaces the number's last. */
  const sendCode = async (request: { mobileNo: string; otp?: number }) => {
    if (codeCheck === 'app') return otpSender.send({ mobileNo: request.mobileNo, otp: request.otp! });
    const otp = drawCode();
    await repos.codes.issue(request.mobileNo, otp, now());
    await otpSender.send({ mobileNo: request.mobileNo, otp });
  };

  app.post(
    'getOtp',
    { schema: { body, response: { 200: Type.Object({ res: Type.String() }) } }, ...limited },
    async (request) => {
      await sendCode(request.body);
      return { res: 'OTP sent' };
    },
  );

  app.post(
    'forgotPassword',
    { schema: { body, response: { 200: Type.Object({ userId: Type.String() }) } }, ...limited },
    async (request) => {
      const user = await repos.users.findByMobile(request.body.mobileNo);
      if (!user) throw new HttpError(404, 'No account is Registered on this Number');
      await sendCode(request.body);
      // The userId is a reset key for this recovery, good for one password change.
      const at = now();
      return { userId: await repos.passwordResets.open(user.id, at, at + RECOVERY_WINDOW_MS) };
    },
  );

  if (codeCheck === 'server') {
    const checks = createLimiter(rateLimiter, 'code-check-address', rateLimits.codeCheckPerAddress, byAddress);
    // Like the look-ups, a wrong code is an answer, not an error.
    app.post(
      'checkOtp',
      {
        schema: { body: CheckBody, response: { 200: Type.Object({ res: Type.String() }) } },
        preHandler: limitedBy(checks),
      },
      async (request) => {
        const { mobileNo, otp } = request.body;
        const right = Number.isInteger(otp) && (await repos.codes.check(mobileNo, otp, now()));
        return { res: right ? 'ok' : 'wrong' };
      },
    );
  }
};
