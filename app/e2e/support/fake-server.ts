import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { type AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

/** One request as it arrived, for the tests to check what went over the wire. */
export interface RecordedRequest {
  method: string;
  /** The endpoint path after the API prefix, still percent-encoded: "getUserMobileNo/98765". */
  path: string;
  /** The raw query text without "?", or "" */
  query: string;
  headers: Record<string, string | string[] | undefined>;
  /** The raw body text, "" when none came. */
  body: string;
}

export interface ScriptedReply {
  status?: number;
  /** Sent as JSON text unless it is a string already. */
  body?: unknown;
  /** Wait this long before answering. */
  delayMs?: number;
  headers?: Record<string, string>;
}

type Handler = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

const API = '/api/';
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
};

/**
 * Serves the production build and answers the API as each test scripts it.
 * An endpoint nobody scripted answers 501 (not 404, which tells a phone it has been signed out), so a test
 * notices a request it did not expect.
 */
export class FakeServer {
  readonly requests: RecordedRequest[] = [];
  private readonly handlers = new Map<string, Handler>();
  private server?: Server;
  url = '';
  /** Members of the served config.json beside base_url: the extensions a test turns on. */
  readonly settings: Record<string, unknown> = {};

  constructor(private readonly www: string) {}

  /** Scripts one endpoint, e.g. reply('POST', 'login', { body: {...} }). */
  reply(method: string, path: string, reply: ScriptedReply | Handler): this {
    this.handlers.set(`${method} ${path}`, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  /** The requests made to one endpoint, in order. */
  calls(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  /** The `nth` request (from 1) to an endpoint; throws when fewer came. */
  call(method: string, path: string, nth = 1): RecordedRequest {
    const request = this.calls(method, path)[nth - 1];
    if (!request) throw new Error(`no ${nth}× ${method} ${path}; got ${this.describe()}`);
    return request;
  }

  /** Resolves with the `nth` request (from 1) to an endpoint once it has come. */
  async waitFor(method: string, path: string, nth = 1, timeoutMs = 10_000): Promise<RecordedRequest> {
    const deadline = Date.now() + timeoutMs;
    while (this.calls(method, path).length < nth) {
      if (Date.now() > deadline) throw new Error(`no ${nth}× ${method} ${path}; got ${this.describe()}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return this.call(method, path, nth);
  }

  describe(): string {
    return this.requests.map((r) => `${r.method} ${r.path}${r.query ? '?' + r.query : ''}`).join(', ') || 'nothing';
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this.url;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const [rawPath = '/', query = ''] = (req.url ?? '/').split(/\?(.*)/s, 2);
    if (rawPath.startsWith(API)) return this.answerApi(req, res, rawPath.slice(API.length), query);
    if (rawPath === '/config.json')
      return send(res, 200, 'application/json', JSON.stringify({ base_url: API, ...this.settings }));
    return this.serveFile(res, decodeURIComponent(rawPath));
  }

  private async answerApi(req: IncomingMessage, res: ServerResponse, path: string, query: string) {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const request: RecordedRequest = {
      method: req.method ?? 'GET',
      path,
      query,
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this.requests.push(request);
    const handler = this.handlers.get(`${request.method} ${path}`);
    const reply = handler ? await handler(request) : { status: 501, body: { error: 'not scripted' } };
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    const body =
      reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    send(res, reply.status ?? 200, 'application/json', body, reply.headers);
  }

  private async serveFile(res: ServerResponse, urlPath: string) {
    const file = normalize(join(this.www, urlPath));
    const inside = file.startsWith(normalize(this.www));
    const found = inside && (await stat(file).catch(() => undefined))?.isFile();
    // app routes fall back to the app itself
    const target = found ? file : join(this.www, 'index.html');
    const type = types[extname(target)] ?? 'application/octet-stream';
    send(res, 200, type, await readFile(target));
  }
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer, headers = {}) {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', ...headers });
  res.end(body);
}
