import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

export interface PictureOptions {
  /** 0 to 100 */
  quality: number;
  width: number;
  height: number;
  /** The picture is made smaller on the phone until its base64 text is at most this long. */
  maxChars?: number;
}

/** One still picture from the phone's camera, as base64 text of a JPEG, without prefix. */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly native = Capacitor.isNativePlatform();

  async takePicture(options: PictureOptions): Promise<string> {
    if (this.native) {
      const photo = await Camera.getPhoto({
        quality: options.quality,
        resultType: CameraResultType.Base64,
        source: CameraSource.Camera,
        width: options.width,
        height: options.height,
        correctOrientation: true,
      });
      return fitWithin(photo.base64String ?? '', options.maxChars);
    }
    // a file input with capture opens the phone's own camera app; what comes back may be
    // any size or format, so it is redrawn as a JPEG within the target box
    const photo = await Camera.getPhoto({
      quality: options.quality,
      resultType: CameraResultType.DataUrl,
      source: CameraSource.Camera,
      webUseInput: true,
    });
    return fitWithin(await toJpegWithin(photo.dataUrl ?? '', options), options.maxChars);
  }
}

/**
 * A picture the server would refuse as too large is encoded again, a little lower in quality and then
 * smaller step by step, until it fits: the report is sent, not refused.
 */
export async function fitWithin(base64: string, maxChars: number | undefined): Promise<string> {
  if (maxChars === undefined || base64.length <= maxChars || base64 === '') return base64;
  const image = new Image();
  image.src = 'data:image/jpeg;base64,' + base64;
  await image.decode();
  let scale = 1;
  let fitted = base64;
  for (let step = 0; step < 12 && fitted.length > maxChars; step++) {
    if (step > 0) scale *= 0.85;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
    canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
    canvas.getContext('2d')!.drawImage(image, 0, 0, canvas.width, canvas.height);
    const jpeg = canvas.toDataURL('image/jpeg', 0.9);
    fitted = jpeg.slice(jpeg.indexOf(',') + 1);
  }
  return fitted;
}

async function toJpegWithin(dataUrl: string, options: PictureOptions): Promise<string> {
  const image = new Image();
  image.src = dataUrl;
  await image.decode();
  const scale = Math.min(1, options.width / image.naturalWidth, options.height / image.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
  canvas.getContext('2d')!.drawImage(image, 0, 0, canvas.width, canvas.height);
  const jpeg = canvas.toDataURL('image/jpeg', options.quality / 100);
  return jpeg.slice(jpeg.indexOf(',') + 1);
}
