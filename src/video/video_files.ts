// Which picked files are clips: by their type where the host tells it, else by their name.

const VIDEO_TYPES = new Set(['video/mp4', 'video/quicktime', 'video/webm']);
const VIDEO_NAME = /\.(mp4|m4v|mov|webm)$/i;

export function isVideoName(name: string): boolean {
  return VIDEO_NAME.test(name);
}

export function isVideoFile(file: Blob & { name?: string }): boolean {
  if (VIDEO_TYPES.has(file.type) || file.type.startsWith('video/')) return true;
  return file.type === '' && typeof file.name === 'string' && isVideoName(file.name);
}
