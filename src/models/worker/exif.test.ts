/*
 * Checks how EXIF is read from, inserted into and cut down in JPEGs. The first group works on tiny
 * hand-built files whose byte offsets can be counted. The second takes a real camera photo, parses
 * its block with a separate IFD walker and compares that dump with the dump of what survives the
 * cut. Using its own walker keeps the photo checks from relying on the parsing code under test for
 * tag lists. The photo's dump is made once and shared, so no test may write to it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ascii, exifTags, filedBy, short, tiffOf } from '../../../test/exif_tags.ts';
import { buildTiff, ifd0Values, insertExif, jpegWithKeptExif, keptExif, readExif } from './exif.ts';

const SOI = [0xff, 0xd8];
/**
 * The length field, 6, counts its own two bytes and the four letters. The whole segment is
 * therefore 8 bytes, and SOI plus APP0 ends at offset 10.
 */
const APP0 = [0xff, 0xe0, 0x00, 0x06, 0x4a, 0x46, 0x49, 0x46]; // a short JFIF segment
const SOS_EOI = [0xff, 0xda, 0x00, 0x02, 0xff, 0xd9];
const jpeg = (...parts: number[][]) => new Uint8Array(parts.flat());

// Big-endian TIFF with one entry: orientation 8.
const MOTOROLA = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 8, 0, 0, 0, 0, 0, 0];

describe('EXIF orientation', () => {
  it.each([
    ['orientation 6 among other tags', insertExif(jpeg(SOI, APP0, SOS_EOI), buildTiff([[296, 2], [274, 6]])), 6],
    ['a big-endian block', insertExif(jpeg(SOI, SOS_EOI), new Uint8Array(MOTOROLA)), 8],
    ['no orientation tag', insertExif(jpeg(SOI, SOS_EOI), buildTiff([[296, 2]])), undefined],
    ['a value outside 1..8', insertExif(jpeg(SOI, SOS_EOI), buildTiff([[274, 9]])), undefined],
  ])('reads %s from a JPEG', (_name, file, orientation) => {
    expect(readExif(file)?.orientation).toBe(orientation);
  });

  it.each([
    ['a JPEG without EXIF', jpeg(SOI, APP0, SOS_EOI)],
    ['an EXIF segment that is cut short', jpeg(SOI, [0xff, 0xe1, 0x00, 0x0c, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x49, 0x49], SOS_EOI)],
    ['EXIF after the image data', jpeg(SOI, SOS_EOI, [0xff, 0xe1, 0, 8, 0x45, 0x78, 0x69, 0x66, 0, 0])],
    ['an empty file', new Uint8Array(0)],
  ])('finds nothing in %s', (_name, file) => {
    expect(readExif(file)).toBeUndefined();
  });

  it('inserts the segment after JFIF, keeping everything else', () => {
    const tiff = buildTiff([[274, 3]]);
    const out = insertExif(jpeg(SOI, APP0, SOS_EOI), tiff);
    expect(Array.from(out.subarray(0, 10))).toEqual([...SOI, ...APP0]);
    // The segment length is 2 for the field itself, 6 for the Exif header and the block. With one
    // entry the block is 26 bytes, giving 34, so the high length byte is 0.
    expect(Array.from(out.subarray(10, 20))).toEqual([0xff, 0xe1, 0, 8 + tiff.length, 0x45, 0x78, 0x69, 0x66, 0, 0]);
    expect(Array.from(out.subarray(out.length - 6))).toEqual(SOS_EOI);
  });

  it('takes the orientation and the old width out and keeps the other tags, before and after them', () => {
    const tiff = buildTiff([[274, 6], [282, 72], [296, 2], [256, 640]]);
    const kept = keptExif(tiff)!;
    // Tag 256 goes because it is not among the kept IFD0 tags; its value described the picture
    // before it was cropped.
    expect(ifd0Values(kept)).toEqual(new Map([[282, 72], [296, 2]]));
    expect(readExif(insertExif(jpeg(SOI, SOS_EOI), kept))?.orientation).toBeUndefined();
    expect(ifd0Values(tiff).get(274)).toBe(6); // the input is left as it was
  });

  it('keeps no block when nothing of it is kept', () => {
    expect(keptExif(buildTiff([[274, 6]]))).toBeUndefined();
    const plain = jpeg(SOI, APP0, SOS_EOI);
    // With nothing kept, the whole APP1 segment disappears rather than staying as an empty one, so
    // the file equals the one before insertion.
    expect(Array.from(jpegWithKeptExif(insertExif(plain, buildTiff([[274, 6]]))))).toEqual(Array.from(plain));
  });
});

// A camera-like photo (written by exiftool, big-endian): make, model, capture date, orientation 6,
// a serial number, GPS position and altitude, and a 16x12 thumbnail in IFD1.
const PHOTO = new Uint8Array(readFileSync(new URL('../../../test/fixtures/gps_thumbnail.jpg', import.meta.url)));

interface TagDump {
  /** Tags by IFD: "0", "exif", "gps", "1". */
  tags: Record<string, number[]>;
  /** The ASCII values, each followed by "|". */
  text: string;
  /** The values of the GPS IFD that do not sit inline (the coordinates). */
  gpsValues: Uint8Array[];
  /**
   * Stays undefined when no walked IFD has tag 0x0201.
   */
  thumbnail?: Uint8Array;
}

const SIZES: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 7: 1, 10: 8 };

/** Walks IFD0, its Exif and GPS IFDs and IFD1 as any EXIF reader would. */
function dump(tiff: Uint8Array): TagDump {
  // The block is usually a view into a larger file. TIFF offsets count from the block's start, so
  // the view must begin at byteOffset, not at the start of the buffer.
  const v = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const le = v.getUint16(0) === 0x4949;
  const out: TagDump = { tags: {}, text: '', gpsValues: [] };
  // Returns the link to the next IFD, where 0 means none. Only the caller for IFD0 uses it; links
  // of nested IFDs are ignored.
  const walk = (name: string, at: number): number => {
    const n = v.getUint16(at, le);
    out.tags[name] = [];
    const longs = new Map<number, number>();
    for (let i = 0; i < n; i++) {
      const e = at + 2 + i * 12;
      const tag = v.getUint16(e, le);
      const type = v.getUint16(e + 2, le);
      const size = (SIZES[type] ?? 1) * v.getUint32(e + 4, le);
      // Up to 4 bytes sit in the entry itself; longer values are found through the offset stored
      // there. One RATIONAL is 8 bytes, so it is read through the offset.
      const value = size <= 4 ? tiff.subarray(e + 8, e + 8 + size) : tiff.subarray(v.getUint32(e + 8, le)).subarray(0, size);
      out.tags[name].push(tag);
      if (type === 4) longs.set(tag, v.getUint32(e + 8, le));
      if (type === 2) out.text += String.fromCharCode(...value).replace(/\0+$/, '') + '|';
      if (name === 'gps' && size > 4) out.gpsValues.push(value);
    }
    if (longs.has(0x8769)) walk('exif', longs.get(0x8769)!);
    if (longs.has(0x8825)) walk('gps', longs.get(0x8825)!);
    // Tags 0x0201 and 0x0202 hold the thumbnail's offset and byte length.
    if (longs.has(0x0201)) out.thumbnail = tiff.subarray(longs.get(0x0201)!).subarray(0, longs.get(0x0202));
    return v.getUint32(at + 2 + n * 12, le);
  };
  const next = walk('0', v.getUint32(4, le));
  if (next !== 0) walk('1', next);
  return out;
}

/**
 * Both Buffers are views on the same memory, limited to each array's own range, so bytes elsewhere
 * in a shared buffer cannot match.
 */
const contains = (hay: Uint8Array, needle: Uint8Array): boolean =>
  Buffer.from(hay.buffer, hay.byteOffset, hay.byteLength).includes(Buffer.from(needle.buffer, needle.byteOffset, needle.byteLength));

describe('what a stored or shared picture carries of the EXIF', () => {
  const original = dump(readExif(PHOTO)!.tiff);

  // Guards the tests below: if the fixture lacked these items, the checks that they are dropped
  // would pass without proving anything.
  it('starts from a photo with GPS coordinates, a thumbnail, a serial number and orientation 6', () => {
    expect(original.gpsValues.length).toBeGreaterThanOrEqual(2);
    expect(Array.from(original.thumbnail!.subarray(0, 2))).toEqual([0xff, 0xd8]);
    expect(original.text).toContain('SN123456');
    expect(readExif(PHOTO)?.orientation).toBe(6);
  });

  it.each([
    ['the kept block', () => keptExif(readExif(PHOTO)!.tiff)!],
    ['the EXIF of the rewritten JPEG', () => readExif(jpegWithKeptExif(PHOTO))!.tiff],
  ])('%s keeps camera and capture date, drops place, thumbnail, serial number and orientation', (_name, make) => {
    const tiff = make();
    const kept = dump(tiff);
    // The exact list also fixes the order: entries are written in ascending tag order, with the
    // Exif IFD pointer last. Neither 0x0112 nor 0x8825 appears.
    expect(kept.tags['0']).toEqual([0x010f, 0x0110, 0x011a, 0x011b, 0x0128, 0x0213, 0x8769]);
    expect(kept.tags.exif).toEqual(expect.arrayContaining([0x9003, 0x9004]));
    expect(kept.tags.exif).not.toContain(0xa431);
    expect([kept.tags.gps, kept.tags['1']]).toEqual([undefined, undefined]);
    expect(kept.text).toContain('InkTestCam|Model X1|');
    expect(kept.text).toContain('2026:12:20 14:12:21');
    // Not merely unlinked: none of the bytes of the place or of the thumbnail are left.
    for (const value of [...original.gpsValues, original.thumbnail!, new TextEncoder().encode('SN123456')]) {
      expect(contains(tiff, value)).toBe(false);
    }
  });

  it('writes the picture\'s own pixel size, in the rewritten JPEG that of the JPEG itself', () => {
    const kept = insertExif(jpeg(SOI, SOS_EOI), keptExif(readExif(PHOTO)!.tiff, { width: 1080, height: 1080 })!);
    expect(filedBy(kept)?.size).toEqual([1080, 1080]);
    // Here the size comes from the JPEG's own frame, 48 by 32, not from dimensions stored in the
    // old EXIF.
    expect(filedBy(jpegWithKeptExif(PHOTO))).toEqual({ make: 'InkTestCam', model: 'Model X1', taken: '2026:12:20 14:12:21', size: [48, 32] });
  });

  // An existing colour space entry is replaced by a SHORT of value 1, whatever it held.
  it.each([1, 2, 0xffff])('says the picture is sRGB, which every picture written is, where the photo said colour space %i', (space) => {
    const tiff = tiffOf([[0x010f, 2, ascii('InkTestCam')]], [[0x9003, 2, ascii('2026:12:20 14:12:21')], [0xa001, 3, short(space)]]);
    const tags = exifTags(insertExif(jpeg(SOI, SOS_EOI), keptExif(tiff)!))!;
    expect([tags.ifd0.get(0x010f), tags.exif.get(0x9003), tags.exif.get(0xa001)]).toEqual(['InkTestCam', '2026:12:20 14:12:21', 1]);
  });

  it('keeps no image description: free text that may name people or places', () => {
    const tiff = tiffOf([
      [0x010e, 2, ascii('Grandma at 12 Elm Street')],
      [0x010f, 2, ascii('InkTestCam')],
    ]);
    // The tag list must match exactly, so this also shows that no Exif IFD pointer is written when
    // there are no Exif entries.
    expect(Array.from(exifTags(insertExif(jpeg(SOI, SOS_EOI), keptExif(tiff)!))!.ifd0.keys())).toEqual([0x010f]);
  });

  it('leaves the rest of the rewritten JPEG as it was', () => {
    const out = jpegWithKeptExif(PHOTO);
    // Everything after the EXIF segment: the tables and the image data.
    const afterExif = (b: Uint8Array): Buffer => {
      let p = 2;
      // Hops over whole segments: 2 marker bytes plus the big-endian length. It relies on the file
      // having an APP1 segment.
      while (b[p + 1] !== 0xe1) p += 2 + ((b[p + 2] << 8) | b[p + 3]);
      return Buffer.from(b.subarray(p + 2 + ((b[p + 2] << 8) | b[p + 3])));
    };
    expect(afterExif(out).equals(afterExif(PHOTO))).toBe(true);
    expect(contains(out, original.thumbnail!)).toBe(false);
    // A second pass changes no bytes: the old pixel size entries are dropped and written anew, not
    // doubled. The EXIF segment is still rebuilt into a new array, so the test compares contents,
    // not identity.
    expect(jpegWithKeptExif(out)).toEqual(out);
  });
});
