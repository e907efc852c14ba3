import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A mobile link: round trip and the rate each way. */
export interface LinkProfile {
  rttMs: number;
  downKbit: number;
  upKbit: number;
}

/** EDGE as mobile test labs model it: 840 ms round trip, 240 kbit/s down, 200 kbit/s up. */
export const EDGE: LinkProfile = { rttMs: 840, downKbit: 240, upKbit: 200 };
/** A fair 3G link. */
export const REGULAR_3G: LinkProfile = { rttMs: 300, downKbit: 1600, upKbit: 768 };

export interface LinkRequest {
  path: string;
  search: string;
  method: string;
  at: number;
  /** The reply's body as it went on the wire. */
  bytes?: number;
  /** When its last byte left for the phone; unset while in flight or when it was cut. */
  doneAt?: number;
  cut?: boolean;
}

interface Transfer {
  res: ServerResponse;
  body: Buffer;
  sent: number;
  entry: LinkRequest;
}

const TICK_MS = 10;

/**
 * A proxy between the phone and the server that behaves as one slow mobile link for everything the browser
 * sends, its service worker's fetches included (Chromium's own network emulation leaves those out): each
 * request waits half a round trip each way and its upload time, and the replies in flight share the downlink
 * evenly. `down()` drops the signal: every connection is cut and new ones are refused until `up()`.
 */
export class SlowLink {
  readonly requests: LinkRequest[] = [];
  url = '';
  private server?: Server;
  private signal = true;
  private readonly transfers = new Set<Transfer>();
  private timer?: NodeJS.Timeout;

  constructor(
    private readonly upstream: string,
    public profile: LinkProfile,
  ) {}

  async start(): Promise<string> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    this.timer = setInterval(() => this.deliver(), TICK_MS);
    return this.url;
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  down(): void {
    this.signal = false;
    for (const transfer of this.transfers) transfer.entry.cut = true;
    this.transfers.clear();
    this.server?.closeAllConnections();
  }

  up(): void {
    this.signal = true;
  }

  /** The requests for one path (below the origin, e.g. "/api/getLocations"). */
  calls(path: string): LinkRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://link');
    const entry: LinkRequest = {
      path: url.pathname,
      search: url.search,
      method: req.method ?? 'GET',
      at: Date.now(),
    };
    this.requests.push(entry);
    if (!this.signal) return this.cut(req, entry);
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const { rttMs, upKbit } = this.profile;
    await sleep(rttMs / 2 + (body.length * 8) / upKbit);
    if (!this.signal) return this.cut(req, entry);
    const upstream = request(this.upstream + req.url, { method: req.method, headers: req.headers }, (reply) => {
      const parts: Buffer[] = [];
      reply.on('data', (part: Buffer) => parts.push(part));
      reply.on('end', () => {
        void sleep(rttMs / 2).then(() => {
          if (!this.signal) return this.cut(req, entry);
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          const replyBody = Buffer.concat(parts);
          entry.bytes = replyBody.length;
          this.transfers.add({ res, body: replyBody, sent: 0, entry });
        });
      });
    });
    upstream.on('error', () => this.cut(req, entry));
    upstream.end(body);
  }

  private cut(req: IncomingMessage, entry: LinkRequest): void {
    entry.cut = true;
    req.socket.destroy();
  }

  /** One tick of the downlink, shared evenly by the replies in flight. */
  private deliver(): void {
    if (this.transfers.size === 0) return;
    const share = Math.max(1, Math.floor((this.profile.downKbit * TICK_MS) / 8 / this.transfers.size));
    for (const transfer of this.transfers) {
      const next = transfer.body.subarray(transfer.sent, transfer.sent + share);
      transfer.sent += next.length;
      if (transfer.sent < transfer.body.length) {
        transfer.res.write(next);
        continue;
      }
      transfer.res.end(next);
      transfer.entry.doneAt = Date.now();
      this.transfers.delete(transfer);
    }
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
