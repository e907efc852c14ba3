import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { addressKey } from '../client-address.ts';
import { HttpError } from '../errors.ts';
import type { RouteDeps } from './deps.ts';
import { byAddress, createLimiter, limitedBy } from './rate-limit.ts';

const MobileNo = Type.String({ pattern: '^[0-9]{10}$' });
const AppCode = Type.Integer({ minimum: 10000, maximum: 99999 });
// A server that draws the codes reads no code from the app, whatever the member holds.
const OtpBody = { app: Type.Object({ mobileNo: MobileNo, otp: AppCode }), server: Type.Object({ mobileNo: MobileNo }) };
const CheckBody = Type.Object({ mobileNo: Type.String(), otp: Type.Number() });
const CheckReply = Type.Object({ res: Type.String(), proof: Type.Optional(Type.String()) });

const mobileOf = (request: { body: unknown }) => (request.body as { mobileNo?: string }).mobileNo;

/**
 * Delivery of one-time codes, for registration and for password recovery. With CODE_CHECK=app the app's own
 * code is texted and the app compares; with CODE_CHECK=server the code is drawn here and checked by checkOtp,
 * whose "ok" hands the phone the proof that registration or the password change must show.
 */
export const otpRoutes: FastifyPluginAsync<RouteDeps> = async (
  fastify,
  { services, otpSender, rateLimits, rateLimiter, codeCheck },
) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Both routes send a text message, so they share the counters. Per address against SMS pumping; per number
  // against bombing a phone, counted per address too, so that one address cannot use up a stranger's codes:
  // the short window is per number and address, and one address gets at most half of a number's day.
  const perAddress = createLimiter(rateLimiter, 'otp-address', rateLimits.otpPerAddress, byAddress);
  const perNumberAndAddress = createLimiter(rateLimiter, 'otp-number', rateLimits.otpPerNumber, (request) => {
    const mobileNo = mobileOf(request);
    return mobileNo === undefined ? undefined : `${mobileNo}|${addressKey(request.ip)}`;
  });
  const { otpPerNumberDay } = rateLimits;
  const dayShareOfAddress = createLimiter(
    rateLimiter,
    'otp-number-day-address',
    { max: Math.ceil(otpPerNumberDay.max / 2), windowMs: otpPerNumberDay.windowMs },
    (request) => {
      const mobileNo = mobileOf(request);
      return mobileNo === undefined ? undefined : `${mobileNo}|${addressKey(request.ip)}`;
    },
  );
  const perNumberDay = createLimiter(rateLimiter, 'otp-number-day', otpPerNumberDay, mobileOf);
  const limited = {
    onRequest: limitedBy(perAddress),
    preHandler: limitedBy(perNumberAndAddress, dayShareOfAddress, perNumberDay),
  };
  const body = OtpBody[codeCheck];

  /** Texts the code for this number: the app's, or the server's (see Accounts); answers the server's draw. */
  const sendCode = async (request: { mobileNo: string; otp?: number }): Promise<string | null> => {
    if (codeCheck === 'app') {
      await otpSender.send({ mobileNo: request.mobileNo, otp: request.otp! });
      return null;
    }
    const texted = await services.accounts.codeToText(request.mobileNo);
    // a recovery asked again after its reply was lost, once the code has passed, needs its reset key, not a text
    if (!texted.passed) await otpSender.send({ mobileNo: request.mobileNo, otp: texted.code });
    return texted.drawId;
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
      const user = await services.accounts.accountOf(request.body.mobileNo);
      if (!user) throw new HttpError(404, 'No account is Registered on this Number');
      const draw = await sendCode(request.body);
      // The userId is a reset key for this recovery, good for one password change with the code just texted.
      return { userId: await services.accounts.openRecovery(user.id, draw) };
    },
  );

  if (codeCheck === 'server') {
    const checks = createLimiter(rateLimiter, 'code-check-address', rateLimits.codeCheckPerAddress, byAddress);
    // Like the look-ups, a wrong code is an answer, not an error.
    app.post(
      'checkOtp',
      {
        schema: { body: CheckBody, response: { 200: CheckReply } },
        onRequest: limitedBy(checks),
      },
      async (request) => {
        const { mobileNo, otp } = request.body;
        if (!Number.isInteger(otp)) return { res: 'wrong' };
        return services.accounts.checkCode(mobileNo, otp);
      },
    );
  }
};
