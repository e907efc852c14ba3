import sharp from 'sharp';

/** Shown at 72 CSS pixels square: twice that for sharp screens. */
export const THUMBNAIL_PIXELS = 144;
export const THUMBNAIL_MAX_BYTES = 10 * 1024;

/**
 * A square JPEG of the photo's middle, at most 10 KB: a busy photo is encoded again at lower quality until it fits.
 * Runs on libuv's pool, off the server's thread.
 */
export async function makeThumbnail(photo: Buffer): Promise<Buffer> {
  const square = sharp(photo, { failOn: 'none' })
    .rotate()
    .resize(THUMBNAIL_PIXELS, THUMBNAIL_PIXELS, { fit: 'cover' })
    .removeAlpha();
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
 * of making another. Undefined for a report without a photo; a photo that cannot be read has none either.
 */
export class Thumbnails {
  private readonly making = new Map<number, Promise<Buffer | undefined>>();

  constructor(
    private readonly store: ThumbnailStore,
    private readonly photos: PhotoStore,
    private readonly now: () => number,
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
    let thumbnail: Buffer;
    try {
      thumbnail = await makeThumbnail(photo);
    } catch {
      return undefined;
    }
    await this.store.save(id, thumbnail, this.now());
    return thumbnail;
  }
}
