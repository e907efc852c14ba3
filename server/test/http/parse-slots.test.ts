import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { ParseSlots } from '../../src/http/parse-slots.ts';

/** A body held back by the slots, as a route's parser reads it; `parsed` says whether it got to the parser. */
async function heldBody(slots: ParseSlots) {
  const raw = Object.assign(new EventEmitter(), { closed: false, headersSent: false, socket: { destroyed: false } });
  const request = { routeOptions: { bodyLimit: 1024 }, headers: {} } as unknown as FastifyRequest;
  const reply = { sent: false, raw } as unknown as FastifyReply;
  const payload = new PassThrough();
  const held = (await slots.whenComplete(request, reply, payload)) as NodeJS.ReadableStream;
  const body = { parsed: false, arrive: () => payload.end('{"photo":"…"}'), answered: () => raw.emit('close') };
  held.on('data', () => (body.parsed = true));
  return body;
}

/** Everything queued for now (callbacks of the current round, promise reactions), and nothing of the next round. */
async function restOfThisRound() {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => process.nextTick(resolve));
}
const nextRound = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("the photo route's parse slots", () => {
  it('parses a body at once when a slot is free, and holds one back while none is', async () => {
    const slots = new ParseSlots(1);
    const first = await heldBody(slots);
    const second = await heldBody(slots);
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
  // body came in: if the next body of that round took the slot straight away, one round would parse a whole flood.
  it.each([
    ['a waiting body', true],
    ['a body that arrives in the same round', false],
  ])('hands a slot freed by an answer to %s only in a later round', async (_label, waitsFirst) => {
    const slots = new ParseSlots(1);
    const first = await heldBody(slots);
    const next = await heldBody(slots);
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
