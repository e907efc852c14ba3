import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpError } from '../errors.ts';
import type { RouteDeps } from './deps.ts';
import { byAddress, createLimiter, limitedBy } from './rate-limit.ts';

/** How long after a recovery code was sent the account accepts a new password. */
export const RECOVERY_WINDOW_MS = 10 * 60_000;

const OtpBody = Type.Object({
  mobileNo: Type.String({ pattern: '^[0-9]{10}$' }),
  otp: Type.Integer({ minimum: 10000, maximum: 99999 }),
});

/** Delivery of the codes the app draws: for registration, and for password recovery. */
export const otpRoutes: FastifyPluginAsync<RouteDeps> = async (
  fastify,
  { repos, now, otpSender, rateLimits, rateLimiter },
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

  app.post(
    'getOtp',
    { schema: { body: OtpBody, response: { 200: Type.Object({ res: Type.String() }) } }, ...limited },
    async (request) => {
      await otpSender.send(request.body);
      return { res: 'OTP sent' };
    },
  );

  app.post(
    'forgotPassword',
    { schema: { body: OtpBody, response: { 200: Type.Object({ userId: Type.String() }) } }, ...limited },
    async (request) => {
      const user = await repos.users.findByMobile(request.body.mobileNo);
      if (!user) throw new HttpError(404, 'No account is Registered on this Number');
      await otpSender.send(request.body);
      // The userId is a reset key for this recovery, good for one password change.
      const at = now();
      return { userId: await repos.passwordResets.open(user.id, at, at + RECOVERY_WINDOW_MS) };
    },
  );
};
