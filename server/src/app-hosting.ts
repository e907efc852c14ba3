import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { lookup } from 'mrmime';
import { buildCacheControl } from './hashed-files.ts';
import { errorBody } from './http/errors.ts';
import { appPolicy } from './http/security-headers.ts';
import type { CodeCheck } from './settings.ts';

export interface AppHostingOptions {
  appDir: string;
  apiPrefix: string;
  /** Told to the app, which then asks checkOtp instead of comparing codes itself. */
  codeCheck: CodeCheck;
}

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|xml)|image\/svg)/;

const brotli = promisify(zlib.brotliCompress);

interface HostedFile {
  body: Buffer;
  br?: Buffer;
  gzip?: Buffer;
  type: string;
  etag: string;
  cacheControl: string;
}

/**
 * Every file of the build, read and compressed once: a request for the app then waits on no disk and no
 * thread pool.
 */
function loadBuild(appDir: string): Map<string, HostedFile> {
  const files = new Map<string, HostedFile>();
  for (const name of fs.readdirSync(appDir, { recursive: true, encoding: 'utf8' })) {
    const file = path.join(appDir, name);
    if (!fs.statSync(file).isFile()) continue;
    const body = fs.readFileSync(file);
    const type = lookup(name) ?? 'application/octet-stream';
    const hosted: HostedFile = {
      body,
      type: /^text\/|javascript|json/.test(type) ? `${type}; charset=utf-8` : type,
      etag: `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
      cacheControl: buildCacheControl(name),
    };
    if (COMPRESSIBLE.test(type) && body.length >= 1024) {
      // Quick to make, so compressed from the first request; the smallest form replaces it soon after.
      hosted.br = zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } });
      hosted.gzip = zlib.gzipSync(body, { level: 9 });
      brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).then((br) => (hosted.br = br), keepQuick);
    }
    files.set(`/${name.split(path.sep).join('/')}`, hosted);
  }
  return files;
}

const keepQuick = () => undefined;

function send(request: FastifyRequest, reply: FastifyReply, file: HostedFile, policy: string): void {
  // The service worker runs under the policy of its own script, so every file of the app carries it.
  reply.header('content-security-policy', policy);
  reply.header('cache-control', file.cacheControl).header('etag', file.etag).type(file.type);
  if (file.br) reply.header('vary', 'accept-encoding');
  if (request.headers['if-none-match'] === file.etag) {
    reply.code(304).send();
    return;
  }
  const accepted = String(request.headers['accept-encoding'] ?? '');
  const encoding =
    file.br && /\bbr\b/.test(accepted) ? 'br' : file.gzip && /\bgzip\b/.test(accepted) ? 'gzip' : undefined;
  if (encoding) reply.header('content-encoding', encoding);
  reply.send(encoding ? file[encoding] : file.body);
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

  const hasApp = fs.existsSync(path.join(appDir, 'index.html'));
  const files = hasApp ? loadBuild(appDir) : new Map<string, HostedFile>();
  files.delete('/config.json');
  const index = files.get('/index.html');
  const policy = appPolicy(index?.body.toString('utf8') ?? '');
  if (!hasApp) app.log.warn({ appDir }, 'no app build found; serving the API only');

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    let decoded: string | undefined;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      decoded = undefined;
    }
    const file = isRead && decoded !== undefined ? files.get(decoded === '/' ? '/index.html' : decoded) : undefined;
    if (file) {
      send(request, reply, file, policy);
      return;
    }
    const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
    const isAppRoute = isRead && !pathname.startsWith(apiPrefix) && !lastSegment.includes('.');
    if (index && isAppRoute) {
      // Routes such as /home or /tabs/times are the app's own: the app reads the path itself.
      send(request, reply, index, policy);
      return;
    }
    reply.code(404).send(errorBody(404, `${request.method} ${pathname} not found`));
  });
};
