import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { fromTrustedProxy } from '../../src/http/connection-cap.ts';
import { loadSettings } from '../../src/settings.ts';
import { RecordingSender, tempDir, testSettings } from '../support/index.ts';

describe('connections from a trusted proxy', () => {
  it.each([
    ['', '10.0.0.5', false],
    ['1', '203.0.113.9', true],
    ['10.0.0.5', '10.0.0.5', true],
    ['10.0.0.5', '::ffff:10.0.0.5', true],
    ['10.0.0.5', '10.0.0.6', false],
    ['10.0.0.0/8, 2001:db8::/32', '10.200.1.1', true],
    ['10.0.0.0/8, 2001:db8::/32', '2001:db8:1::7', true],
    ['10.0.0.0/8, 2001:db8::/32', '2001:db9::7', false],
    ['loopback', '127.0.0.1', true],
    ['loopback', '::1', true],
    ['uniquelocal', '192.168.1.20', true],
    ['uniquelocal', '8.8.8.8', false],
  ])('with TRUST_PROXY=%s a connection from %s is the proxy’s: %s', (trust, address, trusted) => {
    expect(fromTrustedProxy(loadSettings({ TRUST_PROXY: trust }).trustProxy)(address)).toBe(trusted);
  });

  it('are not capped, while any other address is', async () => {
    const app = await buildApp({
      settings: {
        ...testSettings({ trustProxy: ['127.0.0.1'], connectionsPerAddress: 2 }),
        sqliteFile: `${tempDir()}/cap.sqlite`,
      },
      otpSender: new RecordingSender(),
      logger: false,
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as net.AddressInfo;
    const sockets: net.Socket[] = [];
    /** The first bytes a new connection gets, or '' when none come within a moment. */
    const firstWords = (localAddress: string) =>
      new Promise<string>((resolve) => {
        const socket = net.connect({ host: '127.0.0.1', port, localAddress });
        sockets.push(socket);
        socket.on('error', () => undefined);
        socket.once('data', (chunk) => resolve(chunk.toString('latin1').split('\r\n')[0]!));
        socket.once('connect', () => setTimeout(() => resolve(''), 300));
      });
    try {
      const fromProxy = [];
      for (let i = 0; i < 4; i++) fromProxy.push(await firstWords('127.0.0.1'));
      expect(fromProxy).toEqual(['', '', '', '']);
      const fromClient = [];
      for (let i = 0; i < 3; i++) fromClient.push(await firstWords('127.0.0.2'));
      expect(fromClient).toEqual(['', '', 'HTTP/1.1 429 Too Many Requests']);
    } finally {
      for (const socket of sockets) socket.destroy();
      await app.close();
    }
  });
});
