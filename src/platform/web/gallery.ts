// The browser has no phone gallery: saving a picture is a download of the JPEG.
import type { GalleryService } from '../types.ts';

/** Starts a download of JPEG bytes under `fileName`. */
export function downloadJpeg(bytes: Uint8Array, fileName: string): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The download reads the blob after this task; revoking at once can cancel it in some browsers.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

export function createWebGalleryService(): GalleryService {
  return {
    savesTo: 'downloads',
    async saveJpeg(bytes, fileName) {
      downloadJpeg(bytes, fileName);
    },
  };
}
