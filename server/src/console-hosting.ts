import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { errorBody } from './http/errors.ts';
import { buildCacheControl } from './hashed-files.ts';
import { appPolicy } from './http/security-headers.ts';

export interface ConsoleHostingOptions {
  consoleDir: string;
  /** The map tiles' origin, which the pages may load images from. */
  tileOrigin?: string;
}

/** Serves the operator console's build under /console/; its routes (/console/duties) get its index.html. */
export const consoleHosting: FastifyPluginAsync<ConsoleHostingOptions> = async (app, { consoleDir, tileOrigin }) => {
  const hasConsole = fs.existsSync(path.join(consoleDir, 'index.html'));
  if (!hasConsole) app.log.warn({ consoleDir }, 'no console build found; the console API is served without it');

  await app.register(
    async (scope) => {
      // The console's files are a page and its scripts, not API replies: they get a page's policy.
      const policy = appPolicy(
        hasConsole ? fs.readFileSync(path.join(consoleDir, 'index.html'), 'utf8') : '',
        tileOrigin ? [tileOrigin] : [],
      );
      scope.addHook('onRequest', (_request, reply, done) => {
        reply.header('content-security-policy', policy);
        done();
      });
      if (hasConsole) {
        await scope.register(fastifyStatic, {
          root: consoleDir,
          prefix: '/',
          decorateReply: false,
          cacheControl: false,
          // a route per built file, so any other path (the API's included) reaches the not-found handlers
          wildcard: false,
          setHeaders: (reply, filePath) => {
            reply.header('cache-control', buildCacheControl(filePath));
          },
        });
      }
      // A route of its own, so the app's catch-all (the phone app's index) never answers under /console/.
      scope.get('/*', (request, reply) => {
        const pathname = request.url.split('?')[0] ?? '/';
        const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
        if (hasConsole && !lastSegment.includes('.')) {
          return reply
            .header('cache-control', 'no-cache')
            .type('text/html; charset=utf-8')
            .send(fs.createReadStream(path.join(consoleDir, 'index.html')));
        }
        return reply.code(404).send(errorBody(404, `${request.method} ${pathname} not found`));
      });
    },
    { prefix: '/console' },
  );
};
