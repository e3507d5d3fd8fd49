// Whether a stored picture file is whole. The app stores every picture as a JPEG; one cut short
// (a write the browser or the device broke off, a damaged copy) still loads in an <img> in
// Chromium, drawn grey below the cut, with no error to tell. A whole JPEG ends with its
// end-of-image marker, which cannot occur inside the coded data (every 0xFF there is followed by
// 0x00 or a restart marker), so the last bytes tell.

const SOI = [0xff, 0xd8];
const EOI = [0xff, 0xd9];

/** False for an empty file and for a JPEG that does not end with its end-of-image marker. */
export function isWholePicture(bytes: Uint8Array): boolean {
  if (bytes.length === 0) return false;
  // Not a JPEG: the browser's decoder alone can tell (a picture that fails to decode shows as damaged).
  if (bytes[0] !== SOI[0] || bytes[1] !== SOI[1]) return true;
  // Some writers pad the end with zero bytes.
  let end = bytes.length;
  while (end > 2 && bytes[end - 1] === 0) end--;
  return end >= 4 && bytes[end - 2] === EOI[0] && bytes[end - 1] === EOI[1];
}
