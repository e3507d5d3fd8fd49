/*
 * Checks, on JPEG fixtures and altered copies of them, that `checkJpegComplete` accepts a picture
 * whose end marker follows its scan and refuses one that lost it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkJpegComplete } from './codec.ts';
import { INCOMPLETE_PICTURE } from './picture_errors.ts';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../../test/fixtures/${name}`, import.meta.url)));
// Its EXIF carries a thumbnail, itself a JPEG with an end-of-image marker, before the scan.
const withThumbnail = fixture('gps_thumbnail.jpg');
const rocket = fixture('photos/rocket.jpg');
const joined = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((p) => Array.from(p)));

describe('checkJpegComplete', () => {
  // The end marker is looked for from the start of the scan onwards, not at the file's last bytes,
  // so data appended after it does not matter.
  it.each<[string, Uint8Array]>([
    ['a whole photo', rocket],
    ['a photo with an EXIF thumbnail', withThumbnail],
    ['a photo with a video appended after its end', joined(rocket, new TextEncoder().encode('ftypmp42 and the rest of a clip'))],
    ['a photo with zero bytes after its end', joined(rocket, new Uint8Array(100))],
  ])('passes %s', (_name, bytes) => {
    expect(() => checkJpegComplete(bytes)).not.toThrow();
  });

  // Dropping the last 2 bytes takes away just the end marker (FF D9), so nearly complete data must
  // still be refused.
  it.each<[string, Uint8Array]>([
    ['cut in the middle of its scan', rocket.slice(0, 40_000)],
    ['cut just before its end marker', rocket.slice(0, rocket.length - 2)],
    ['cut in its headers', rocket.slice(0, 300)],
    ['cut after its thumbnail, whose end marker is not the picture\'s', withThumbnail.slice(0, 2000)],
  ])('refuses a photo %s', (_name, bytes) => {
    expect(() => checkJpegComplete(bytes)).toThrow(INCOMPLETE_PICTURE);
  });
});
