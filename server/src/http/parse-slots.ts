import { Transform } from 'node:stream';
import { errorCodes, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * A limit on the photos parsed at once. A photo's body is received whenever it comes (a slow phone holds no
 * slot), but parsed, decoded and stored only once it has a slot: so a flood of photos leaves the server's thread
 * free between them for everyone else's requests, instead of parsing ten bodies in one go.
 */
export class ParseSlots {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(slots: number) {
    this.free = slots;
  }

  /** As a route's preParsing hook: holds the body back until it is complete and a slot is free. */
  readonly whenComplete = async (request: FastifyRequest, reply: FastifyReply, payload: NodeJS.ReadableStream) => {
    const limit = request.routeOptions.bodyLimit ?? 0;
    // refused before any of it is held
    if (Number(request.headers['content-length']) > limit) throw new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE();
    const chunks: Buffer[] = [];
    let received = 0;
    const take = () => this.take(reply);
    // Once the request is answered (an unsupported content type, say), the rest of its body is nobody's.
    const answered = () => reply.sent || reply.raw.headersSent;
    const held = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        if (answered()) return callback();
        received += chunk.length;
        // A chunked body announces no length: it is held to the limit as it streams.
        if (received > limit) {
          chunks.length = 0;
          return callback(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
        }
        chunks.push(chunk);
        callback();
      },
      flush(callback) {
        // no parser reads a body it refused (its content type): there is nothing to take a slot for
        if (answered() || this.listenerCount('data') === 0) {
          chunks.length = 0;
          return callback();
        }
        take().then(() => {
          for (const chunk of chunks) this.push(chunk);
          chunks.length = 0;
          callback();
        }, callback);
      },
    });
    // The parser hears this stream's errors while it reads; any other time they are no one's, and an 'error'
    // without a listener would end the process.
    held.on('error', () => undefined);
    return payload.pipe(held);
  };

  private async take(reply: FastifyReply): Promise<void> {
    if (this.free > 0) this.free--;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    // The slot is freed with the response, sent or cut off; a client that left while waiting ends it at once.
    if (reply.raw.closed || reply.raw.socket?.destroyed === true) {
      this.give();
      throw new Error('the client left');
    }
    reply.raw.once('close', () => this.give());
  }

  // Handed on at the event loop's next turn, not the moment the response is out: a photo that needs no wait for
  // the disk (a repeat, say) frees its slot within the same round of network events, and the next photo of that round
  // would take it at once, so that round could parse every body in it back to back while other requests wait.
  private give(): void {
    setImmediate(() => {
      const next = this.waiting.shift();
      if (next) next();
      else this.free++;
    });
  }
}
