import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { THUMBNAIL_MAX_BYTES, Thumbnails, makeThumbnail } from '../../src/domain/thumbnails.ts';
import { photoPool } from '../../bench/sample-photos.ts';

function fakeStores(photo: Buffer | undefined) {
  const kept = new Map<number, Buffer>();
  const calls = { photo: 0, save: 0 };
  return {
    calls,
    kept,
    store: {
      find: async (id: number) => kept.get(id),
      save: async (id: number, thumbnail: Buffer) => {
        calls.save++;
        kept.set(id, thumbnail);
      },
    },
    photos: {
      photo: async () => {
        calls.photo++;
        return photo;
      },
    },
  };
}

describe('thumbnails', () => {
  it('makes one per photo however many ask at once, then serves the kept one', async () => {
    const [photo] = await photoPool({ count: 1, width: 1280, height: 960, seed: 3 });
    const fake = fakeStores(photo);
    const thumbnails = new Thumbnails(fake.store, fake.photos, () => 0);
    const [a, b, c] = await Promise.all([thumbnails.of(7), thumbnails.of(7), thumbnails.of(7)]);
    expect(fake.calls).toEqual({ photo: 1, save: 1 });
    expect(b!.equals(a!) && c!.equals(a!)).toBe(true);
    expect((await thumbnails.of(7))!.equals(a!)).toBe(true);
    expect(fake.calls).toEqual({ photo: 1, save: 1 });
  });

  it('has none for a report without a photo or with one that is no picture', async () => {
    for (const photo of [undefined, Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3])]) {
      const fake = fakeStores(photo);
      expect(await new Thumbnails(fake.store, fake.photos, () => 0).of(1)).toBeUndefined();
      expect(fake.calls.save).toBe(0);
    }
  });

  it('fits 10 KB at 144 px square even for a large, busy photo, upright as taken', async () => {
    const noise = Buffer.alloc(3000 * 2000 * 3);
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
    // taken on its side: the camera's orientation tag says so
    const photo = await sharp(noise, { raw: { width: 3000, height: 2000, channels: 3 } })
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 95 })
      .toBuffer();
    const thumbnail = await makeThumbnail(photo);
    expect(thumbnail.length).toBeLessThanOrEqual(THUMBNAIL_MAX_BYTES);
    const meta = await sharp(thumbnail).metadata();
    expect([meta.format, meta.width, meta.height, meta.orientation ?? 1]).toEqual(['jpeg', 144, 144, 1]);
  });

  it('makes two at a time, and one of the largest pictures alone', async () => {
    /** A frame header of that size and nothing else: what the turns go by. */
    const header = (width: number, height: number) => {
      const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0, 0, 0, 0, 3]);
      bytes.writeUInt16BE(height, 7);
      bytes.writeUInt16BE(width, 9);
      return bytes;
    };
    const cases: [string, Buffer[], number][] = [
      ['camera pictures', Array.from({ length: 6 }, () => header(720, 540)), 2],
      ['the largest taken', Array.from({ length: 3 }, () => header(8000, 5000)), 1],
      ['one of 16,000 x 16,000 and small ones', [header(16_000, 16_000), header(720, 540), header(720, 540)], 2],
    ];
    for (const [label, photos, most] of cases) {
      let running = 0;
      let highest = 0;
      const make = async () => {
        highest = Math.max(highest, ++running);
        await new Promise((resolve) => setTimeout(resolve, 20));
        running--;
        return Buffer.from('thumbnail');
      };
      const thumbnails = new Thumbnails(
        { find: async () => undefined, save: async () => undefined },
        { photo: async (id: number) => photos[id] },
        () => 0,
        make,
      );
      await Promise.all(photos.map((_, id) => thumbnails.of(id)));
      expect([label, highest]).toEqual([label, most]);
    }
  });
});
