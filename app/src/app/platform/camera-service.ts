import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

export interface PictureOptions {
  /** 0 to 100 */
  quality: number;
  width: number;
  height: number;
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
      return photo.base64String ?? '';
    }
    // a file input with capture opens the phone's own camera app; what comes back may be
    // any size or format, so it is redrawn as a JPEG within the target box
    const photo = await Camera.getPhoto({
      quality: options.quality,
      resultType: CameraResultType.DataUrl,
      source: CameraSource.Camera,
      webUseInput: true,
    });
    return toJpegWithin(photo.dataUrl ?? '', options);
  }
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
