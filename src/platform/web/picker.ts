import type { FileStore, ImagePicker } from '../types.ts';

// A stand-in until the real file-input picker lands: nothing is picked.
export function createWebImagePicker(_files: FileStore): ImagePicker {
  return { pickImage: async () => undefined };
}
