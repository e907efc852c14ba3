import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { AutoClose } from './domain/auto-close.ts';
import { capConnectionsPerAddress, fromTrustedProxy } from './http/connection-cap.ts';
import { appHosting, consoleHosting } from './http/build-hosting.ts';
import type { Availability } from './db/availability.ts';
import { connect, relaxedWrites, type Store } from './db/connect.ts';
import { LimitRepository } from './db/repositories/rate-limits.ts';
import { addDemoLocationsIfEmpty } from './db/demo.ts';
import { repositories } from './db/repositories/index.ts';
import { repositoryOptions } from './domain/policy.ts';
import { services } from './domain/services.ts';
import { handleError } from './http/errors.ts';
import { jsonInUtf8Only, plainBodiesOnly } from './http/json-bodies.ts';
import { loggedUrl, logSerializers, recordReplyMessages, replyMessage } from './http/log-redaction.ts';
import { PHOTO_MAX_CHARS } from './domain/photo.ts';
import { limitReceiveTime, receiveDeadlineMs } from './http/receive-deadline.ts';
import { cleanRequestTexts } from './http/request-texts.ts';
import { createOtpSender } from './otp/create-sender.ts';
import type { OtpSender } from './otp/sender.ts';
import { RateLimiter } from './http/rate-limiter.ts';
import { securityHeaders, strictTransport } from './http/security-headers.ts';
import { accountRoutes } from './routes/phone/accounts.ts';
import { consoleRoutes } from './routes/console/console-routes.ts';
import type { RouteDeps } from './routes/deps.ts';
import { phoneDutyRoutes } from './routes/phone/duty.ts';
import { otpRoutes } from './routes/phone/otp.ts';
import { phoneReportRoutes } from './routes/phone/reports.ts';
import { tileOrigin, type Settings } from './settings.ts';
import { LocalClock } from './domain/time.ts';

export interface AppOptions {
  settings: Settings;
  /** An open database; when left out, the one named by the settings is opened and closed with the app. */
  store?: Store;
  otpSender?: OtpSender;
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** Close forgotten check-outs on a timer; tests with a fake clock call closeForgottenDuties() themselves. */
  autoClose?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Closes the duties left open at the last auto-close time; answers how many. */
    closeForgottenDuties(): Promise<number>;
    /** Whether the database takes requests; the error handler tells it of each outage. */
    availability: Availability;
  }
}

/** Development's log lines: time, level and message, no process fields, one line each. */
const readableLogs = {
  target: 'pino-pretty',
  options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,reqId,req,res,responseTime', singleLine: true },
};

// Typed text and ids; the violation report, with its photo, sets a limit of its own.
const BODY_LIMIT = 64 * 1024;

/**
 * A hop count trusts that many proxies next to the server, whatever their address (Fastify itself takes a
 * bare number for "trust none"): X-Forwarded-For is read from the right, and anything a client put before
 * the proxies' own entries is ignored.
 */
function proxyTrust(trust: Settings['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  // Development logs are for a person at a terminal, the printed codes among them; production stays JSON.
  const readable = settings.development && options.logger === undefined;
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: settings.logLevel,
            ...(readable ? { transport: readableLogs } : {}),
            ...(typeof options.logger === 'object' ? options.logger : {}),
            serializers: logSerializers,
          },
    // one line a request in development, written below once the reply has gone
    ...(readable ? { logController: new LogController({ disableRequestLogging: true }) } : {}),
    bodyLimit: BODY_LIMIT,
    trustProxy: proxyTrust(settings.trustProxy),
    // A client that trickles its headers or body is cut off, rather than holding a connection for ever: each
    // request by the deadline of its own body (limitReceiveTime), none later than that of the largest photo report.
    requestTimeout: receiveDeadlineMs(settings.requestTimeoutMs, PHOTO_MAX_CHARS + 64 * 1024),
    http: {
      headersTimeout: Math.min(settings.requestTimeoutMs, 20_000),
      // How often the time limits are checked: Node's default, 30 s, would double the limit.
      connectionsCheckingInterval: Math.min(settings.requestTimeoutMs / 4, 1000),
    },
  }).setValidatorCompiler(TypeBoxValidatorCompiler);
  limitReceiveTime(app, settings.requestTimeoutMs);
  recordReplyMessages(app);
  if (readable) {
    app.addHook('onResponse', (request, reply, done) => {
      const message = replyMessage(reply);
      request.log.info(
        `${request.method} ${loggedUrl(request)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms${message === undefined ? '' : `: ${message}`}`,
      );
      done();
    });
  }
  capConnectionsPerAddress(app.server, settings.connectionsPerAddress, fromTrustedProxy(settings.trustProxy));
  app.setErrorHandler(handleError);
  jsonInUtf8Only(app);
  app.addHook('onRequest', securityHeaders);
  if (settings.hsts) app.addHook('onRequest', strictTransport);
  app.addHook('onRequest', plainBodiesOnly);

  const ownStore = options.store === undefined;
  const store =
    options.store ??
    (await connect({
      databaseUrl: settings.databaseUrl,
      sqliteFile: settings.sqliteFile,
      poolSize: settings.databasePoolSize,
    }));

  store.availability.log = app.log;
  app.decorate('availability', store.availability);
  app.addHook('onResponse', (request, reply, done) => {
    // a write that was stored: the database is back, whatever it lacked
    if (request.method !== 'GET' && request.method !== 'HEAD' && reply.statusCode < 400) {
      store.availability.recovered();
    }
    done();
  });

  const now = options.now ?? Date.now;
  const repoOptions = repositoryOptions({ now, deviceKeyIdleDays: settings.deviceKeyIdleDays });
  const repos = repositories(store.db, { ...repoOptions, violationWriter: store.violationWriter });
  if (settings.development && (await addDemoLocationsIfEmpty(repos.locations, now()))) {
    app.log.info('added demo duty locations to the empty database');
  }

  // The plugin allows only GET, HEAD and POST by default; duty logout and the password change are PUTs.
  await app.register(fastifyCors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT'],
    // a phone on another origin (the native shells) reads how long a rate limit lasts
    exposedHeaders: ['Retry-After'],
  });
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    // replies only: a compressed request is refused (plainBodiesOnly), never inflated
    globalDecompression: false,
    // Quality 11 is far too slow for compressing on the fly.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  const rateLimiter = new RateLimiter(new LimitRepository(store.db, relaxedWrites(store)), now);
  await rateLimiter.start();
  app.addHook('onClose', async () => {
    // The last counts reach the database before it closes.
    await rateLimiter.stop().catch((error: unknown) => app.log.warn({ err: error }, 'rate-limit counts not written'));
    if (ownStore) await store.close();
  });

  const clock = new LocalClock(settings.timeZone);
  const otpSender = options.otpSender ?? createOtpSender(settings.otp);
  const deps: RouteDeps = {
    services: services({
      db: store.db,
      repos,
      reads: repositories(store.reader, repoOptions),
      repoOptions,
      now,
      clock,
      autoCloseAt: settings.autoCloseAt,
      codeCheck: settings.codeCheck,
      otpSender,
    }),
    now,
    clock,
    rateLimits: settings.rateLimits,
    rateLimiter,
    codeCheck: settings.codeCheck,
    mapTiles: settings.mapTiles,
  };
  await app.register(
    async (api) => {
      api.addHook('preValidation', cleanRequestTexts);
      // the address a start prints: says what answers here rather than a 404
      api.get('', () => ({
        service: 'VORN Duty',
        about: "the VORN Duty app's API: the app is at /, the operator console at /console/",
      }));
      await api.register(accountRoutes, deps);
      await api.register(otpRoutes, deps);
      await api.register(phoneDutyRoutes, deps);
      await api.register(phoneReportRoutes, deps);
    },
    { prefix: settings.apiPrefix },
  );
  await app.register(
    async (api) => {
      api.addHook('preValidation', cleanRequestTexts);
      await consoleRoutes(api, deps);
    },
    { prefix: '/console/api/' },
  );

  const autoClose = new AutoClose(repos.duties, deps.clock, settings.autoCloseAt, now, app.log);
  app.decorate('closeForgottenDuties', () => autoClose.run());
  if (options.autoClose !== false) {
    app.addHook('onReady', () => autoClose.start());
    app.addHook('onClose', () => autoClose.stop());
  }

  await app.register(consoleHosting, {
    consoleDir: settings.consoleDir,
    tileOrigin: settings.mapTiles ? tileOrigin(settings.mapTiles) : undefined,
  });
  await app.register(appHosting, {
    appDir: settings.appDir,
    apiPrefix: settings.apiPrefix,
    codeCheck: settings.codeCheck,
  });
  return app;
}
