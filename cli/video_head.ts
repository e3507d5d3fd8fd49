// Clips given to `inkframe cartoonize`: recognised by their first bytes, whatever their name,
// so that they go to the video conversion and photos to the photo engine.

/** ISO-BMFF brands of still pictures (HEIF/HEIC, AVIF), which share the container with MP4 and MOV. */
const PICTURE_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis']);

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/** Whether the file's first bytes (16 or more) are those of a video container: MP4/MOV/3GP, WebM/Matroska or AVI. */
export function looksLikeVideo(head: Uint8Array): boolean {
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') return !PICTURE_BRANDS.has(ascii(head, 8, 12));
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return true;
  return head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'AVI ';
}
