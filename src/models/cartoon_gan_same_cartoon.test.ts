import { beforeAll, describe, expect, it } from 'vitest';
import { decoded, jpegOf, paint, meanAbsDiff } from '../../test/picture_fixtures.ts';
import { realEngine } from '../../test/real_engine.ts';
import { samplePhotoPath as photo } from '../../test/sample_photos.ts';
import type { KeptSquare } from './cartoon_gan.ts';

const { engine, freshEngine, convert, file } = realEngine();

const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));
let inputs: string[];
// What the threaded build makes on the model's own worker, the way the conversion screen asks
// (squares kept, then the rocket's converted): each other way below must give the same. Made
// once, as loading the model and converting take seconds.
let here: KeptSquare[];
let cartoonHere: Uint8Array;

beforeAll(async () => {
  const sideways = file('exif6_aside.jpg', await jpegOf(paint(60, 40, (x) => (x < 30 ? [255, 0, 0, 255] : [0, 0, 255, 255])), [[274, 6], [296, 2]]));
  inputs = [sideways, photo('rocket.jpg')];
  here = [];
  for (const input of inputs) here.push(await engine().squarePicture(input));
  cartoonHere = await engine().trans(file('sq_here.jpg', here[1].bytes), here[1]);
}, 120_000);

describe('CartoonGan on Node, through the real worker and the real model: the same cartoon by another way', () => {
  it('gives the same cartoon with the single-threaded build as with the threaded one', async () => {
    await freshEngine({ build: 'compat' });
    const { cartoon } = await convert(photo('rocket.jpg'));
    expect(meanAbsDiff(cartoon, (await decoded(cartoonHere)).raster)).toBeLessThan(1.5);
  });

  it('with squares encoded aside gives the same square files and the same cartoon', async () => {
    await freshEngine({ encodeAside: true });
    const aside: KeptSquare[] = [];
    for (const input of inputs) aside.push(await engine().squarePicture(input));
    expect(aside.map((s, i) => same(s.bytes, here[i].bytes))).toEqual([true, true]);
    // The model worker kept the square: no file is read (this one is empty).
    const cartoonAside = await engine().trans(file('sq_aside_empty.jpg', new Uint8Array()), aside[1]);
    expect(same(cartoonAside, cartoonHere)).toBe(true);
  });
});
