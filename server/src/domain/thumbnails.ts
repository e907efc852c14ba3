import sharp from 'sharp';
import { decodeCost, jpegFrame, PHOTO_MAX_PIXELS } from './photo.ts';

// A decoded picture is not kept once its thumbnail is made, and each is decoded on one thread: with at most two
// made at a time and no more decoding memory between them than the budget, thumbnails take bounded memory however
// many are asked for.
sharp.cache(false);
sharp.concurrency(1);
const MADE_AT_ONCE = 2;
/**
 * What the pictures being decoded may hold at once. A camera's picture, even of 40 megapixels, takes a few MB; a
 * progressive one over about 20 megapixels (fewer without chroma subsampling) would take more alone, and has no
 * thumbnail: the photo itself still shows in full.
 */
export const DECODE_BUDGET = 64 * 1024 * 1024;

/** Shown at 72 CSS pixels square: twice that for sharp screens. */
export const THUMBNAIL_PIXELS = 144;
export const THUMBNAIL_MAX_BYTES = 10 * 1024;

/**
 * A square JPEG of the photo's middle, at most 10 KB: a busy photo is encoded again at lower quality until it fits.
 * Runs on libuv's pool, off the server's thread.
 */
export async function makeThumbnail(photo: Buffer): Promise<Buffer> {
  // a picture past the intake's limits (stored by an older release) is refused from its header, never decoded
  const { data, info } = await sharp(photo, {
    failOn: 'none',
    limitInputPixels: PHOTO_MAX_PIXELS,
    sequentialRead: true,
  })
    .rotate()
    .resize(THUMBNAIL_PIXELS, THUMBNAIL_PIXELS, { fit: 'cover' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // decoded once; only the small square is encoded again
  const square = sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
  let thumbnail = Buffer.alloc(0);
  for (const quality of [70, 55, 40, 25, 10]) {
    thumbnail = await square.clone().jpeg({ quality, mozjpeg: true }).toBuffer();
    if (thumbnail.length <= THUMBNAIL_MAX_BYTES) return thumbnail;
  }
  return thumbnail;
}

export interface ThumbnailStore {
  find(id: number): Promise<Buffer | undefined>;
  save(id: number, thumbnail: Buffer, now: number): Promise<void>;
}

export interface PhotoStore {
  photo(id: number): Promise<Buffer | undefined>;
}

/**
 * Each photo's thumbnail is made once, on first sight, and kept; requests for one being made wait for it instead
 * of making another. Undefined for a report without a photo; a photo that cannot be read, or would take more than
 * the budget to decode, has none either (the console shows its placeholder). At most two are made at a time.
 */
export class Thumbnails {
  private readonly making = new Map<number, Promise<Buffer | undefined>>();
  private busy = 0;
  /** What the pictures being decoded take, as `decodeCost` reckons it. */
  private cost = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly store: ThumbnailStore,
    private readonly photos: PhotoStore,
    private readonly now: () => number,
    private readonly makeOne: (photo: Buffer) => Promise<Buffer> = makeThumbnail,
  ) {}

  async of(id: number): Promise<Buffer | undefined> {
    const kept = await this.store.find(id);
    if (kept) return kept;
    let pending = this.making.get(id);
    if (!pending) {
      pending = this.make(id).finally(() => this.making.delete(id));
      this.making.set(id, pending);
    }
    return pending;
  }

  private async make(id: number): Promise<Buffer | undefined> {
    const photo = await this.photos.photo(id);
    if (!photo) return undefined;
    const frame = jpegFrame(photo);
    if (!frame) return undefined;
    const cost = decodeCost(frame);
    if (cost > DECODE_BUDGET) return undefined;
    await this.room(cost);
    let thumbnail: Buffer;
    try {
      thumbnail = await this.makeOne(photo);
    } catch {
      return undefined;
    } finally {
      this.busy--;
      this.cost -= cost;
      for (const next of this.waiting.splice(0)) next();
    }
    await this.store.save(id, thumbnail, this.now());
    return thumbnail;
  }

  /** Two at a time, within the budget. */
  private async room(cost: number): Promise<void> {
    while (this.busy >= MADE_AT_ONCE || (this.busy > 0 && this.cost + cost > DECODE_BUDGET))
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.busy++;
    this.cost += cost;
  }
}
