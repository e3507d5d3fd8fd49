// The browser has no phone gallery: saving a picture is a download of the JPEG.
import type { GalleryService, MediaFileType } from '../types.ts';
import { downloadBlob } from './download.ts';

/** Starts a download of JPEG bytes (or of a clip's, given its type) under `fileName`. */
export function downloadJpeg(bytes: Uint8Array, fileName: string, mediaType: MediaFileType = 'image/jpeg'): void {
  downloadBlob(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaType }), fileName);
}

export function createWebGalleryService(): GalleryService {
  return {
    savesTo: 'downloads',
    async saveJpeg(bytes, fileName, mediaType) {
      downloadJpeg(bytes, fileName, mediaType);
    },
  };
}
