import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { Turns } from '../../src/http/turns.ts';

/** A body held back by the turns, as a route's parser reads it; `parsed` says whether it got to the parser. */
async function heldBody(turns: Turns) {
  const raw = Object.assign(new EventEmitter(), { closed: false, headersSent: false, socket: { destroyed: false } });
  const request = { routeOptions: { bodyLimit: 1024 }, headers: {} } as unknown as FastifyRequest;
  const reply = { sent: false, raw } as unknown as FastifyReply;
  const payload = new PassThrough();
  const held = (await turns.whenComplete(request, reply, payload)) as NodeJS.ReadableStream;
  const body = { parsed: false, arrive: () => payload.end('{"photo":"…"}'), answered: () => raw.emit('close') };
  held.on('data', () => (body.parsed = true));
  return body;
}

/** Everything queued for now (callbacks of the current round, promise reactions), and nothing of the next round. */
async function restOfThisRound() {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => process.nextTick(resolve));
}
const nextRound = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('turns of the photo route', () => {
  it('parses a body at once when a turn is free, and holds one back while none is', async () => {
    const turns = new Turns(1);
    const first = await heldBody(turns);
    const second = await heldBody(turns);
    first.arrive();
    second.arrive();
    await nextRound();
    expect([first.parsed, second.parsed]).toEqual([true, false]);
    first.answered();
    await nextRound();
    await nextRound();
    expect(second.parsed).toBe(true);
  });

  // A photo that waits for nothing (a repeat, stored long ago) is answered within the round of network events its
  // body came in: if the next body of that round took the turn straight away, one round would parse a whole flood.
  it.each([
    ['a waiting body', true],
    ['a body that arrives in the same round', false],
  ])('hands a turn ended by an answer to %s only in a later round', async (_label, waitsFirst) => {
    const turns = new Turns(1);
    const first = await heldBody(turns);
    const next = await heldBody(turns);
    first.arrive();
    await nextRound();
    expect(first.parsed).toBe(true);
    if (waitsFirst) {
      next.arrive();
      await restOfThisRound();
      first.answered();
    } else {
      first.answered();
      next.arrive();
    }
    await restOfThisRound();
    expect(next.parsed).toBe(false);
    await nextRound();
    await restOfThisRound();
    expect(next.parsed).toBe(true);
  });
});
