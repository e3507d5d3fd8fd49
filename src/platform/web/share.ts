import type { ShareService } from '../types.ts';

// A stand-in until Web Share lands.
export function createWebShareService(): ShareService {
  return {
    async shareJpeg() {
      throw new Error('sharing is not available yet');
    },
  };
}
