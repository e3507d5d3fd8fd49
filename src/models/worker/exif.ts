// The little of EXIF the engine needs: find the orientation (tag 274) of a JPEG or PNG, and
// carry the other tags over to a new JPEG without the orientation.

const ORIENTATION_TAG = 0x0112;
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"

export interface ExifData {
  /** The TIFF structure (byte-order mark onwards) as found in the file. */
  tiff: Uint8Array;
  /** 1 to 8, or undefined when the picture carries none (or an unusable one). */
  orientation: number | undefined;
}

function startsWith(bytes: Uint8Array, at: number, prefix: readonly number[]): boolean {
  if (at + prefix.length > bytes.length) return false;
  return prefix.every((b, i) => bytes[at + i] === b);
}

/** The TIFF block of a JPEG's APP1 "Exif" segment, if any. Stops at the image data. */
function jpegTiff(bytes: Uint8Array): Uint8Array | undefined {
  let p = 2;
  while (p + 4 <= bytes.length && bytes[p] === 0xff) {
    const marker = bytes[p + 1];
    if (marker === 0xff) {
      p++; // fill byte
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return undefined; // start of scan / end of image
    const len = (bytes[p + 2] << 8) | bytes[p + 3];
    if (len < 2) return undefined;
    if (marker === 0xe1 && startsWith(bytes, p + 4, EXIF_HEADER)) {
      return bytes.subarray(p + 10, Math.min(bytes.length, p + 2 + len));
    }
    p += 2 + len;
  }
  return undefined;
}

/** The TIFF block of a PNG's "eXIf" chunk, if any. */
function pngTiff(bytes: Uint8Array): Uint8Array | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let p = 8;
  while (p + 8 <= bytes.length) {
    const len = view.getUint32(p);
    const type = String.fromCharCode(bytes[p + 4], bytes[p + 5], bytes[p + 6], bytes[p + 7]);
    if (type === 'eXIf') return bytes.subarray(p + 8, Math.min(bytes.length, p + 8 + len));
    if (type === 'IDAT' || type === 'IEND') return undefined;
    p += 12 + len;
  }
  return undefined;
}

interface Ifd0 {
  view: DataView;
  little: boolean;
  /** Offset of IFD0 within the TIFF block. */
  at: number;
  count: number;
}

function readIfd0(tiff: Uint8Array): Ifd0 | undefined {
  if (tiff.length < 8) return undefined;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const mark = view.getUint16(0);
  if (mark !== 0x4949 && mark !== 0x4d4d) return undefined;
  const little = mark === 0x4949;
  if (view.getUint16(2, little) !== 42) return undefined;
  const at = view.getUint32(4, little);
  if (at + 2 > tiff.length) return undefined;
  const count = view.getUint16(at, little);
  if (at + 2 + count * 12 + 4 > tiff.length) return undefined;
  return { view, little, at, count };
}

function orientationIndex(ifd: Ifd0): number {
  for (let i = 0; i < ifd.count; i++) {
    if (ifd.view.getUint16(ifd.at + 2 + i * 12, ifd.little) === ORIENTATION_TAG) return i;
  }
  return -1;
}

function orientationOf(tiff: Uint8Array): number | undefined {
  const ifd = readIfd0(tiff);
  if (!ifd) return undefined;
  const i = orientationIndex(ifd);
  if (i < 0) return undefined;
  const entry = ifd.at + 2 + i * 12;
  const type = ifd.view.getUint16(entry + 2, ifd.little);
  // SHORT as the standard asks; some writers use LONG.
  const v = type === 4 ? ifd.view.getUint32(entry + 8, ifd.little) : ifd.view.getUint16(entry + 8, ifd.little);
  return v >= 1 && v <= 8 ? v : undefined;
}

/** The SHORT and LONG entries of IFD0, tag → value (other types are left out). */
export function ifd0Values(tiff: Uint8Array): Map<number, number> {
  const out = new Map<number, number>();
  const ifd = readIfd0(tiff);
  if (!ifd) return out;
  for (let i = 0; i < ifd.count; i++) {
    const e = ifd.at + 2 + i * 12;
    const type = ifd.view.getUint16(e + 2, ifd.little);
    if (type === 3) out.set(ifd.view.getUint16(e, ifd.little), ifd.view.getUint16(e + 8, ifd.little));
    if (type === 4) out.set(ifd.view.getUint16(e, ifd.little), ifd.view.getUint32(e + 8, ifd.little));
  }
  return out;
}

/** The EXIF data of a JPEG or PNG file, or undefined when it has none. */
export function readExif(file: Uint8Array): ExifData | undefined {
  const tiff =
    file[0] === 0xff && file[1] === 0xd8 ? jpegTiff(file) : file[0] === 0x89 && file[1] === 0x50 ? pngTiff(file) : undefined;
  if (!tiff || !readIfd0(tiff)) return undefined;
  return { tiff, orientation: orientationOf(tiff) };
}

/**
 * A copy of the TIFF block with the orientation entry taken out of IFD0. Everything else stays
 * at its offset: the later entries move up by one and the next-IFD link follows them.
 */
export function withoutOrientation(tiff: Uint8Array): Uint8Array {
  const out = tiff.slice();
  const ifd = readIfd0(out);
  if (!ifd) return out;
  const i = orientationIndex(ifd);
  if (i < 0) return out;
  const first = ifd.at + 2;
  const end = first + ifd.count * 12 + 4; // entries and the next-IFD link
  out.copyWithin(first + i * 12, first + (i + 1) * 12, end);
  out.fill(0, end - 12, end);
  ifd.view.setUint16(ifd.at, ifd.count - 1, ifd.little);
  return out;
}

/** Puts an APP1 "Exif" segment holding `tiff` into a JPEG, after SOI and any APP0 (JFIF). */
export function insertExif(jpeg: Uint8Array, tiff: Uint8Array): Uint8Array {
  const segLen = 2 + EXIF_HEADER.length + tiff.length;
  if (segLen > 0xffff) return jpeg; // cannot be carried in one segment
  let at = 2;
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0) at = 4 + ((jpeg[4] << 8) | jpeg[5]);
  const out = new Uint8Array(jpeg.length + 2 + segLen);
  out.set(jpeg.subarray(0, at), 0);
  out.set([0xff, 0xe1, segLen >> 8, segLen & 0xff, ...EXIF_HEADER], at);
  out.set(tiff, at + 10);
  out.set(jpeg.subarray(at), at + 2 + segLen);
  return out;
}

/** Builds a minimal little-endian TIFF block with the given IFD0 SHORT entries (for fixtures and tests). */
export function buildTiff(entries: ReadonlyArray<[tag: number, value: number]>): Uint8Array {
  const sorted = [...entries].sort((a, b) => a[0] - b[0]);
  const out = new Uint8Array(8 + 2 + sorted.length * 12 + 4);
  const view = new DataView(out.buffer);
  view.setUint16(0, 0x4949);
  view.setUint16(2, 42, true);
  view.setUint32(4, 8, true);
  view.setUint16(8, sorted.length, true);
  sorted.forEach(([tag, value], i) => {
    const e = 10 + i * 12;
    view.setUint16(e, tag, true);
    view.setUint16(e + 2, 3, true);
    view.setUint32(e + 4, 1, true);
    view.setUint16(e + 8, value, true);
  });
  return out;
}
