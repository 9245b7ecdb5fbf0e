import { Injectable } from '@angular/core';
import { isInstalledApp } from './device';
import { reencodeAsJpegFile } from './image-scaling';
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

/**
 * In a browser: a multiple file chooser. Each picture is re-encoded at the
 * pick's quality, as the device's picker delivers it (upright, without EXIF
 * and GPS), and handed on as a blob: address; one the browser cannot decode
 * (a HEIC in most browsers) goes on as picked, for the server to judge.
 */
export class WebImagePicker extends ImagePickerAdapter {
  async pickImages({ quality, limit }: PickImagesOptions): Promise<string[]> {
    const files = (await chooseImageFiles({ multiple: true })).filter((file) => file.size > 0 && file.type.startsWith('image/')).slice(0, limit);
    const pictures = await Promise.all(files.map(async (file) => (await reencodeAsJpegFile(file, quality, undefined)) ?? file));
    return pictures.map((picture) => URL.createObjectURL(picture));
  }
}
