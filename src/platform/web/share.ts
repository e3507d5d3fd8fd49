// Sharing through the Web Share API with the files themselves; where the browser cannot share
// files (desktop Linux, older browsers) they are downloaded instead.
import type { OutgoingFile, ShareService } from '../types.ts';
import { downloadJpeg } from './gallery.ts';

async function share(files: readonly OutgoingFile[]): Promise<'shared' | 'downloaded'> {
  const data: ShareData = {
    files: files.map((f) => new File([f.bytes as Uint8Array<ArrayBuffer>], f.fileName, { type: f.mediaType ?? 'image/jpeg' })),
  };
  if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare(data)) {
    await navigator.share(data);
    return 'shared';
  }
  for (const f of files) downloadJpeg(f.bytes, f.fileName, f.mediaType);
  return 'downloaded';
}

export function createWebShareService(): ShareService {
  return {
    shareJpeg: (bytes, fileName, mediaType) => share([{ bytes, fileName, mediaType }]),
    shareFiles: share,
  };
}
