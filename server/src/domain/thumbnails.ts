import sharp from 'sharp';
import { jpegSize, PHOTO_MAX_PIXELS } from './photo.ts';

// A decoded picture is not kept once its thumbnail is made, and each is decoded on one thread: with at most two
// made at a time and 40 megapixels between them, thumbnails take bounded memory however many are asked for.
sharp.cache(false);
sharp.concurrency(1);
const MADE_AT_ONCE = 2;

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
 * of making another. Undefined for a report without a photo; a photo that cannot be read or is too large has none
 * either (the console shows its placeholder). At most two are made at a time, and one of the largest alone.
 */
export class Thumbnails {
  private readonly making = new Map<number, Promise<Buffer | undefined>>();
  private busy = 0;
  private pixels = 0;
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
    // a progressive picture is held whole while it is decoded: two of the largest would take twice that
    const size = jpegSize(photo);
    const pixels = Math.min(size ? size.width * size.height : PHOTO_MAX_PIXELS, PHOTO_MAX_PIXELS);
    await this.turn(pixels);
    let thumbnail: Buffer;
    try {
      thumbnail = await this.makeOne(photo);
    } catch {
      return undefined;
    } finally {
      this.busy--;
      this.pixels -= pixels;
      for (const next of this.waiting.splice(0)) next();
    }
    await this.store.save(id, thumbnail, this.now());
    return thumbnail;
  }

  /** Two at a time, and no more pixels at once than the largest photo taken has. */
  private async turn(pixels: number): Promise<void> {
    while (this.busy >= MADE_AT_ONCE || (this.busy > 0 && this.pixels + pixels > PHOTO_MAX_PIXELS))
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.busy++;
    this.pixels += pixels;
  }
}
