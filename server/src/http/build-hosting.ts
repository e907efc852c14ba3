import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from './errors.ts';
import { appPolicy } from './security-headers.ts';
import type { CodeCheck } from '../settings.ts';

// The builds name their bundles name-HASH.ext (an upper-case hash, or a mixed-case one from the chunk
// optimizer); such a file never changes, any other may.
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const COMPRESSED = /\.(br|gz)$/;
const COMPRESSIBLE = /\.(html|m?js|css|json|webmanifest|svg|txt|xml)$/;

/** How long a browser may keep a file of a build: for ever when its name holds its hash, else it asks again. */
function buildCacheControl(file: string): string {
  return HASHED.test(path.basename(file).replace(COMPRESSED, '')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Writes the br and gzip forms beside each text file that lacks them, at the highest levels: done once, in
 * the background, each under a passing name until complete, so a request sees either the whole form or none
 * (and is then compressed on the fly).
 */
async function compressAll(dir: string, files: string[], signal: AbortSignal): Promise<void> {
  const present = new Set(files);
  const forms: [string, () => NodeJS.ReadWriteStream][] = [
    ['.br', () => zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } })],
    ['.gz', () => zlib.createGzip({ level: 9 })],
  ];
  for (const name of files) {
    if (!COMPRESSIBLE.test(name) || fs.statSync(path.join(dir, name)).size < 1024) continue;
    for (const [ending, compressor] of forms) {
      if (present.has(name + ending)) continue;
      const target = path.join(dir, name + ending);
      await pipeline(fs.createReadStream(path.join(dir, name)), compressor(), fs.createWriteStream(`${target}.part`), {
        signal,
      });
      fs.renameSync(`${target}.part`, target);
    }
  }
}

const COPY_PREFIX = 'vorn-build-';

/** The copies that servers killed before their stop left behind: each copy's name holds its server's pid. */
function removeLeftCopies(): void {
  for (const name of fs.readdirSync(os.tmpdir())) {
    const pid = Number(/^vorn-build-(\d+)-/.exec(name)?.[1]);
    if (!pid || pid === process.pid) continue;
    try {
      process.kill(pid, 0);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ESRCH')
        fs.rmSync(path.join(os.tmpdir(), name), { recursive: true, force: true });
    }
  }
}

interface HostingOptions {
  dir: string;
  what: string;
  /** Logged when there is no build. */
  missing: string;
  /** Origins the pages may load images from besides their own. */
  imageOrigins: string[];
  /** Whether a path is one of the build's own routes, answered with its index.html. */
  isRoute: (pathname: string) => boolean;
  /** Files of the build that this server answers itself. */
  ownFiles?: string[];
  /** The build's answer for anything else: a route of the scope, or the scope's not-found handler. */
  fallback: 'route' | 'not-found';
}

/** The build's index.html, the one file asked for on every visit and for every route of the build. */
interface Page {
  body: Buffer;
  br: Buffer;
  gzip: Buffer;
  etag: string;
}

function pageOf(file: string): Page {
  const body = fs.readFileSync(file);
  return {
    body,
    br: zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gzip: zlib.gzipSync(body, { level: 9 }),
    etag: `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
  };
}

/**
 * Serves a build as it was when the server started: it is copied once, so a build replaced in place while the
 * server runs never mixes old and new files. Hashed files are kept for ever, the rest asked for again; every
 * file carries the page policy made from the build's index.html. That page itself is answered from memory:
 * it then waits on no disk and no thread pool, which password hashing and photos keep busy.
 */
async function hostBuild(scope: FastifyInstance, options: HostingOptions): Promise<void> {
  const hasBuild = fs.existsSync(path.join(options.dir, 'index.html'));
  if (!hasBuild) scope.log.warn({ dir: options.dir }, options.missing);
  if (hasBuild) removeLeftCopies();
  const served = hasBuild ? fs.mkdtempSync(path.join(os.tmpdir(), `${COPY_PREFIX}${process.pid}-`)) : undefined;
  let page: Page | undefined;
  let policy = appPolicy('', options.imageOrigins);
  if (served) {
    fs.cpSync(options.dir, served, { recursive: true, dereference: true, preserveTimestamps: true });
    for (const own of options.ownFiles ?? []) fs.rmSync(path.join(served, own), { force: true });
    page = pageOf(path.join(served, 'index.html'));
    policy = appPolicy(page.body.toString('utf8'), options.imageOrigins);
    const files = fs.readdirSync(served, { recursive: true, encoding: 'utf8' }).filter((name) => {
      return fs.statSync(path.join(served, name)).isFile();
    });
    const stop = new AbortController();
    const compressing = compressAll(served, files, stop.signal).catch((error: unknown) => {
      if (!stop.signal.aborted)
        scope.log.warn({ err: error }, `the ${options.what} build is compressed on the fly only`);
    });
    scope.addHook('onClose', async () => {
      stop.abort();
      await compressing;
      fs.rmSync(served, { recursive: true, force: true });
    });
    await scope.register(fastifyStatic, {
      root: served,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      decorateReply: false,
      // a route per built file, so any other path (the API's included) reaches the fallback
      wildcard: false,
      globIgnore: ['index.html', '**/*.br', '**/*.gz', '**/*.part'],
      // The service worker runs under the policy of its own script, so every file of the build carries it.
      setHeaders: (reply, filePath) => {
        reply.header('cache-control', buildCacheControl(filePath)).header('content-security-policy', policy);
      },
    });
  }

  const sendPage = (request: FastifyRequest, reply: FastifyReply, { body, br, gzip, etag }: Page) => {
    reply.header('content-security-policy', policy).header('cache-control', 'no-cache').header('etag', etag);
    reply.header('vary', 'accept-encoding').type('text/html; charset=utf-8');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    const accepted = String(request.headers['accept-encoding'] ?? '');
    const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : undefined;
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(encoding === 'br' ? br : encoding === 'gzip' ? gzip : body);
  };
  if (page) for (const url of ['/', '/index.html']) scope.get(url, (request, reply) => sendPage(request, reply, page));
  const answer = (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (page && isRead && options.isRoute(pathname)) return sendPage(request, reply, page);
    return reply.code(404).send(errorBody(404, `${request.method} ${pathname} not found`));
  };
  if (options.fallback === 'route') scope.get('/*', answer);
  else scope.setNotFoundHandler(answer);
}

/** A path whose last segment has no dot: a page of the app, not a file. */
const isPagePath = (pathname: string) => !pathname.slice(pathname.lastIndexOf('/') + 1).includes('.');

export interface AppHostingOptions {
  appDir: string;
  apiPrefix: string;
  /** Told to the app, which then asks checkOtp instead of comparing codes itself. */
  codeCheck: CodeCheck;
}

/** Serves the app build on the same origin as the API, with a config.json that points at this server. */
export const appHosting: FastifyPluginAsync<AppHostingOptions> = async (app, { appDir, apiPrefix, codeCheck }) => {
  // this server records the duty location and a report's place, so its phones send them; reports carry the
  // phone's id of them, so a report sent again is stored once
  const config = JSON.stringify({
    base_url: apiPrefix,
    code_check: codeCheck,
    report_place: 'send',
    report_ids: 'send',
    code_language: 'send',
  });
  app.get('/config.json', (_request, reply) => {
    reply.header('cache-control', 'no-cache').type('application/json').send(config);
  });
  await hostBuild(app, {
    dir: appDir,
    what: 'app',
    missing: 'no app build found; serving the API only',
    imageOrigins: [],
    // Routes such as /home or /tabs/times are the app's own: the app reads the path itself.
    isRoute: (pathname) => !pathname.startsWith(apiPrefix) && isPagePath(pathname),
    ownFiles: ['config.json'],
    fallback: 'not-found',
  });
};

export interface ConsoleHostingOptions {
  consoleDir: string;
  /** The map tiles' origin, which the pages may load images from. */
  tileOrigin?: string;
}

/** Serves the operator console's build under /console/; its routes (/console/duties) get its index.html. */
export const consoleHosting: FastifyPluginAsync<ConsoleHostingOptions> = async (app, { consoleDir, tileOrigin }) => {
  await app.register(
    (scope) =>
      hostBuild(scope, {
        dir: consoleDir,
        what: 'console',
        missing: 'no console build found; the console API is served without it',
        imageOrigins: tileOrigin ? [tileOrigin] : [],
        isRoute: isPagePath,
        // A route of its own, so the app's catch-all (the phone app's index) never answers under /console/.
        fallback: 'route',
      }),
    { prefix: '/console' },
  );
};
