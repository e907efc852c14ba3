import { Injectable } from '@angular/core';

/** Quality steps tried in turn when a photo is too heavy, never below the last. */
export const QUALITY_STEPS = [0.95, 0.9, 0.85, 0.8, 0.75, 0.7] as const;

/** An encoding of a photo: its JPEG quality, and its width in pixels where it is made narrower. */
export interface PhotoStep {
  quality: number;
  width?: number;
}

/**
 * The lighter encodings a waiting photo goes through, one after each failed try, for a link too weak for it:
 * lower quality first, as far as a plate still reads, then fewer pixels.
 */
export const PHOTO_STEPS: readonly PhotoStep[] = [{ quality: 0.8 }, { quality: 0.7 }, { quality: 0.7, width: 480 }];

/**
 * A waiting photo heavier than this is encoded lighter after each failed try: as base64 in the body it then
 * crosses a 64 kbit/s link in about 11 s, within the short windows of a signal that comes and goes.
 */
export const PHOTO_FITS_BYTES = 64 * 1024;

export const base64Bytes = (base64: string) =>
  Math.floor((base64.length * 3) / 4) - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0);

/**
 * The first encoding, at falling quality, that weighs at most `maxBytes`; else the lightest tried. Answers
 * undefined when none is lighter than `currentBytes`, which then stays as it is.
 */
export async function lighterEncoding(
  encode: (quality: number) => Promise<Blob>,
  maxBytes: number,
  currentBytes: number,
): Promise<{ blob: Blob; quality: number } | undefined> {
  let lightest: { blob: Blob; quality: number } | undefined;
  for (const quality of QUALITY_STEPS) {
    const blob = await encode(quality);
    if (blob.size < (lightest?.blob.size ?? currentBytes)) lightest = { blob, quality };
    if (blob.size <= maxBytes) break;
  }
  return lightest;
}

/**
 * The first of `steps` whose encoding is lighter than `currentBytes`, and how many steps that took; undefined
 * when none is: a JPEG encoded again at a quality above its own can grow.
 */
export async function nextLighterStep(
  encode: (step: PhotoStep) => Promise<Blob>,
  steps: readonly PhotoStep[],
  currentBytes: number,
): Promise<{ blob: Blob; taken: number } | undefined> {
  for (let i = 0; i < steps.length; i++) {
    const blob = await encode(steps[i]!);
    if (blob.size < currentBytes) return { blob, taken: i + 1 };
  }
  return undefined;
}

/** Encodes a camera picture again, until it is light enough for a weak link. */
@Injectable({ providedIn: 'root' })
export class PhotoEncoder {
  /**
   * At the same size in pixels. Base64 JPEG in, base64 JPEG out; a photo already light enough, or one that
   * cannot be read, stays as it is.
   */
  async lighten(photo: string, maxBytes: number): Promise<string> {
    const bytes = base64Bytes(photo);
    if (bytes <= maxBytes) return photo;
    const canvas = await drawn(photo);
    const lighter = await lighterEncoding((quality) => jpeg(canvas, quality), maxBytes, bytes);
    return lighter ? toBase64(lighter.blob) : photo;
  }

  /**
   * The next of `steps` that makes the photo lighter: the photo and how many steps were taken (all of them,
   * the photo unchanged, when none helps).
   */
  async lightenStep(photo: string, steps: readonly PhotoStep[]): Promise<{ photo: string; taken: number }> {
    const original = await drawn(photo);
    const next = await nextLighterStep(
      (step) => jpeg(narrowed(original, step.width), step.quality),
      steps,
      base64Bytes(photo),
    );
    return next ? { photo: await toBase64(next.blob), taken: next.taken } : { photo, taken: steps.length };
  }
}

async function drawn(photo: string): Promise<HTMLCanvasElement> {
  const picture = await createImageBitmap(new Blob([Uint8Array.from(atob(photo), (c) => c.charCodeAt(0))]));
  const canvas = document.createElement('canvas');
  canvas.width = picture.width;
  canvas.height = picture.height;
  canvas.getContext('2d')!.drawImage(picture, 0, 0);
  picture.close();
  return canvas;
}

/** The picture scaled down to `width`, in proportion; as it is when it is no wider. */
function narrowed(canvas: HTMLCanvasElement, width: number | undefined): HTMLCanvasElement {
  if (width === undefined || canvas.width <= width) return canvas;
  const narrow = document.createElement('canvas');
  narrow.width = width;
  narrow.height = Math.round((canvas.height * width) / canvas.width);
  const g = narrow.getContext('2d')!;
  g.imageSmoothingQuality = 'high';
  g.drawImage(canvas, 0, 0, narrow.width, narrow.height);
  return narrow;
}

const jpeg = (canvas: HTMLCanvasElement, quality: number) =>
  new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no JPEG'))), 'image/jpeg', quality),
  );

async function toBase64(blob: Blob): Promise<string> {
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(blob);
  });
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}
