import type { GalleryService } from '../types.ts';

// A stand-in until the download-based gallery lands.
export function createWebGalleryService(): GalleryService {
  return {
    async saveJpeg() {
      throw new Error('saving to the gallery is not available yet');
    },
  };
}
