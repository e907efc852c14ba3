import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import ipaddr from 'ipaddr.js';
import { addressKey } from './client-address.ts';
import { errorBody } from './errors.ts';
import type { Settings } from '../settings.ts';

// The ranges that TRUST_PROXY knows by name, as Fastify's trustProxy reads them.
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/**
 * Whether a connection comes from a proxy that TRUST_PROXY trusts. With a hop count the server is reached only
 * through its proxies, so every connection does.
 */
export function fromTrustedProxy(trust: Settings['trustProxy']): (address: string) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => true;
  const ranges = trust
    .flatMap((entry) => NAMED_RANGES[entry] ?? [entry])
    .map((entry) =>
      entry.includes('/')
        ? ipaddr.parseCIDR(entry)
        : ipaddr.parseCIDR(`${entry}/${ipaddr.parse(entry).kind() === 'ipv4' ? 32 : 128}`),
    );
  return (address) => {
    if (!ipaddr.isValid(address)) return false;
    const ip = ipaddr.process(address);
    return ranges.some(([range, bits]) => ip.kind() === range.kind() && ip.match(range, bits));
  };
}

const body = JSON.stringify(errorBody(429, 'Too many open connections from this address'));
// Written by hand: the connection is refused before any request on it is read.
const REFUSAL =
  'HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nRetry-After: 10\r\nX-Content-Type-Options: nosniff\r\n' +
  `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

/**
 * At most `max` open connections from one address (an IPv6 client per /64, as the rate limits count), so that one
 * client holding connections open cannot use up the process's files; 0 caps nothing. Connections from trusted
 * proxies are not counted: behind a proxy every client comes from it, and capping its clients is its job.
 */
export function capConnectionsPerAddress(server: Server, max: number, exempt: (address: string) => boolean): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || exempt(address)) return;
    const key = addressKey(address);
    const count = (open.get(key) ?? 0) + 1;
    if (count > max) {
      // closed once the answer is out, before a request on it could be read
      socket.write(REFUSAL, () => socket.destroy());
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
