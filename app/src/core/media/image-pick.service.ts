import { Injectable, inject } from '@angular/core';
import { CameraAdapter } from '../../platform/camera';
import { CaptureSettings } from './capture-settings';
import { pendingImage, type PendingImage } from './entry-images';

/** The diary's two picks, one picture each; undefined when cancelled or refused. */
@Injectable({ providedIn: 'root' })
export class ImagePickService {
  private readonly camera = inject(CameraAdapter);

  /** "Välj bild": the photo library through the camera function. */
  async fromLibrary(): Promise<PendingImage | undefined> {
    return this.pending(() => this.camera.pickFromLibrary(CaptureSettings.DIARY_LIBRARY));
  }

  /** "Ta bild": the camera. */
  async fromCamera(): Promise<PendingImage | undefined> {
    return this.pending(() => this.camera.takePhoto(CaptureSettings.DIARY_CAMERA));
  }

  private async pending(take: () => Promise<string | undefined>): Promise<PendingImage | undefined> {
    try {
      const payload = await take();
      return payload ? pendingImage(payload) : undefined;
    } catch {
      return undefined;
    }
  }
}
