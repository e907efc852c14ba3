import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type Static, Type } from 'typebox';
import {
  LocationRow,
  LoginTimeRow,
  LoginTimesQuery,
  LogoutBody,
  SigninBody,
  SigninReply,
  TextReply,
} from '@vorn/common/phone-api';
import { REPLY_TEXTS } from '@vorn/common/phone-replies';
import { HttpError } from '../../http/errors.ts';
import type { RouteDeps } from '../deps.ts';
import { byAddress, createLimiter, limitedBy } from '../../http/rate-limit.ts';

/** How long a read of the duty locations is served again; a location an operator adds shows up within this. */
export const LOCATIONS_FRESH_MS = 2000;

/** Duty check-in and logout, the volunteer's duty history, and the duty locations. */
export const phoneDutyRoutes: FastifyPluginAsync<RouteDeps> = async (
  fastify,
  { services, now, rateLimits, rateLimiter },
) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const memoryFirst = { exact: false };
  // counted in the database before the answer, so that every server process counts the same sign-ins
  const duty = limitedBy(createLimiter(rateLimiter, 'duty-address', rateLimits.dutyPerAddress, byAddress));
  const locationsLimit = limitedBy(
    createLimiter(rateLimiter, 'locations-address', rateLimits.locationsPerAddress, byAddress, memoryFirst),
  );

  // The member is called userName but carries the device key from the login reply.
  app.post(
    'signin',
    {
      schema: {
        // without the extension's locationId the duty's location is learnt from the check-out position
        body: SigninBody,
        response: { 200: SigninReply },
      },
      onRequest: duty,
    },
    async (request) => {
      const owner = await services.accounts.deviceOwner(request.body.userName);
      const named = request.body.locationId === undefined ? undefined : Number(request.body.locationId);
      const loginId = await services.duties.signIn(owner, String(request.body.userName), named);
      if (loginId === undefined) throw new HttpError(404, 'Unknown user');
      return { loginId };
    },
  );

  // Any answer closes the duty on the phone, so an unknown or closed duty is reported, not refused.
  app.put(
    'saveLogout/',
    {
      schema: {
        body: LogoutBody,
        response: { 200: TextReply },
      },
      onRequest: duty,
    },
    async (request) => {
      const { loginId, logoutLattitude, logoutLongitude } = request.body;
      const result = await services.duties.checkOut(String(loginId), {
        latitude: logoutLattitude ?? undefined,
        longitude: logoutLongitude ?? undefined,
      });
      const res = {
        closed: REPLY_TEXTS.loggedOut,
        'already-closed': REPLY_TEXTS.alreadyLoggedOut,
        unknown: REPLY_TEXTS.unknownDuty,
      }[result];
      return { res };
    },
  );

  app.get(
    'getLoginDetails/',
    {
      schema: {
        querystring: LoginTimesQuery,
        response: { 200: Type.Array(LoginTimeRow) },
      },
      onRequest: duty,
    },
    async (request) => {
      // An unknown key is told so, as signin and the reports tell it: an empty list would say the
      // volunteer has no duties, and the phone could never learn that it has been signed out.
      const owner = await services.accounts.deviceOwner(request.query.userId);
      return services.duties.history(owner.userId);
    },
  );

  // Every volunteer's check-in screen asks for the list, and operators change it rarely:
  // a list at most a few seconds old spares the database those reads.
  let locations: { at: number; rows: Promise<Static<typeof LocationRow>[]> } | undefined;
  const locationsOptions = { schema: { response: { 200: Type.Array(LocationRow) } }, onRequest: locationsLimit };
  app.get('getLocations', locationsOptions, () => {
    const at = now();
    if (!locations || at - locations.at >= LOCATIONS_FRESH_MS) {
      const rows = services.locations.inService().then((list) =>
        list.map((location) => ({
          locationId: location.id,
          locationName: location.name,
          latitude: location.latitude,
          longitude: location.longitude,
        })),
      );
      const entry = { at, rows };
      locations = entry;
      // A failed read is not kept.
      rows.catch(() => {
        if (locations === entry) locations = undefined;
      });
    }
    return locations.rows;
  });
};
