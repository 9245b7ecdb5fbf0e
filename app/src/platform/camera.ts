import { Injectable } from '@angular/core';
import { isInstalledApp } from './device';
import { reencodeAsJpeg, type BoundingBox } from './image-scaling';
import { chooseImageFiles } from './web-image-input';

/** How one picture is taken: JPEG quality 0–100 and the box it is scaled into. */
export interface CaptureOptions {
  quality: number;
  box: BoundingBox;
}

/**
 * The camera function: a picture from the camera or the photo library as a
 * JPEG payload (bare base64), upright and inside the box; undefined when the
 * user cancels or the device refuses.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isInstalledApp() ? new CapacitorCamera() : new WebCamera()),
})
export abstract class CameraAdapter {
  abstract takePhoto(options: CaptureOptions): Promise<string | undefined>;
  abstract pickFromLibrary(options: CaptureOptions): Promise<string | undefined>;
}

/** @capacitor/camera: the device corrects the orientation and scales into the box. */
export class CapacitorCamera extends CameraAdapter {
  takePhoto(options: CaptureOptions): Promise<string | undefined> {
    return this.photo(options, 'CAMERA');
  }

  pickFromLibrary(options: CaptureOptions): Promise<string | undefined> {
    return this.photo(options, 'PHOTOS');
  }

  private async photo({ quality, box }: CaptureOptions, from: 'CAMERA' | 'PHOTOS'): Promise<string | undefined> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      const photo = await Camera.getPhoto({
        quality,
        resultType: CameraResultType.Base64,
        source: from === 'CAMERA' ? CameraSource.Camera : CameraSource.Photos,
        correctOrientation: true,
        width: box.width,
        height: box.height,
        saveToGallery: false,
      });
      return photo.base64String || undefined;
    } catch {
      // Cancelled, or camera access refused: nothing is added.
      return undefined;
    }
  }
}

/**
 * In a browser: the file chooser (the camera on a phone with "capture"), the
 * picture re-encoded through a canvas.
 */
export class WebCamera extends CameraAdapter {
  takePhoto(options: CaptureOptions): Promise<string | undefined> {
    return this.choose(options, true);
  }

  pickFromLibrary(options: CaptureOptions): Promise<string | undefined> {
    return this.choose(options, false);
  }

  private async choose({ quality, box }: CaptureOptions, camera: boolean): Promise<string | undefined> {
    const [file] = await chooseImageFiles({ camera });
    return file ? reencodeAsJpeg(file, quality, box) : undefined;
  }
}
