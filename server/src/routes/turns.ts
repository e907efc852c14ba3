import { Transform } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * A few requests of a heavy kind at a time. A photo's body is received whenever it comes (a slow phone holds
 * no turn), but parsed, decoded and stored only in its turn: so a flood of photos leaves the server's thread
 * free between turns for everyone else's requests, instead of parsing ten bodies in one go.
 */
export class Turns {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(slots: number) {
    this.free = slots;
  }

  /** As a route's preParsing hook: holds the body back until it is complete and a turn is free. */
  readonly whenComplete = async (_request: FastifyRequest, reply: FastifyReply, payload: NodeJS.ReadableStream) => {
    const chunks: Buffer[] = [];
    const take = () => this.take(reply);
    return payload.pipe(
      new Transform({
        transform(chunk: Buffer, _encoding, callback) {
          chunks.push(chunk);
          callback();
        },
        flush(callback) {
          take().then(() => {
            for (const chunk of chunks) this.push(chunk);
            callback();
          }, callback);
        },
      }),
    );
  };

  private async take(reply: FastifyReply): Promise<void> {
    if (this.free > 0) this.free--;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    // The turn ends with the response, sent or cut off; a client that left while waiting ends it at once.
    if (reply.raw.closed || reply.raw.socket?.destroyed === true) {
      this.give();
      throw new Error('the client left');
    }
    reply.raw.once('close', () => this.give());
  }

  private give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.free++;
  }
}
