import { Injectable } from '@angular/core';
import { isInstalledApp } from './device';

/** The prefix of the data address that a file read as base64 comes back with. */
export const BASE64_IMAGE_PREFIX = 'data:image/*;charset=utf-8;base64,';

/** Reads a file, by its path or address, as a base64 data address. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isInstalledApp() ? new CapacitorFileEncoder() : new WebFileEncoder(fetch.bind(window))),
})
export abstract class FileEncoder {
  abstract toDataUrl(path: string): Promise<string>;
}

/** @capacitor/filesystem reads the file of a device path as base64. */
export class CapacitorFileEncoder extends FileEncoder {
  async toDataUrl(path: string): Promise<string> {
    const { Filesystem } = await import('@capacitor/filesystem');
    const { data } = await Filesystem.readFile({ path });
    if (typeof data !== 'string') throw new Error('The file was not read as base64');
    return BASE64_IMAGE_PREFIX + data;
  }
}

/** In a browser a picked file is a blob: or http address. */
export class WebFileEncoder extends FileEncoder {
  constructor(private readonly fetchFn: typeof fetch) {
    super();
  }

  async toDataUrl(path: string): Promise<string> {
    const response = await this.fetchFn(path);
    if (!response.ok) throw new Error(`The file could not be read (${response.status})`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return BASE64_IMAGE_PREFIX + btoa(binary);
  }
}
