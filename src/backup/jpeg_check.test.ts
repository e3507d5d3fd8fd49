/*
 * Checks which byte sequences isWholeJpeg accepts, using a camera photo, a tiny generated JPEG and
 * damaged copies of both. Most damage is placed by offsets into the generated file, worked out
 * once when the module loads, and a table pairs each input with the expected answer.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { tinyJpeg } from '../../test/backup_fixtures.ts';
import { isWholeJpeg } from './jpeg_check.ts';

const camera = new Uint8Array(readFileSync(new URL('../../test/fixtures/photos/rocket.jpg', import.meta.url)));
const ours = tinyJpeg(1);
/** Our JPEG with the byte at `at` set to `value`. */
const patched = (at: number, value: number) => Uint8Array.from(ours, (b, i) => (i === at ? value : b));
const frameAt = ours.findIndex((b, i) => b === 0xff && ours[i + 1] === 0xc0);

describe('a whole JPEG the engine reads', () => {
  // Counted from frameAt, the marker is at +0, the segment length at +2, the precision at +4, the
  // height at +5 and the width at +7. Byte 5 of the file is the low byte of the first segment's
  // length, so 0xff makes that at least 255.
  it.each<[string, Uint8Array, boolean]>([
    ['a camera photo', camera, true],
    ['the engine\'s own JPEG', ours, true],
    ['padded with zeros after its end', Uint8Array.from([...ours, 0, 0, 0]), true],
    ['cut short', camera.subarray(0, camera.length - 1000), false],
    ['cut before its scan', ours.subarray(0, frameAt + 10), false],
    ['a path (what a link entry holds)', new TextEncoder().encode('/etc/passwd'), false],
    ['empty', new Uint8Array(), false],
    ['a PNG', new Uint8Array(readFileSync(new URL('../../test/fixtures/photos/coffee.png', import.meta.url))), false],
    ['of no width', Uint8Array.from(ours, (b, i) => (i === frameAt + 7 || i === frameAt + 8 ? 0 : b)), false],
    ['arithmetic-coded (no decoder of ours)', patched(frameAt + 1, 0xc9), false],
    ['12 bits a sample', patched(frameAt + 4, 12), false],
    ['a segment running past the end', patched(5, 0xff), false],
  ])('%s: %s', (_what, bytes, whole) => {
    expect(isWholeJpeg(bytes)).toBe(whole);
  });
});
