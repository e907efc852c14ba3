import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { SuggestionBody, TextReply as Saved, ViolationBody } from '@vorn/common/phone-api';
import { REPLY_TEXTS } from '@vorn/common/phone-replies';
import { PHOTO_MAX_CHARS, reportPhoto } from '../../domain/photo.ts';
import type { RouteDeps } from '../deps.ts';
import { byAddress, createLimiter, limitedBy, tooManyRequests } from '../../http/rate-limit.ts';
import { ParseSlots } from '../../http/parse-slots.ts';

const reportIdOf = (reportId: string | undefined) => reportId?.toLowerCase() ?? null;

/** Traffic-violation reports and suggestions from volunteers on duty. */
export const phoneReportRoutes: FastifyPluginAsync<RouteDeps> = async (
  fastify,
  { services, rateLimits, rateLimiter },
) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const perAddress = limitedBy(
    createLimiter(rateLimiter, 'reports-address', rateLimits.reportsPerAddress, byAddress, { exact: false }),
  );
  // Counted per account, however many addresses, devices or server processes the reports come from: in the
  // database before the answer, so that two processes cannot each let a whole day's cap through.
  const withinDailyCap = async (userId: number) => {
    const wait = await rateLimiter.hitExact('reports-volunteer', String(userId), rateLimits.reportsPerVolunteer);
    if (wait !== undefined) throw tooManyRequests(wait);
  };

  const photoSlots = new ParseSlots(2);

  const knownUser = async (key: number | string) => (await services.accounts.deviceOwner(key)).userId;

  app.post(
    'saveVoilation/',
    {
      schema: {
        body: ViolationBody,
        response: { 200: Saved },
      },
      // Room for the largest photo and a description.
      bodyLimit: PHOTO_MAX_CHARS + 64 * 1024,
      preParsing: photoSlots.whenComplete,
      onRequest: perAddress,
    },
    async (request) => {
      const { voilation, photo, latitude, longitude, accuracy } = request.body;
      const jpeg = reportPhoto(photo);
      const owner = await services.accounts.deviceOwner(request.body.userId);
      const report = {
        description: voilation ?? null,
        photo: jpeg,
        position: { latitude, longitude, accuracy },
        reportId: reportIdOf(request.body.reportId),
      };
      // a repeat is not counted against the cap
      await services.reports.addViolation(owner, report, () => withinDailyCap(owner.userId));
      return { res: REPLY_TEXTS.violationSent };
    },
  );

  app.post(
    'saveSuggestions/',
    {
      schema: {
        body: SuggestionBody,
        response: { 200: Saved },
      },
      onRequest: perAddress,
    },
    async (request) => {
      const userId = await knownUser(request.body.userId);
      const { suggestion, reportId } = request.body;
      await services.reports.addSuggestion(userId, { suggestion, reportId: reportIdOf(reportId) }, () =>
        withinDailyCap(userId),
      );
      return { res: REPLY_TEXTS.suggestionSent };
    },
  );
};
