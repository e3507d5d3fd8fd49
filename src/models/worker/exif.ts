// The little of EXIF the engine needs: find the orientation (tag 274) of a JPEG or PNG, and
// carry what the user expects of the other tags (capture date, camera) over to a new JPEG.
// Where the photo was taken (GPS) and the embedded thumbnail of the uncropped photo stay behind.

import { jpegFrame, walkSegments } from './jpeg_markers.ts';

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
  return walkSegments(bytes, (marker, p) => {
    if (marker !== 0xe1 || !startsWith(bytes, p + 4, EXIF_HEADER)) return undefined;
    return bytes.subarray(p + 10, Math.min(bytes.length, p + 2 + ((bytes[p + 2] << 8) | bytes[p + 3])));
  });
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

/** The orientation tag of a TIFF block, 1 to 8, or undefined. */
export function orientationOf(tiff: Uint8Array): number | undefined {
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

interface Entry {
  tag: number;
  type: number;
  count: number;
  /** The value bytes as stored, in the block's byte order. */
  value: Uint8Array;
}

/** Bytes per value of the TIFF field types; entries of other types are not carried. */
const TYPE_SIZES: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8 };

const EXIF_IFD_TAG = 0x8769;
const COLOR_SPACE = 0xa001;
const PIXEL_X_DIMENSION = 0xa002;
const PIXEL_Y_DIMENSION = 0xa003;

/**
 * Tags of IFD0 that are carried: camera, software, date, author, copyright and resolution. The
 * image description is not: it is free text (phones write place names, captions or junk into
 * it) and no gallery needs it to file the picture.
 */
const KEPT_IFD0 = new Set([0x010f, 0x0110, 0x011a, 0x011b, 0x0128, 0x0131, 0x0132, 0x013b, 0x0213, 0x8298]);

/**
 * Tags of the Exif IFD that are carried: capture dates and time zones, exposure and lens. Left
 * out are the maker's opaque notes, serial numbers, owner name and unique id, and the
 * dimensions and subject position of the uncropped photo, which no longer hold (the new
 * picture's own dimensions are written instead).
 */
const KEPT_EXIF = new Set([
  0x829a, 0x829d, 0x8822, 0x8827, 0x8830, 0x8832, 0x9000, 0x9003, 0x9004, 0x9010, 0x9011, 0x9012,
  0x9101, 0x9201, 0x9202, 0x9203, 0x9204, 0x9205, 0x9207, 0x9208, 0x9209, 0x920a, 0x9290, 0x9291,
  0x9292, 0xa000, 0xa001, 0xa217, 0xa401, 0xa402, 0xa403, 0xa404, 0xa405, 0xa406, 0xa433, 0xa434,
]);

/** The entries of the IFD at `at`; entries whose value lies outside the block are skipped. */
function readIfd(view: DataView, little: boolean, at: number): Entry[] {
  if (at < 8 || at + 2 > view.byteLength) return [];
  const count = view.getUint16(at, little);
  const out: Entry[] = [];
  for (let i = 0; i < count; i++) {
    const e = at + 2 + i * 12;
    if (e + 12 > view.byteLength) break;
    const type = view.getUint16(e + 2, little);
    const n = view.getUint32(e + 4, little);
    const size = (TYPE_SIZES[type] ?? 0) * n;
    if (size === 0) continue;
    const start = size <= 4 ? e + 8 : view.getUint32(e + 8, little);
    if (start + size > view.byteLength) continue;
    const value = new Uint8Array(view.buffer, view.byteOffset + start, size);
    out.push({ tag: view.getUint16(e, little), type, count: n, value });
  }
  return out;
}

/** Lays out one IFD at `at`: the entries, a zero next-IFD link, then the values too long to sit inline. */
function writeIfd(out: DataView, little: boolean, at: number, entries: readonly Entry[]): void {
  out.setUint16(at, entries.length, little);
  let data = at + 2 + entries.length * 12 + 4;
  entries.forEach((entry, i) => {
    const e = at + 2 + i * 12;
    out.setUint16(e, entry.tag, little);
    out.setUint16(e + 2, entry.type, little);
    out.setUint32(e + 4, entry.count, little);
    const bytes = new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
    if (entry.value.length <= 4) {
      bytes.set(entry.value, e + 8);
    } else {
      out.setUint32(e + 8, data, little);
      bytes.set(entry.value, data);
      data += entry.value.length + (entry.value.length & 1); // values start on a word boundary
    }
  });
  out.setUint32(at + 2 + entries.length * 12, 0, little);
}

function ifdSize(entries: readonly Entry[]): number {
  return entries.reduce((n, e) => n + (e.value.length > 4 ? e.value.length + (e.value.length & 1) : 0), 6 + entries.length * 12);
}

function shortEntry(tag: number, value: number, little: boolean): Entry {
  const bytes = new Uint8Array(2);
  new DataView(bytes.buffer).setUint16(0, value, little);
  return { tag, type: 3, count: 1, value: bytes };
}

function longEntry(tag: number, value: number, little: boolean): Entry {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value, little);
  return { tag, type: 4, count: 1, value: bytes };
}

/**
 * A new TIFF block holding only what is kept of `tiff`: the listed tags of IFD0 and of its
 * Exif IFD, in the same byte order. No orientation (the picture is turned upright), no GPS,
 * no thumbnail IFD, and none of the old block's unreferenced bytes. With `size`, the Exif IFD
 * also tells the new picture's pixel size. Undefined when nothing is kept.
 */
export function keptExif(tiff: Uint8Array, size?: { width: number; height: number }): Uint8Array | undefined {
  const ifd0 = readIfd0(tiff);
  if (!ifd0) return undefined;
  const { view, little } = ifd0;
  const entries = readIfd(view, little, ifd0.at);
  const pointer = entries.find((e) => e.tag === EXIF_IFD_TAG && e.type === 4 && e.count === 1);
  const exifAt = pointer ? new DataView(pointer.value.buffer, pointer.value.byteOffset, 4).getUint32(0, little) : 0;
  // Every picture written is sRGB (those with another profile are converted): it says so.
  const exif = readIfd(view, little, exifAt)
    .filter((e) => KEPT_EXIF.has(e.tag))
    .map((e) => (e.tag === COLOR_SPACE ? shortEntry(COLOR_SPACE, 1, little) : e));
  if (exif.length > 0 && size) exif.push(longEntry(PIXEL_X_DIMENSION, size.width, little), longEntry(PIXEL_Y_DIMENSION, size.height, little));
  const main = entries.filter((e) => KEPT_IFD0.has(e.tag));
  if (exif.length > 0) main.push({ tag: EXIF_IFD_TAG, type: 4, count: 1, value: new Uint8Array(4) });
  if (main.length === 0) return undefined;
  main.sort((a, b) => a.tag - b.tag);
  exif.sort((a, b) => a.tag - b.tag);
  const exifStart = 8 + ifdSize(main);
  const out = new Uint8Array(exifStart + (exif.length > 0 ? ifdSize(exif) : 0));
  const outView = new DataView(out.buffer);
  out.set(tiff.subarray(0, 4), 0); // byte order mark and 42
  outView.setUint32(4, 8, little);
  if (exif.length > 0) {
    const link = main.find((e) => e.tag === EXIF_IFD_TAG)!;
    new DataView(link.value.buffer).setUint32(0, exifStart, little);
    writeIfd(outView, little, exifStart, exif);
  }
  writeIfd(outView, little, 8, main);
  return out;
}

/** What a picture made from one with `exif` carries of it (see `keptExif`), in a block of its own. */
export function carriedExif(exif: ExifData | undefined): ExifData | undefined {
  const tiff = exif && keptExif(exif.tiff);
  return tiff && { tiff, orientation: undefined };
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

const XMP_HEADER = Array.from('http://ns.adobe.com/xap/1.0/\0', (c) => c.charCodeAt(0));

/**
 * The JPEG with its EXIF cut down to what `keptExif` keeps and any XMP packet (which can hold
 * the place too) left out; the image data is untouched. For pictures stored before the square
 * was written this way. The same array when there is nothing to take out.
 */
export function jpegWithKeptExif(jpeg: Uint8Array): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return jpeg;
  const parts: Uint8Array[] = [jpeg.subarray(0, 2)];
  let changed = false;
  let p = 2;
  while (p + 4 <= jpeg.length && jpeg[p] === 0xff) {
    const marker = jpeg[p + 1];
    if (marker === 0xda || marker === 0xd9) break;
    const end = p + 2 + ((jpeg[p + 2] << 8) | jpeg[p + 3]);
    if (end > jpeg.length || end < p + 4) break;
    if (marker === 0xe1 && startsWith(jpeg, p + 4, EXIF_HEADER)) {
      const kept = keptExif(jpeg.subarray(p + 10, end), jpegFrame(jpeg));
      // The new APP1 segment alone: inserted after a bare SOI, then the SOI cut off again.
      if (kept) parts.push(insertExif(new Uint8Array([0xff, 0xd8]), kept).subarray(2));
      changed = true;
    } else if (marker === 0xe1 && startsWith(jpeg, p + 4, XMP_HEADER)) {
      changed = true;
    } else {
      parts.push(jpeg.subarray(p, end));
    }
    p = end;
  }
  if (!changed) return jpeg;
  parts.push(jpeg.subarray(p));
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Builds a minimal little-endian TIFF block with the given IFD0 SHORT entries (probes, fixtures and tests). */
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
