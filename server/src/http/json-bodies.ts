import { errorCodes, type FastifyInstance, type onRequestHookHandler } from 'fastify';
import { HttpError } from './errors.ts';

const CHARSET = /;\s*charset\s*=\s*"?([^";\s]*)/i;

/**
 * JSON bodies are read as UTF-8, the only encoding JSON is exchanged in: a body that says it is in another is
 * refused (415) rather than read as UTF-8 and its text stored garbled.
 */
export function jsonInUtf8Only(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const charset = CHARSET.exec(request.headers['content-type'] ?? '')?.[1]?.toLowerCase();
    if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
      done(new errorCodes.FST_ERR_CTP_INVALID_MEDIA_TYPE(), undefined);
      return;
    }
    // the default parser answers through done, never with a promise
    void parse(request, body as string, done);
  });
}

/**
 * No client of ours compresses what it sends: a body with a Content-Encoding (gzip, deflate, anything but identity)
 * is refused at once, on every route, before a byte of it is read or inflated.
 */
export const plainBodiesOnly: onRequestHookHandler = (request, _reply, done) => {
  const encoding = request.headers['content-encoding'];
  if (encoding === undefined || encoding.trim().toLowerCase() === 'identity') done();
  else done(new HttpError(415, 'Request bodies are taken without Content-Encoding'));
};
