/*
 * Feeds `isWholePicture` hand-built byte arrays and a real camera photo cut at many lengths. The
 * check looks only at the first two bytes and the end, so short arrays are enough to reach its
 * branches.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { samplePhotoPath } from '../../test/sample_photos.ts';
import { isWholePicture } from './picture_check.ts';

/**
 * Begins with the start marker, so the check goes on to the end of the data instead of returning
 * true for a non-JPEG.
 */
const jpeg = (...body: number[]) => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 1, 2, ...body]);

describe('isWholePicture', () => {
  // Trailing zeros are dropped before the end is compared. In the stuffed row that leaves 7, 0xFF
  // as the last two bytes, which is no end marker; in the padded row it leaves 0xFF, 0xD9.
  it.each([
    ['an empty file', new Uint8Array(0), false],
    ['a JPEG ending with its end marker', jpeg(0xff, 0xda, 7, 0xff, 0x00, 9, 0xff, 0xd9), true],
    ['a JPEG padded with zero bytes after its end marker', jpeg(0xff, 0xda, 7, 0xff, 0xd9, 0, 0), true],
    ['a JPEG cut in its coded data', jpeg(0xff, 0xda, 7, 0xff, 0x00, 9), false],
    ['a JPEG cut after a stuffed 0xFF', jpeg(0xff, 0xda, 7, 0xff, 0x00), false],
    ['a JPEG of nothing but its start marker', Uint8Array.from([0xff, 0xd8]), false],
    ['start and end markers alone', Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]), true],
    ['a file that is not a JPEG (left to the decoder)', Uint8Array.from([0x89, 0x50, 0x4e, 0x47]), true],
  ])('%s: %s', (_what, bytes, whole) => {
    expect(isWholePicture(bytes)).toBe(whole);
  });

  it('a camera JPEG is whole, and cut anywhere after its start it is not', () => {
    const photo = new Uint8Array(readFileSync(samplePhotoPath('rocket.jpg')));
    expect(isWholePicture(photo)).toBe(true);
    // Cuts at 2% to 98% of the length; `subarray` gives views on the same buffer, so the photo is
    // not copied 49 times.
    for (let i = 1; i < 50; i++) expect(isWholePicture(photo.subarray(0, Math.round((photo.length * i) / 50)))).toBe(false);
  });
});
