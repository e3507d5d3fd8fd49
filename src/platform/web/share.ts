// Sharing through the Web Share API with the file itself; where the browser cannot share
// files (desktop Linux, older browsers) the JPEG is downloaded instead.
import type { ShareService } from '../types.ts';
import { downloadJpeg } from './gallery.ts';

export function createWebShareService(): ShareService {
  return {
    async shareJpeg(bytes, fileName, mediaType = 'image/jpeg') {
      const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type: mediaType });
      const data: ShareData = { files: [file] };
      if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare(data)) {
        await navigator.share(data);
        return 'shared';
      }
      downloadJpeg(bytes, fileName, mediaType);
      return 'downloaded';
    },
  };
}
