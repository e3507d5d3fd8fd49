// The browser has no phone gallery: saving a picture is a download of the JPEG.
import type { GalleryService } from '../types.ts';
import { downloadBlob } from './download.ts';

/** Starts a download of JPEG bytes under `fileName`. */
export function downloadJpeg(bytes: Uint8Array, fileName: string): void {
  downloadBlob(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), fileName);
}

export function createWebGalleryService(): GalleryService {
  return {
    savesTo: 'downloads',
    async saveJpeg(bytes, fileName) {
      downloadJpeg(bytes, fileName);
    },
  };
}
