import { Injectable } from '@angular/core';
import { isInstalledApp } from './device';
import { chooseImageFiles } from './web-image-input';

/** The multi-image picker: JPEG quality 0–100 and the most pictures one pick takes. */
export interface PickImagesOptions {
  quality: number;
  limit: number;
}

/**
 * Picks several pictures from the library and answers their paths, for the
 * file reader (`HelpersService.convertToBase64`); none on cancel or refusal.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isInstalledApp() ? new CapacitorImagePicker() : new WebImagePicker()),
})
export abstract class ImagePickerAdapter {
  abstract pickImages(options: PickImagesOptions): Promise<string[]>;
}

export class CapacitorImagePicker extends ImagePickerAdapter {
  async pickImages({ quality, limit }: PickImagesOptions): Promise<string[]> {
    const { Camera } = await import('@capacitor/camera');
    try {
      const { photos } = await Camera.pickImages({ quality, limit });
      return photos.slice(0, limit).flatMap((photo) => (photo.path ? [photo.path] : []));
    } catch {
      return [];
    }
  }
}

/** In a browser: a multiple file chooser; each file is handed on as a blob: address. */
export class WebImagePicker extends ImagePickerAdapter {
  async pickImages({ limit }: PickImagesOptions): Promise<string[]> {
    const files = await chooseImageFiles({ multiple: true });
    return files
      .filter((file) => file.size > 0 && file.type.startsWith('image/'))
      .slice(0, limit)
      .map((file) => URL.createObjectURL(file));
  }
}
