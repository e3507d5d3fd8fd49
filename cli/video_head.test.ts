/*
 * Feeds looksLikeVideo the opening bytes of each format and checks its answer, with still pictures
 * that share a container with video (HEIC, AVIF, WebP) expected false.
 */
import { describe, expect, it } from 'vitest';
import { looksLikeVideo } from './video_head.ts';

/**
 * Gives 16 bytes with the brand at offsets 8 to 11, so a brand needs four characters: "qt" carries
 * two spaces.
 */
function ftyp(brand: string): Uint8Array {
  return new Uint8Array([0, 0, 0, 0x18, ...new TextEncoder().encode(`ftyp${brand}`), 0, 0, 0, 0]);
}

describe('looksLikeVideo', () => {
  it.each([
    ['MP4', ftyp('isom'), true],
    ['MP4 (mp42)', ftyp('mp42'), true],
    ['QuickTime', ftyp('qt  '), true],
    ['3GP', ftyp('3gp5'), true],
    ['WebM', new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 0, 0, 0, 0, 0, 0, 0x1f]), true],
    ['AVI', new TextEncoder().encode('RIFF\0\0\0\0AVI LIST'), true],
    ['HEIC photo', ftyp('heic'), false],
    ['AVIF photo', ftyp('avif'), false],
    ['HEIF photo', ftyp('mif1'), false],
    ['WebP photo', new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 '), false],
    ['JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]), false],
    ['empty', new Uint8Array(), false],
  ])('%s', (_name, head, video) => {
    expect(looksLikeVideo(head)).toBe(video);
  });
});
