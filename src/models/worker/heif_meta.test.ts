/*
 * Runs `heifMeta` on encoded HEIC and AVIF fixtures, where EXIF and ICC bytes must be cut out at
 * the right offsets, and on a tiny file built from nested boxes, which tests rotation and
 * mirroring alone.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { orientationOf } from './exif.ts';
import { heifMeta } from './heif_meta.ts';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../../test/fixtures/formats/${name}`, import.meta.url)));

/** An ISO box: size, type, then the body. */
function box(type: string, ...body: Array<Uint8Array | number[]>): Uint8Array {
  const content = body.flatMap((b) => Array.from(b));
  // The size counts the eight header bytes too: an irot box with one byte of body starts with 0,
  // 0, 0, 9.
  const size = 8 + content.length;
  return new Uint8Array([size >>> 24, (size >> 16) & 255, (size >> 8) & 255, size & 255, ...Array.from(type, (c) => c.charCodeAt(0)), ...content]);
}
/**
 * The four zeros are the version and flags, which `heifMeta` skips before it reads the children of
 * 'meta'.
 */
const full = (type: string, ...body: Array<Uint8Array | number[]>) => box(type, [0, 0, 0, 0], ...body);

describe('heifMeta', () => {
  it('finds the EXIF item (its orientation, its date) of a HEIC and of an AVIF that heif-enc wrote', () => {
    for (const name of ['photo.heic', 'photo.avif']) {
      const meta = heifMeta(fixture(name));
      expect(orientationOf(meta.tiff!), name).toBe(6);
      expect(new TextDecoder().decode(meta.tiff!)).toContain('2026:12:20 14:12:21');
      expect([meta.rotation, meta.mirror], name).toEqual([undefined, undefined]);
    }
  });

  it('finds the ICC profile of a HEIC', () => {
    const icc = heifMeta(fixture('display_p3.heic')).icc!;
    // A profile carries this signature at its byte 36, so finding it there shows that the
    // four-byte colour type in front was cut off.
    expect(new TextDecoder().decode(icc.subarray(36, 40))).toBe('acsp');
  });

  it.each([
    [[1], [0], 1, 0],
    [[3], [1], 3, 1],
  ])('reads irot %j and imir %j as turns and mirror axis', (irot, imir, rotation, mirror) => {
    const ipco = box('ipco', box('irot', irot), box('imir', imir));
    const file = new Uint8Array([...box('ftyp', Array.from('heic\0\0\0\0mif1heic', (c) => c.charCodeAt(0))), ...full('meta', box('iprp', ipco))]);
    expect(heifMeta(file)).toMatchObject({ rotation, mirror });
  });

  it('reads nothing from bytes that are no HEIF', () => {
    expect(heifMeta(new TextEncoder().encode('not a picture at all'))).toEqual({});
  });
});
