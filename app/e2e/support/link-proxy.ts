import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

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

/** What the proxy does to one API request on its way. */
export type WireFault =
  /** The request reaches the server, which does its work; the reply is dropped and the connection reset. */
  | 'drop-reply'
  /** The request reaches the server; no reply ever comes back, and the connection stays open. */
  | 'hold-reply'
  /** The connection is reset before the request is passed on. */
  | 'break';

/** An API request as it reached the proxy: its path below "/api/", its body, and the fault it met. */
export interface PassedRequest {
  method: string;
  path: string;
  body: string;
  fault?: WireFault;
}

/** Any request the browser sent over the link, its service worker's included. */
export interface LinkFetch {
  /** Below the origin, e.g. "/ngsw.json". */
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
  entry: LinkFetch;
}

const TICK_MS = 10;

/**
 * A small HTTP proxy between the phone and the real server for what Chromium's network emulation cannot do.
 * It forwards everything and records every request. With a `profile` it behaves as one slow mobile link for
 * everything the browser sends, its service worker's fetches included: each request waits half a round trip
 * each way and its upload time, and the replies in flight share the downlink evenly. It breaks a request in
 * flight where a test asks (`fault`), drops the signal (`down`, `flap`), takes uploads in slowly
 * (`throttleUploads`), and rewrites the served config.json, to run the app against the same server with an
 * extension off.
 */
export class LinkProxy {
  /** The API requests, as the fake server records them. */
  readonly requests: PassedRequest[] = [];
  /** The API paths of the requests as they begin to arrive, before their bodies are in. */
  readonly started: string[] = [];
  /** Every request on the link. */
  readonly fetches: LinkFetch[] = [];
  url = '';
  /** Applied to the server's config.json on its way to the phone. */
  config: (config: Record<string, unknown>) => Record<string, unknown> = (config) => config;
  private server?: Server;
  private signal = true;
  private readonly faults: { path: string; fault: WireFault; left: number }[] = [];
  private readonly held = new Set<ServerResponse>();
  private readonly sockets = new Set<Socket>();
  private readonly transfers = new Set<Transfer>();
  private timer?: NodeJS.Timeout;
  private flapping?: { start: number; periodMs: number; downMs: number; timer: ReturnType<typeof setInterval> };
  /** Bytes a second at which API request bodies are taken in; undefined for as fast as they come. */
  private uploadRate?: number;

  /** Without a `profile` the link is as fast as the machine. */
  constructor(
    private readonly upstream: string,
    public profile?: LinkProfile,
  ) {}

  async start(): Promise<string> {
    // a request whose connection broke (the link went down) ends here
    this.server = createServer((req, res) => void this.handle(req, res).catch(() => req.socket.destroy()));
    this.server.on('connection', (socket) => {
      if (this.flapDown()) {
        socket.destroy();
        return;
      }
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    this.timer = setInterval(() => this.deliver(), TICK_MS);
    return this.url;
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.stopFlapping();
    for (const res of this.held) res.destroy();
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  /** Faults the next `count` requests to this API path (e.g. "saveVoilation/"); Infinity until cleared. */
  fault(path: string, fault: WireFault, count = 1): void {
    this.faults.push({ path, fault, left: count });
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  /** The signal drops: every connection is cut, and the requests that still come are cut until `up()`. */
  down(): void {
    this.signal = false;
    for (const transfer of this.transfers) transfer.entry.cut = true;
    this.transfers.clear();
    this.server?.closeAllConnections();
  }

  up(): void {
    this.signal = true;
  }

  /**
   * A signal that comes and goes: from now on the link is down for the first `downMs` of every `periodMs`.
   * While it is down, every connection breaks and every new one is reset, as when a phone loses its signal.
   */
  flap(periodMs: number, downMs: number): void {
    this.stopFlapping();
    let wasDown = false;
    const timer = setInterval(() => {
      const down = this.flapDown();
      if (down && !wasDown) for (const socket of this.sockets) socket.destroy();
      wasDown = down;
    }, 10);
    this.flapping = { start: Date.now(), periodMs, downMs, timer };
    for (const socket of this.sockets) socket.destroy();
  }

  stopFlapping(): void {
    clearInterval(this.flapping?.timer);
    this.flapping = undefined;
  }

  /** Where the flapping link is in its cycle: the milliseconds since its start. */
  flapTime(): number {
    return this.flapping ? Date.now() - this.flapping.start : 0;
  }

  /** A weak upload: API request bodies are read at `bytesPerSecond`, the rest waiting in the sockets. */
  throttleUploads(bytesPerSecond: number | undefined): void {
    this.uploadRate = bytesPerSecond;
  }

  /** The recorded requests to one API path, faulted ones included. */
  calls(path: string): PassedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  private flapDown(): boolean {
    const flap = this.flapping;
    return flap !== undefined && (Date.now() - flap.start) % flap.periodMs < flap.downMs;
  }

  private takeFault(path: string): WireFault | undefined {
    const rule = this.faults.find((f) => f.path === path && f.left > 0);
    if (!rule) return undefined;
    rule.left--;
    return rule.fault;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://link');
    const entry: LinkFetch = { path: url.pathname, search: url.search, method: req.method ?? 'GET', at: Date.now() };
    this.fetches.push(entry);
    if (!this.signal) return this.cut(req, entry);
    const api = url.pathname.startsWith('/api/') ? url.pathname.slice('/api/'.length) : undefined;
    if (api !== undefined) this.started.push(api);
    const chunks: Buffer[] = [];
    const rate = api === undefined ? undefined : this.uploadRate;
    for await (const chunk of req) {
      chunks.push(chunk as Buffer);
      // not read on while it "crosses the link": the socket fills, and the phone's upload waits
      if (rate) await sleep(((chunk as Buffer).length / rate) * 1000);
    }
    const body = Buffer.concat(chunks);
    const fault = api === undefined ? undefined : this.takeFault(api);
    if (api !== undefined) this.requests.push({ method: req.method ?? 'GET', path: api, body: body.toString(), fault });
    if (fault === 'break') return this.cut(req, entry);
    if (this.profile) await sleep(this.profile.rttMs / 2 + (body.length * 8) / this.profile.upKbit);
    if (!this.signal) return this.cut(req, entry);
    const isConfig = url.pathname === '/config.json';
    const headers = { ...req.headers };
    if (isConfig) delete headers['accept-encoding']; // a plain body, so that it can be read and rewritten
    const upstream = request(this.upstream + req.url, { method: req.method, headers }, (reply) => {
      const parts: Buffer[] = [];
      reply.on('data', (part: Buffer) => parts.push(part));
      reply.on('end', () => {
        if (fault === 'drop-reply') return this.cut(req, entry);
        if (fault === 'hold-reply') {
          this.held.add(res);
          return;
        }
        let replyBody = Buffer.concat(parts);
        const replyHeaders = { ...reply.headers };
        if (isConfig && reply.statusCode === 200) {
          replyBody = Buffer.from(JSON.stringify(this.config(JSON.parse(replyBody.toString()))));
          replyHeaders['content-length'] = String(replyBody.length);
          delete replyHeaders['etag'];
        }
        entry.bytes = replyBody.length;
        if (!this.profile) {
          res.writeHead(reply.statusCode ?? 502, replyHeaders);
          res.end(replyBody);
          entry.doneAt = Date.now();
          return;
        }
        void sleep(this.profile.rttMs / 2).then(() => {
          if (!this.signal) return this.cut(req, entry);
          res.writeHead(reply.statusCode ?? 502, replyHeaders);
          this.transfers.add({ res, body: replyBody, sent: 0, entry });
        });
      });
    });
    upstream.on('error', () => this.cut(req, entry));
    upstream.end(body);
  }

  private cut(req: IncomingMessage, entry: LinkFetch): void {
    entry.cut = true;
    req.socket.destroy();
  }

  /** One tick of the downlink, shared evenly by the replies in flight. */
  private deliver(): void {
    if (this.transfers.size === 0 || !this.profile) return;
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
