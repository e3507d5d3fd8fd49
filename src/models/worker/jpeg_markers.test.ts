/*
 * Checks the marker readers on small byte arrays built in memory. For the profile search, real
 * encoder output gets an APP2 segment spliced in, so the walk crosses genuine segments up to the
 * scan. For chroma sampling, a bare frame header is enough, since jpegChroma stops at the first
 * one it meets.
 */
import { describe, expect, it } from 'vitest';
import { encodeJpegQ100 } from './jpeg_encoder.ts';
import { iccSegments, jpegChroma } from './jpeg_markers.ts';
import { createRaster } from './raster.ts';

/** A small JPEG with an APP2 segment of `id` and a few payload bytes right after its SOI. */
function withApp2(id: string): Uint8Array {
  const jpeg = encodeJpegQ100(createRaster(4, 4));
  const body = [...new TextEncoder().encode(id), 1, 1, 0, 0];
  // The length field counts its own two bytes but not the marker: the 12-byte ICC id plus 4
  // payload bytes gives 18, so the segment spans 20 bytes, offsets 2 to 22.
  const segment = [0xff, 0xe2, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  return new Uint8Array([...jpeg.subarray(0, 2), ...segment, ...jpeg.subarray(2)]);
}

describe('iccSegments', () => {
  const twice = () => {
    const once = withApp2('ICC_PROFILE\0');
    // Repeats bytes 2 to 22, so a second, identical segment follows at 22 to 42.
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
    // An empty list means the scan was reached without a profile; undefined means the bytes ended
    // first.
    expect(iccSegments(bytes())).toEqual(expected);
  });
});

/** A JPEG's start and frame header only: marker `sof`, one (id, sampling factors, table) triple per entry of `factors`. */
function frameHeader(sof: number, factors: number[]): Uint8Array {
  // Precision 8, then height and width of 16, each in two bytes, then the component count. With
  // three components the array is 21 bytes long, exactly what jpegChroma needs for a header at
  // offset 2.
  const body = [8, 0, 16, 0, 16, factors.length, ...factors.flatMap((f, i) => [i + 1, f, 0])];
  return new Uint8Array([0xff, 0xd8, 0xff, sof, 0, body.length + 2, ...body]);
}

describe('jpegChroma', () => {
  it.each([
    ['4:2:0, baseline', 0xc0, [0x22, 0x11, 0x11], 'I420'],
    ['4:2:0, extended sequential', 0xc1, [0x22, 0x11, 0x11], 'I420'],
    ['4:4:4', 0xc0, [0x11, 0x11, 0x11], 'I444'],
    ['4:4:4 with doubled factors', 0xc0, [0x22, 0x22, 0x22], 'I444'],
    ['4:2:2', 0xc0, [0x21, 0x11, 0x11], undefined],
    ['4:4:0', 0xc0, [0x12, 0x11, 0x11], undefined],
    ['progressive 4:2:0', 0xc2, [0x22, 0x11, 0x11], undefined],
    ['gray', 0xc0, [0x11], undefined],
    ['CMYK', 0xc0, [0x11, 0x11, 0x11, 0x11], undefined],
  ] as const)('%s', (_, sof, factors, want) => {
    expect(jpegChroma(frameHeader(sof, [...factors]))).toBe(want);
  });

  it('is undefined without a frame header', () => {
    // The APP0 segment ends at offset 8, the array's end, so the walk stops there.
    expect(jpegChroma(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0]))).toBeUndefined();
  });
});
