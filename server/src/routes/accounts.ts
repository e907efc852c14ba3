import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpError } from '../errors.ts';
import { TakenError } from '../db/users.ts';
import { decoyHash, hashPassword, PASSWORD_INPUT_MAX, verifyPassword } from '../password.ts';
import { passwordProblem, registrationProblems } from '@vorn/common/registration-rules';
import type { RouteDeps } from './deps.ts';
import { byAddress, createLimiter, limitedBy, refusedWith } from './rate-limit.ts';
import { IdSchema, OptionalText, Text } from './schemas.ts';

const Res = Type.Object({ res: Type.String() });

const LoginBody = Type.Object({
  userName: Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Null()])),
  password: OptionalText,
});
const LoginReply = Type.Object({
  code: Type.String(),
  message: Type.String(),
  userId: Type.Optional(Type.String()),
  name: Type.Optional(Type.String()),
});

const RegistrationBody = Type.Object({
  name: Text,
  mobileNo: Text,
  company: OptionalText,
  emailId: Text,
  password: Text,
  confirmpass: OptionalText,
  // only where the server checks the codes: what checkOtp answered for this number
  proof: Type.Optional(Type.String()),
});

const PasswordChangeBody = Type.Object({
  userId: IdSchema,
  password: Type.String(),
  proof: Type.Optional(Type.String()),
});

/** A registration sent again within this time after it succeeded is answered with the same TVID. */
export const REPEAT_REGISTRATION_MS = 10 * 60_000;

const tvidOf = (userName: unknown): number | undefined => {
  const text = typeof userName === 'number' ? String(userName) : typeof userName === 'string' ? userName.trim() : '';
  return /^[0-9]{1,9}$/.test(text) ? Number(text) : undefined;
};

/** Login, registration, the look-ups that guard it, and the password change of recovery. */
export const accountRoutes: FastifyPluginAsync<RouteDeps> = async (
  fastify,
  { services, repos, now, rateLimits, rateLimiter, codeCheck },
) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const loginByAddress = createLimiter(rateLimiter, 'login-address', rateLimits.loginPerAddress, byAddress);
  const loginByTvid = createLimiter(rateLimiter, 'login-tvid', rateLimits.loginPerTvid, (request) => {
    const tvid = tvidOf((request.body as { userName?: unknown } | undefined)?.userName);
    return tvid === undefined ? undefined : String(tvid);
  });
  const lookups = createLimiter(rateLimiter, 'lookup-address', rateLimits.lookupPerAddress, byAddress);
  // Where the server checks the codes, only the phone that typed the right one holds the proof to go on with.
  const proofMissing = async (mobileNo: string, proof: string | undefined) =>
    codeCheck === 'server' && !(await services.accounts.proofHolds(mobileNo, proof));

  /**
   * The TVID of an account created in the last minutes from this mobile number, e-mail address and
   * password: a registration whose reply was lost, sent again. It creates nothing, so it asks for
   * nothing that the first one did not.
   */
  const repeatedRegistration = async (registration: { mobileNo: string; email: string; password: string }) => {
    const existing = await repos.users.findRegistration(registration.mobileNo);
    if (!existing || existing.email !== registration.email.toLowerCase()) return undefined;
    if (now() - existing.created_at >= REPEAT_REGISTRATION_MS) return undefined;
    return (await verifyPassword(registration.password, existing.password_hash)) ? existing.id : undefined;
  };

  // Refusals are HTTP 200 with a code other than "200": the app shows their message, and shows nothing on an HTTP error.
  const loginLimited = { code: '429', message: 'Too many login attempts. Please try again later.' };
  const login = {
    schema: { body: LoginBody, response: { 200: LoginReply } },
    onRequest: refusedWith(loginLimited, loginByAddress),
  };
  app.post('login', login, async (request) => {
    if ((await loginByTvid(request)) !== undefined) return loginLimited;
    const { userName, password } = request.body;
    if (userName === undefined || userName === null || userName === '' || !password) {
      return { code: '400', message: 'Please enter TVID and Password' };
    }
    // Nobody's password is that long (registration allows 60): refused without spending a hash on it.
    if (password.length > PASSWORD_INPUT_MAX) return { code: '401', message: 'Invalid TVID or Password' };
    const tvid = tvidOf(userName);
    const user = tvid === undefined ? undefined : await repos.users.findById(tvid);
    const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
    if (!user || !matches) return { code: '401', message: 'Invalid TVID or Password' };
    if (user.login_disabled_at !== null)
      return { code: '403', message: 'This login is disabled. Please contact your coordinator.' };
    // The userId is a key for this phone alone, not the TVID that anyone could type.
    const deviceKey = await repos.deviceKeys.issue(user.id, now());
    return { code: '200', message: 'Login successful', userId: deviceKey, name: user.name };
  });

  app.post(
    'saveUser',
    {
      schema: { body: RegistrationBody, response: { 200: Type.Object({ userId: Type.Integer() }) } },
      onRequest: limitedBy(lookups),
    },
    async (request) => {
      const body = request.body;
      const problems = registrationProblems(body);
      if (problems.length > 0) throw new HttpError(400, problems.join('; '));
      const registration = {
        name: body.name!,
        mobileNo: body.mobileNo!,
        company: body.company || null,
        email: body.emailId!,
        password: body.password!,
      };
      const repeated = await repeatedRegistration(registration);
      if (repeated !== undefined) return { userId: repeated };
      if (await proofMissing(registration.mobileNo, body.proof)) {
        throw new HttpError(403, 'Verify the mobile number with the OTP sent to it first');
      }
      const passwordHash = await hashPassword(registration.password);
      try {
        const userId = await repos.users.create({ ...registration, passwordHash }, now());
        // after the account exists: a failed insert leaves the proof for the retry
        if (codeCheck === 'server') await services.accounts.spendProof(registration.mobileNo, body.proof!);
        return { userId };
      } catch (error) {
        if (!(error instanceof TakenError)) throw error;
        // The same record sent twice at once: the other request created it.
        const created = await repeatedRegistration(registration);
        if (created !== undefined) return { userId: created };
        throw new HttpError(409, error.field === 'mobile' ? 'Mobile already exits' : 'Email already exits');
      }
    },
  );

  app.post(
    'getUserEmailId/',
    {
      schema: { body: Type.Object({ emailId: Text }), response: { 200: Res } },
      onRequest: limitedBy(lookups),
    },
    async (request) => {
      const email = request.body.emailId;
      const exists = email ? await repos.users.emailExists(email) : false;
      return { res: exists ? 'Exists' : 'Not Exists' };
    },
  );

  const mobileLookup = async (mobileNo: string) => {
    const exists = /^[0-9]{10}$/.test(mobileNo) && (await repos.users.findByMobile(mobileNo)) !== undefined;
    return { res: exists ? 'Exists' : 'Not Exists' };
  };
  app.get(
    'getUserMobileNo/:mobileNo',
    {
      schema: { params: Type.Object({ mobileNo: Type.String() }), response: { 200: Res } },
      onRequest: limitedBy(lookups),
    },
    (request) => mobileLookup(request.params.mobileNo),
  );
  // The app asks the bare path when the field is empty.
  app.get(
    'getUserMobileNo/',
    {
      schema: { response: { 200: Res } },
      onRequest: limitedBy(lookups),
    },
    () => mobileLookup(''),
  );

  app.put(
    'updatePassword',
    {
      schema: { body: PasswordChangeBody, response: { 200: Res } },
      onRequest: limitedBy(loginByAddress),
    },
    async (request) => {
      const { password, proof } = request.body;
      const problem = passwordProblem(password);
      if (problem) throw new HttpError(400, problem);
      // The userId is the reset key of one recovery. With CODE_CHECK=app the code is checked on the phone and
      // never reaches us: the reset key is all we know; otherwise the proof of the code texted with it too.
      await services.accounts.changePassword(
        String(request.body.userId),
        password,
        codeCheck === 'server' ? proof : null,
      );
      return { res: 'Password has been Changed' };
    },
  );
};
