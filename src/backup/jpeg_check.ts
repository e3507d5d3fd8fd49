// Whether bytes are a whole JPEG of a kind the engine decodes, told from its structure alone
// (decoding every picture of a large backup would take minutes): the start marker, a chain of
// segments each within the file, one Huffman-coded frame (baseline, extended or progressive,
// 8-bit, 1, 3 or 4 components, a real width and height), a scan, and the end marker last.
// A restored file that passes is a picture the viewer shows, not a path or a cut-off copy.
import { isWholePicture } from '../base/picture_check.ts';

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
/** Start-of-frame markers the decoders take: baseline, extended and progressive Huffman. */
const READABLE_FRAMES = new Set([0xc0, 0xc1, 0xc2]);
/** Other start-of-frame markers (lossless, arithmetic, hierarchical): no decoder of ours reads them. */
const OTHER_FRAMES = new Set([0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

const u16 = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];

function readableFrame(b: Uint8Array, at: number, length: number): boolean {
  if (length < 8) return false;
  const precision = b[at];
  const height = u16(b, at + 1);
  const width = u16(b, at + 3);
  const components = b[at + 5];
  return precision === 8 && height > 0 && width > 0 && [1, 3, 4].includes(components) && length >= 6 + 3 * components;
}

export function isWholeJpeg(b: Uint8Array): boolean {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== SOI) return false;
  let frame = false;
  let p = 2;
  while (p + 4 <= b.length) {
    if (b[p] !== 0xff) return false;
    const marker = b[p + 1];
    if (marker === 0xff) {
      p++;
      continue;
    }
    if (marker === SOI || marker === EOI || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) return false;
    const length = u16(b, p + 2);
    if (length < 2 || p + 2 + length > b.length) return false;
    if (OTHER_FRAMES.has(marker)) return false;
    if (READABLE_FRAMES.has(marker)) {
      if (frame || !readableFrame(b, p + 4, length - 2)) return false;
      frame = true;
    }
    // The entropy-coded data follows the scan header; the file ends where the picture does.
    if (marker === SOS) return frame && p + 2 + length + 2 <= b.length && isWholePicture(b);
    p += 2 + length;
  }
  return false;
}
