import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** What the proxy does to one request on its way. */
export type WireFault =
  /** The request reaches the server, which does its work; the reply is dropped and the connection reset. */
  | 'drop-reply'
  /** The request reaches the server; no reply ever comes back, and the connection stays open. */
  | 'hold-reply'
  /** The connection is reset before the request is passed on. */
  | 'break';

export interface PassedRequest {
  method: string;
  path: string;
  body: string;
  fault?: WireFault;
}

/**
 * A small HTTP proxy between the phone and the real server that breaks what Chromium's network emulation
 * cannot: a request in flight. It forwards everything, records the API requests, and faults the ones a test
 * asks for. The served config.json can be rewritten, to run the app against the same server with an
 * extension off.
 */
export class WireProxy {
  readonly requests: PassedRequest[] = [];
  /** The API paths of the requests as they begin to arrive, before their bodies are in. */
  readonly started: string[] = [];
  url = '';
  private server?: Server;
  private readonly faults: { path: string; fault: WireFault; left: number }[] = [];
  private readonly held = new Set<ServerResponse>();
  private readonly sockets = new Set<Socket>();
  private flapping?: { start: number; periodMs: number; downMs: number; timer: ReturnType<typeof setInterval> };
  /** Bytes a second at which API request bodies are taken in; undefined for as fast as they come. */
  private uploadRate?: number;
  /** Applied to the server's config.json on its way to the phone. */
  config: (config: Record<string, unknown>) => Record<string, unknown> = (config) => config;

  constructor(private readonly upstream: string) {}

  /** Faults the next `count` requests to this API path (e.g. "saveVoilation/"); Infinity until cleared. */
  fault(path: string, fault: WireFault, count = 1): void {
    this.faults.push({ path, fault, left: count });
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  /**
   * A signal that comes and goes: from now on the link is down for the first `downMs` of every `periodMs`.
   * While it is down, every connection breaks and every new one is reset, as when a phone loses its signal.
   */
  flap(periodMs: number, downMs: number): void {
    this.stopFlapping();
    let wasDown = false;
    const timer = setInterval(() => {
      const down = this.isDown();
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

  isDown(): boolean {
    const flap = this.flapping;
    return flap !== undefined && (Date.now() - flap.start) % flap.periodMs < flap.downMs;
  }

  /** A weak upload: API request bodies are read at `bytesPerSecond`, the rest waiting in the sockets. */
  throttleUploads(bytesPerSecond: number | undefined): void {
    this.uploadRate = bytesPerSecond;
  }

  /** The recorded requests to one API path, faulted ones included. */
  calls(path: string): PassedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async start(): Promise<string> {
    // a request whose connection broke (the link went down) ends here
    this.server = createServer((req, res) => void this.handle(req, res).catch(() => req.socket.destroy()));
    this.server.on('connection', (socket) => {
      if (this.isDown()) {
        socket.destroy();
        return;
      }
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this.url;
  }

  async stop(): Promise<void> {
    this.stopFlapping();
    for (const res of this.held) res.destroy();
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  private takeFault(path: string): WireFault | undefined {
    const rule = this.faults.find((f) => f.path === path && f.left > 0);
    if (!rule) return undefined;
    rule.left--;
    return rule.fault;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const pathname = (req.url ?? '/').split('?')[0]!;
    const api = pathname.startsWith('/api/') ? pathname.slice('/api/'.length) : undefined;
    if (api !== undefined) this.started.push(api);
    const chunks: Buffer[] = [];
    const rate = api === undefined ? undefined : this.uploadRate;
    for await (const chunk of req) {
      chunks.push(chunk as Buffer);
      // not read on while it "crosses the link": the socket fills, and the phone's upload waits
      if (rate) await new Promise((resolve) => setTimeout(resolve, ((chunk as Buffer).length / rate) * 1000));
    }
    const body = Buffer.concat(chunks);
    const fault = api === undefined ? undefined : this.takeFault(api);
    if (api !== undefined) this.requests.push({ method: req.method ?? 'GET', path: api, body: body.toString(), fault });
    if (fault === 'break') {
      req.socket.destroy();
      return;
    }
    const headers = { ...req.headers };
    delete headers['accept-encoding']; // plain bodies, so config.json can be read and rewritten
    const upstream = request(this.upstream + req.url, { method: req.method, headers }, (reply) => {
      const parts: Buffer[] = [];
      reply.on('data', (part: Buffer) => parts.push(part));
      reply.on('end', () => {
        if (fault === 'drop-reply') {
          req.socket.destroy();
          return;
        }
        if (fault === 'hold-reply') {
          this.held.add(res);
          return;
        }
        let replyBody = Buffer.concat(parts);
        const replyHeaders = { ...reply.headers };
        if (pathname === '/config.json' && reply.statusCode === 200) {
          replyBody = Buffer.from(JSON.stringify(this.config(JSON.parse(replyBody.toString()))));
          replyHeaders['content-length'] = String(replyBody.length);
          delete replyHeaders['etag'];
        }
        res.writeHead(reply.statusCode ?? 502, replyHeaders);
        res.end(replyBody);
      });
    });
    upstream.on('error', () => req.socket.destroy());
    upstream.end(body);
  }
}
