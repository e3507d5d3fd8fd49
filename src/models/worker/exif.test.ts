import { describe, expect, it } from 'vitest';
import { buildTiff, ifd0Values, insertExif, readExif, withoutOrientation } from './exif.ts';

const SOI = [0xff, 0xd8];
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
    expect(Array.from(out.subarray(10, 20))).toEqual([0xff, 0xe1, 0, 8 + tiff.length, 0x45, 0x78, 0x69, 0x66, 0, 0]);
    expect(Array.from(out.subarray(out.length - 6))).toEqual(SOS_EOI);
  });

  it('takes the orientation out and keeps the other tags, before and after it', () => {
    const tiff = buildTiff([[274, 6], [282, 72], [296, 2], [256, 640]]);
    const stripped = withoutOrientation(tiff);
    expect(ifd0Values(stripped)).toEqual(new Map([[256, 640], [282, 72], [296, 2]]));
    expect(readExif(insertExif(jpeg(SOI, SOS_EOI), stripped))?.orientation).toBeUndefined();
    expect(ifd0Values(tiff).get(274)).toBe(6); // the input is left as it was
  });
});
