import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { errorBody } from './errors.ts';

export interface AppHostingOptions {
  appDir: string;
  apiPrefix: string;
}

// The build names its bundles name-HASH.ext; such a file never changes, any other may.
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

function cacheHeaders(reply: FastifyReply, filePath: string): void {
  reply.header(
    'cache-control',
    HASHED.test(path.basename(filePath)) ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
}

/** Serves the app build on the same origin as the API, with a config.json that points at this server. */
export const appHosting: FastifyPluginAsync<AppHostingOptions> = async (app, { appDir, apiPrefix }) => {
  const config = JSON.stringify({ base_url: apiPrefix });
  app.get('/config.json', (_request, reply) => {
    reply.header('cache-control', 'no-cache').type('application/json').send(config);
  });

  const hasApp = fs.existsSync(path.join(appDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, { root: appDir, cacheControl: false, setHeaders: cacheHeaders });
  } else {
    app.log.warn({ appDir }, 'no app build found; serving the API only');
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
    const isAppRoute =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !pathname.startsWith(apiPrefix) &&
      !lastSegment.includes('.');
    if (hasApp && isAppRoute) {
      // Routes such as /home or /tabs/times are the app's own: the app reads the path itself.
      reply.header('cache-control', 'no-cache').sendFile('index.html');
      return;
    }
    reply.code(404).send(errorBody(404, `${request.method} ${pathname} not found`));
  });
};
