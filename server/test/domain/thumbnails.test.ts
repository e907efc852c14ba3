import sharp, { type JpegOptions } from 'sharp';
import { describe, expect, it } from 'vitest';
import { THUMBNAIL_MAX_BYTES, Thumbnails, makeThumbnail } from '../../src/domain/thumbnails.ts';
import { decodeCost, jpegFrame } from '../../src/domain/photo.ts';
import { photoPool } from '../../bench/sample-photos.ts';

/**
 * The counters let a test tell a kept thumbnail from one made again, which the returned bytes
 * alone would not show.
 */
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
    // None of the three can find a kept thumbnail, as all start before the first is saved. One
    // photo read and one save therefore mean that they shared the same work.
    const [a, b, c] = await Promise.all([thumbnails.of(7), thumbnails.of(7), thumbnails.of(7)]);
    expect(fake.calls).toEqual({ photo: 1, save: 1 });
    expect(b!.equals(a!) && c!.equals(a!)).toBe(true);
    expect((await thumbnails.of(7))!.equals(a!)).toBe(true);
    expect(fake.calls).toEqual({ photo: 1, save: 1 });
  });

  it('has none for a report without a photo or with one that is no picture', async () => {
    // The second photo begins as a JPEG does but holds no picture, so looking at its first bytes
    // is not enough to refuse it.
    for (const photo of [undefined, Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3])]) {
      const fake = fakeStores(photo);
      expect(await new Thumbnails(fake.store, fake.photos, () => 0).of(1)).toBeUndefined();
      expect(fake.calls.save).toBe(0);
    }
  });

  it('fits 10 KB at 144 px square even for a large, busy photo, upright as taken', async () => {
    const noise = Buffer.alloc(3000 * 2000 * 3);
    // Keeping the top byte of the low 32 bits scatters neighbouring values, and such noise
    // compresses badly, which puts the byte limit to a real test. The bytes are the same on each
    // run.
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

  it('makes two at a time within the decoding budget, and none of a picture that would take more alone', async () => {
    /** A frame header of that size, 4:2:0, and the start of an interleaved scan: what the budget goes by. */
    const header = (width: number, height: number, progressive = false) => {
      const bytes = Buffer.from([
        ...[0xff, 0xd8, 0xff, progressive ? 0xc2 : 0xc0, 0, 17, 8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1],
        ...[0xff, 0xda, 0, 12, 3],
      ]);
      // Height starts at index 7, after two markers of two bytes, the two-byte length and the
      // precision byte, and width follows at 9. Both are big-endian: 540 is written as 2, 28.
      bytes.writeUInt16BE(height, 7);
      bytes.writeUInt16BE(width, 9);
      return bytes;
    };
    const camera = header(720, 540);
    // Each case gives the photos, the most that may be made at once and how many are made in all.
    // By the sums in the cost tests, a progressive 5,000 x 4,000 picture costs (625 * 500 + 2 *
    // 313 * 250) * 128 = 60,032,000, and two of them do not run together. One of 8,000 x 5,000
    // costs 120,064,000 and gets no thumbnail even alone.
    const cases: [string, Buffer[], number, number][] = [
      ['camera pictures', Array.from({ length: 6 }, () => camera), 2, 6],
      ['the largest taken, as a camera writes them', Array.from({ length: 3 }, () => header(8000, 5000)), 2, 3],
      ['progressive, of 20 megapixels', Array.from({ length: 3 }, () => header(5000, 4000, true)), 1, 3],
      ['one of those and camera pictures', [header(5000, 4000, true), camera, camera], 2, 3],
      ['progressive, of 40 megapixels, and a camera picture', [header(8000, 5000, true), camera], 1, 1],
    ];
    for (const [label, photos, most, made] of cases) {
      let running = 0;
      let highest = 0;
      let calls = 0;
      const make = async () => {
        calls++;
        highest = Math.max(highest, ++running);
        // Holding each place for a while makes the jobs that are allowed together overlap, so that
        // highest records them.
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
      const answers = await Promise.all(photos.map((_, id) => thumbnails.of(id)));
      expect([label, highest, calls, answers.filter(Boolean).length]).toEqual([label, most, made, made]);
    }
  });
});

describe("a picture's decoding cost, from its headers", () => {
  const picture = (options: JpegOptions, channels: 1 | 3) => {
    const image = sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 90, g: 100, b: 110 } } });
    // Without the conversion the grey case would be encoded with three components instead of one.
    return (channels === 1 ? image.toColourspace('b-w') : image).jpeg(options).toBuffer();
  };
  // costs as if the picture were 8,000 x 5,000: 1,000 x 625 blocks of luma
  it.each([
    ['baseline, 4:2:0', {}, 3, false, [2, 1, 1], 1000 * 625 * 3],
    ['baseline, 4:4:4', { chromaSubsampling: '4:4:4' }, 3, false, [1, 1, 1], 1000 * 625 * 3],
    ['progressive, 4:2:0', { progressive: true }, 3, true, [2, 1, 1], 1000 * 625 * 128 + 2 * 500 * 313 * 128],
    ['progressive, 4:4:4', { progressive: true, chromaSubsampling: '4:4:4' }, 3, true, [1, 1, 1], 3 * 1000 * 625 * 128],
    ['progressive, grey', { progressive: true }, 1, true, [1], 1000 * 625 * 128],
  ] as const)('%s', async (_label, options, channels, wholeImage, sampling, cost) => {
    const frame = jpegFrame(await picture(options, channels))!;
    expect([frame.width, frame.height, frame.wholeImage]).toEqual([64, 48, wholeImage]);
    expect(frame.components.map((c) => c.h)).toEqual(sampling);
    // Only the size is replaced, so the small picture's real sampling and scan layout decide the
    // cost. Progressive 4:2:0 has 625,000 luma blocks and 2 * 156,500 chroma blocks, 312.5 rows
    // being rounded up to 313; times 128 that makes 120,064,000, against 1,875,000 for baseline.
    expect(decodeCost({ ...frame, width: 8000, height: 5000 })).toBe(cost);
  });

  it('counts in full a picture whose first scan leaves components to later ones', () => {
    const frame = [0xff, 0xc0, 0, 17, 8, 0, 48, 0, 64, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1];
    // The length counts its own two bytes, the component count, two bytes per component and three
    // closing bytes: 12 for three components, 8 for one.
    const scanOf = (components: number) => [0xff, 0xda, 0, 6 + 2 * components, components];
    expect(jpegFrame(Buffer.from([0xff, 0xd8, ...frame, ...scanOf(3)]))!.wholeImage).toBe(false);
    expect(jpegFrame(Buffer.from([0xff, 0xd8, ...frame, ...scanOf(1)]))!.wholeImage).toBe(true);
  });

  it('finds no frame in what holds none before its image data', () => {
    // In turn: a scan before any frame, a segment whose length of 1 is less than the two bytes of
    // the length itself, and a byte that starts no marker.
    for (const bytes of [
      [0xff, 0xd8, 0xff, 0xda, 0, 8, 1],
      [0xff, 0xd8, 0xff, 0xe0, 0, 1],
      [0xff, 0xd8, 0x00],
    ])
      expect(jpegFrame(Buffer.from(bytes))).toBeUndefined();
  });
});
