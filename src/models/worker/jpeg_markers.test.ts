import { describe, expect, it } from 'vitest';
import { encodeJpegQ100 } from './jpeg_encoder.ts';
import { iccSegments } from './jpeg_markers.ts';
import { createRaster } from './raster.ts';

/** A small JPEG with an APP2 segment of `id` and a few payload bytes right after its SOI. */
function withApp2(id: string): Uint8Array {
  const jpeg = encodeJpegQ100(createRaster(4, 4));
  const body = [...new TextEncoder().encode(id), 1, 1, 0, 0];
  const segment = [0xff, 0xe2, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  return new Uint8Array([...jpeg.subarray(0, 2), ...segment, ...jpeg.subarray(2)]);
}

describe('iccSegments', () => {
  const twice = () => {
    const once = withApp2('ICC_PROFILE\0');
    return new Uint8Array([...once.subarray(0, 22), ...once.subarray(2)]);
  };
  it.each<[string, () => Uint8Array, Array<[number, number]> | undefined]>([
    ['a JPEG without one', () => encodeJpegQ100(createRaster(4, 4)), []],
    ['an ICC_PROFILE segment', () => withApp2('ICC_PROFILE\0'), [[2, 22]]],
    ['a profile in two segments', twice, [[2, 22], [22, 42]]],
    ['another APP2 segment (a phone\'s MPF)', () => withApp2('MPF\0'), []],
    ['a head cut inside the segment', () => withApp2('ICC_PROFILE\0').subarray(0, 10), undefined],
    ['a head cut before the scan', () => withApp2('MPF\0').subarray(0, 40), undefined],
  ])('%s', (_name, bytes, expected) => {
    expect(iccSegments(bytes())).toEqual(expected);
  });
});
