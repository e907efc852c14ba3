import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { tvidOf } from '../../domain/accounts.ts';
import type { RouteDeps } from '../deps.ts';
import { byAddress, createLimiter, limitedBy, refusedWith } from '../../http/rate-limit.ts';
import {
  EmailLookupBody,
  LoginBody,
  LoginReply,
  MobileLookupParams,
  PasswordChangeBody,
  RegistrationBody,
  RegistrationReply,
  TextReply as Res,
} from '@vorn/common/phone-api';
import {
  EXISTS,
  LOGIN_ACCEPTED,
  LOGIN_REFUSALS,
  LOGIN_SUCCESSFUL,
  NOT_EXISTS,
  REPLY_TEXTS,
} from '@vorn/common/phone-replies';

/** Login, registration, the look-ups that guard it, and the password change of recovery. */
export const accountRoutes: FastifyPluginAsync<RouteDeps> = async (fastify, { services, rateLimits, rateLimiter }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const loginByAddress = createLimiter(rateLimiter, 'login-address', rateLimits.loginPerAddress, byAddress);
  const loginByTvid = createLimiter(rateLimiter, 'login-tvid', rateLimits.loginPerTvid, (request) => {
    const tvid = tvidOf((request.body as { userName?: unknown } | undefined)?.userName);
    return tvid === undefined ? undefined : String(tvid);
  });
  const lookups = createLimiter(rateLimiter, 'lookup-address', rateLimits.lookupPerAddress, byAddress);
  // Refusals are HTTP 200 with a code other than "200": the app shows their message, and shows nothing on an HTTP error.
  const loginLimited = LOGIN_REFUSALS.limited;
  const login = {
    schema: { body: LoginBody, response: { 200: LoginReply } },
    onRequest: refusedWith(loginLimited, loginByAddress),
  };
  app.post('login', login, async (request) => {
    if ((await loginByTvid(request)) !== undefined) return loginLimited;
    const { userName, password } = request.body;
    const result = await services.accounts.logIn(userName, password);
    if (result.outcome === 'missing') return LOGIN_REFUSALS.empty;
    if (result.outcome === 'wrong') return LOGIN_REFUSALS.wrong;
    if (result.outcome === 'disabled') return LOGIN_REFUSALS.disabled;
    return { code: LOGIN_ACCEPTED, message: LOGIN_SUCCESSFUL, userId: result.deviceKey, name: result.name };
  });

  app.post(
    'saveUser',
    {
      schema: { body: RegistrationBody, response: { 200: RegistrationReply } },
      onRequest: limitedBy(lookups),
    },
    async (request) => ({ userId: await services.accounts.registerVolunteer(request.body) }),
  );

  app.post(
    'getUserEmailId/',
    {
      schema: { body: EmailLookupBody, response: { 200: Res } },
      onRequest: limitedBy(lookups),
    },
    async (request) => {
      const email = request.body.emailId;
      const exists = email ? await services.accounts.emailRegistered(email) : false;
      return { res: exists ? EXISTS : NOT_EXISTS };
    },
  );

  const mobileLookup = async (mobileNo: string) => {
    const exists = await services.accounts.mobileRegistered(mobileNo);
    return { res: exists ? EXISTS : NOT_EXISTS };
  };
  app.get(
    'getUserMobileNo/:mobileNo',
    {
      schema: { params: MobileLookupParams, response: { 200: Res } },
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
      const { userId, password, proof } = request.body;
      // the userId is the reset key of one recovery
      await services.accounts.recoverPassword(String(userId), password, proof);
      return { res: REPLY_TEXTS.passwordChanged };
    },
  );
};
