/*
 * Paints pictures pixel by pixel into raw RGB buffers and has sharp encode each as a JPEG. A
 * seeded generator supplies the colours, the shapes and the noise, so the order of the random()
 * calls is part of the result: one call added or moved changes the bytes that follow.
 */
import sharp from 'sharp';
import { seededRandom } from './city-year.ts';

export interface PhotoPoolOptions {
  count: number;
  width: number;
  height: number;
  seed: number;
}

/**
 * Camera-like JPEGs (soft shapes with sensor noise, so they weigh what a phone's photo weighs),
 * the same bytes for the same options.
 */
export async function photoPool(options: PhotoPoolOptions): Promise<Buffer[]> {
  const { width, height } = options;
  const photos: Buffer[] = [];
  for (let n = 0; n < options.count; n++) {
    // Each picture has a generator of its own: seed 5 gives 39595 for the first and 39596 for the
    // second, so a larger count leaves the earlier pictures as they were.
    const random = seededRandom(options.seed * 7919 + n);
    const pixels = Buffer.alloc(width * height * 3);
    const base = [random() * 255, random() * 255, random() * 255];
    const blobs = Array.from({ length: 6 }, () => ({
      x: random() * width,
      y: random() * height,
      r: (0.1 + random() * 0.3) * Math.min(width, height),
      colour: [random() * 255, random() * 255, random() * 255],
    }));
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let [r, g, b] = [base[0]! * (y / height), base[1]!, base[2]! * (x / width)];
        for (const blob of blobs) {
          const dx = x - blob.x;
          const dy = y - blob.y;
          // Later circles paint over earlier ones where they overlap.
          if (dx * dx + dy * dy < blob.r * blob.r) [r, g, b] = blob.colour as [number, number, number];
        }
        // One value from -20 up to 20 for all three channels, so the noise changes brightness and
        // not hue.
        const noise = (random() - 0.5) * 40;
        const at = (y * width + x) * 3;
        // A Buffer keeps only the low eight bits: without the clamp 260 would be stored as 4, a
        // dark speck in a bright area.
        pixels[at] = Math.max(0, Math.min(255, r + noise));
        pixels[at + 1] = Math.max(0, Math.min(255, g + noise));
        pixels[at + 2] = Math.max(0, Math.min(255, b + noise));
      }
    }
    photos.push(
      await sharp(pixels, { raw: { width, height, channels: 3 } })
        .jpeg({ quality: 85 })
        .toBuffer(),
    );
  }
  return photos;
}
