// Reads the tags of a JPEG's EXIF as any reader would, for checks of what a picture carries.
import { readExif } from '../src/models/worker/exif.ts';

export interface ExifTags {
  /** IFD0 tag → value: ASCII as text, SHORT and LONG as numbers, others as bytes. */
  ifd0: Map<number, string | number | Uint8Array>;
  /** The same for the Exif IFD. */
  exif: Map<number, string | number | Uint8Array>;
}

const SIZES: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 7: 1, 9: 4, 10: 8 };

/** The tags of the JPEG's EXIF, or undefined when it carries none. */
export function exifTags(jpeg: Uint8Array): ExifTags | undefined {
  const tiff = readExif(jpeg)?.tiff;
  if (!tiff) return undefined;
  const v = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const le = v.getUint16(0) === 0x4949;
  const ifd = (at: number) => {
    const tags = new Map<number, string | number | Uint8Array>();
    for (let i = 0, n = v.getUint16(at, le); i < n; i++) {
      const e = at + 2 + i * 12;
      const type = v.getUint16(e + 2, le);
      const size = (SIZES[type] ?? 1) * v.getUint32(e + 4, le);
      const value = size <= 4 ? tiff.subarray(e + 8, e + 8 + size) : tiff.subarray(v.getUint32(e + 8, le)).subarray(0, size);
      const tag = v.getUint16(e, le);
      if (type === 2) tags.set(tag, String.fromCharCode(...value).replace(/\0+$/, ''));
      else if (type === 3) tags.set(tag, v.getUint16(e + 8, le));
      else if (type === 4) tags.set(tag, v.getUint32(e + 8, le));
      else tags.set(tag, value);
    }
    return tags;
  };
  const ifd0 = ifd(v.getUint32(4, le));
  const pointer = ifd0.get(0x8769);
  return { ifd0, exif: typeof pointer === 'number' ? ifd(pointer) : new Map() };
}

/** What a gallery files a picture by, and the size the EXIF says it has. */
export function filedBy(jpeg: Uint8Array) {
  const tags = exifTags(jpeg);
  return tags && {
    make: tags.ifd0.get(0x010f),
    model: tags.ifd0.get(0x0110),
    taken: tags.exif.get(0x9003),
    size: [tags.exif.get(0xa002), tags.exif.get(0xa003)],
  };
}

type TiffEntry = [tag: number, type: number, value: Uint8Array];

/** One IFD laid out at `at`: entries, a zero link, then the values too long to sit inline. */
function ifdBytes(entries: readonly TiffEntry[], at: number): Uint8Array {
  const sorted = [...entries].sort((a, b) => a[0] - b[0]);
  const head = 2 + sorted.length * 12 + 4;
  const out = new Uint8Array(head + sorted.reduce((n, [, , value]) => n + (value.length > 4 ? value.length + (value.length & 1) : 0), 0));
  const v = new DataView(out.buffer);
  v.setUint16(0, sorted.length, true);
  let data = head;
  sorted.forEach(([tag, type, value], i) => {
    const e = 2 + i * 12;
    v.setUint16(e, tag, true);
    v.setUint16(e + 2, type, true);
    v.setUint32(e + 4, value.length / (SIZES[type] ?? 1), true);
    if (value.length <= 4) out.set(value, e + 8);
    else {
      v.setUint32(e + 8, at + data, true);
      out.set(value, data);
      data += value.length + (value.length & 1);
    }
  });
  return out;
}

const long = (n: number) => new Uint8Array(new Uint32Array([n]).buffer);

/** A little-endian TIFF block of IFD0 entries (tag, TIFF type, value bytes) and, when given, an Exif IFD, for EXIF fixtures. */
export function tiffOf(ifd0: readonly TiffEntry[], exif?: readonly TiffEntry[]): Uint8Array {
  const pointer: TiffEntry[] = exif ? [[0x8769, 4, long(0)]] : [];
  const first = ifdBytes([...ifd0, ...pointer], 8);
  const main = exif ? ifdBytes([...ifd0, [0x8769, 4, long(8 + first.length)]], 8) : first;
  const sub = exif ? ifdBytes(exif, 8 + main.length) : new Uint8Array(0);
  const out = new Uint8Array(8 + main.length + sub.length);
  out.set([0x49, 0x49, 42, 0, 8, 0, 0, 0]);
  out.set(main, 8);
  out.set(sub, 8 + main.length);
  return out;
}

/** A SHORT value as a little-endian TIFF stores it. */
export const short = (n: number): Uint8Array => new Uint8Array(new Uint16Array([n]).buffer);

/** An ASCII value as TIFF stores it, ending in NUL. */
export const ascii = (text: string): Uint8Array => new TextEncoder().encode(`${text}\0`);
