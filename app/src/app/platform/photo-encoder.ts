import { Injectable } from '@angular/core';

/** Quality steps tried in turn when a photo is too heavy, never below the last. */
export const QUALITY_STEPS = [0.95, 0.9, 0.85, 0.8, 0.75, 0.7] as const;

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

/** Encodes a camera picture again, at the same size in pixels, until it is light enough for a weak link. */
@Injectable({ providedIn: 'root' })
export class PhotoEncoder {
  /** Base64 JPEG in, base64 JPEG out; a photo already light enough, or one that cannot be read, stays as it is. */
  async lighten(photo: string, maxBytes: number): Promise<string> {
    const bytes = base64Bytes(photo);
    if (bytes <= maxBytes) return photo;
    const picture = await createImageBitmap(new Blob([Uint8Array.from(atob(photo), (c) => c.charCodeAt(0))]));
    const canvas = document.createElement('canvas');
    canvas.width = picture.width;
    canvas.height = picture.height;
    canvas.getContext('2d')!.drawImage(picture, 0, 0);
    picture.close();
    const lighter = await lighterEncoding(
      (quality) =>
        new Promise<Blob>((resolve, reject) =>
          canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no JPEG'))), 'image/jpeg', quality),
        ),
      maxBytes,
      bytes,
    );
    if (!lighter) return photo;
    const dataUrl = await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as string);
      reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
      reader.readAsDataURL(lighter.blob);
    });
    return dataUrl.slice(dataUrl.indexOf(',') + 1);
  }
}
