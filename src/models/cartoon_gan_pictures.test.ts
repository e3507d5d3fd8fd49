import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { convertsOrFails, rgb16, type OddPicture } from '../../test/odd_pictures.ts';
import { decoded, withoutIccProfile, jpegOf, meanColour, orientedJpegOf, paint, pngOf, psnr, uprightSample } from '../../test/picture_fixtures.ts';
import { realEngine } from '../../test/real_engine.ts';
import { samplePhotoPath as photo } from '../../test/sample_photos.ts';
import { readExif, ifd0Values } from './worker/exif.ts';
import { cropScaleSquare } from './worker/raster.ts';

const real = realEngine();
const { engine, file, dir, settings } = real;

describe('CartoonGan on Node, through the real worker and the real model: pictures of every kind', () => {
  it('squares 4000 × 3000 at origin size 1080 from the middle 3000 × 3000', async () => {
    // Red and blue bands of 500 columns on each side, green between.
    const path = file('wide.jpg', await jpegOf(paint(4000, 3000, (x) => (x < 500 ? [255, 0, 0, 255] : x >= 3500 ? [0, 0, 255, 255] : [0, 255, 0, 255]))));
    const square = (await decoded(await engine().resizeSqure(path))).raster;
    expect([square.width, square.height]).toEqual([1080, 1080]);
    // JPEG blurs a colour edge by a pixel or two at most; a band taken in would show as red or blue.
    for (const x of [0, 1074]) expect(meanColour(square, x, 0, 6, 1080).map((v) => Math.round(v / 8))).toEqual([0, 32, 0]);
  });

  it('never scales up: 800 × 600 becomes 600 × 600', async () => {
    const path = file('small.jpg', await jpegOf(paint(800, 600, () => [90, 120, 150, 255])));
    const square = (await decoded(await engine().resizeSqure(path))).raster;
    expect([square.width, square.height]).toEqual([600, 600]);
  });

  it('turns an EXIF-6 picture upright and writes no orientation, keeping the other tags', async () => {
    // Stored on its side: left half red, right half blue; shown turned 90° clockwise.
    const sideways = paint(60, 40, (x) => (x < 30 ? [255, 0, 0, 255] : [0, 0, 255, 255]));
    const path = file('exif6.jpg', await jpegOf(sideways, [[274, 6], [296, 2]]));
    const bytes = await engine().resizeSqure(path);
    const square = (await decoded(bytes)).raster;
    expect([square.width, square.height]).toEqual([40, 40]);
    expect(meanColour(square, 0, 2, 40, 16).map((v) => Math.round(v / 16))).toEqual([16, 0, 0]); // red on top
    expect(meanColour(square, 0, 22, 40, 16).map((v) => Math.round(v / 16))).toEqual([0, 0, 16]); // blue below
    const exif = readExif(bytes);
    expect(exif?.orientation).toBeUndefined();
    expect(ifd0Values(exif!.tiff).get(296)).toBe(2);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('squares a photo tagged with orientation %i upright, as the photo shows', async (orientation) => {
    const upright = await uprightSample();
    const path = file(`orientation${orientation}.jpg`, await orientedJpegOf(upright, orientation));
    const square = (await decoded(await engine().resizeSqure(path))).raster;
    // Two encodings at quality 100 stay above 40 dB; a wrong turn or mirror falls below 20.
    expect(psnr(square, cropScaleSquare(upright, 426))).toBeGreaterThanOrEqual(40);
  });

  const colour = (name: string) => new Uint8Array(readFileSync(new URL(`../../test/fixtures/colour/${name}`, import.meta.url)));
  it.each(['adobe_rgb.jpg', 'display_p3.png'])('converts %s to sRGB by its profile before squaring it', async (name) => {
    const square = (await decoded(await engine().resizeSqure(file(name, colour(name))))).raster;
    const reference = cropScaleSquare((await decoded(colour(name.replace(/\.\w+$/, '.srgb.png')))).raster, 107);
    const raw = cropScaleSquare((await decoded(colour(name))).raster, 107);
    // LittleCMS's conversion but for the square's own JPEG; the values as stored lie much further off.
    expect(psnr(square, reference)).toBeGreaterThanOrEqual(48);
    expect(psnr(raw, reference)).toBeLessThan(44);
  });

  it('squares a photo with an sRGB profile exactly as the same photo without one', async () => {
    const tagged = colour('srgb_tagged.jpg');
    const untagged = withoutIccProfile(tagged);
    expect(untagged.length).toBeLessThan(tagged.length);
    const [a, b] = [await engine().resizeSqure(file('tagged.jpg', tagged)), await engine().resizeSqure(file('untagged.jpg', untagged))];
    expect(Buffer.compare(a, b)).toBe(0);
  });

  it('fails with "Invalid size" for an origin size below 1, and goes on', async () => {
    settings.originSize = 0;
    await expect(engine().resizeSqure(photo('rocket.jpg'))).rejects.toThrow(/^Invalid size$/);
    settings.originSize = 1080;
    await expect(engine().resizeSqure(photo('rocket.jpg'))).resolves.toBeInstanceOf(Uint8Array);
  });

  // The kinds that convert are in cartoon_gan_png_kinds.test.ts and cartoon_gan_jpeg_kinds.test.ts.
  it.each<OddPicture>([
    ['an empty file', async () => new Uint8Array(0), '图片文件为空'],
    ['a text file', async () => new TextEncoder().encode('not a picture at all'), '图片格式不支持'],
    ['a GIF without a picture', async () => new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0, 0, 0, 0, 0x3b]), '图片无法解码'],
    ['an SVG', async () => new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), '图片格式不支持'],
    // The decoder would fill the missing rows with grey: a picture half there is refused.
    ['a truncated JPEG', async () => new Uint8Array(readFileSync(photo('rocket.jpg'))).slice(0, 40000), '图片文件不完整'],
    ['a truncated PNG', async () => new Uint8Array(readFileSync(photo('coffee.png'))).slice(0, 20000), '图片无法解码'],
  ])('%s converts or fails with a clear text, and the worker goes on', convertsOrFails(real));

  it('reads 16-bit PNG samples scaled to 8 bits', async () => {
    // 0xC811, 0x3200, 0x64FF are about 200, 50 and 100 of 255 (give or take JPEG's rounding).
    const path = file('deep.png', pngOf({ width: 3, height: 2, colorType: 2, bitDepth: 16, rows: rgb16(3, 2) }));
    const square = (await decoded(await engine().resizeSqure(path))).raster;
    const [r, g, b] = meanColour(square, 0, 0, 2, 2);
    expect([Math.abs(r - 200), Math.abs(g - 50), Math.abs(b - 100)].every((d) => d <= 2)).toBe(true);
  });

  it('reports a missing file by its path', async () => {
    const gone = join(dir(), 'gone.jpg');
    await expect(engine().resizeSqure(gone)).rejects.toThrow(`文件不存在: ${gone}`);
  });
});
