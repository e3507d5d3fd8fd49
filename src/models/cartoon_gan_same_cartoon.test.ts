import { describe, expect, it } from 'vitest';
import { jpegOf, paint, meanAbsDiff } from '../../test/picture_fixtures.ts';
import { realEngine } from '../../test/real_engine.ts';
import { samplePhotoPath as photo } from '../../test/sample_photos.ts';
import type { KeptSquare } from './cartoon_gan.ts';

const { engine, freshEngine, convert, file } = realEngine();

describe('CartoonGan on Node, through the real worker and the real model: the same cartoon by another way', () => {
  it('gives the same cartoon with the single-threaded build as with the threaded one', async () => {
    await freshEngine();
    const threaded = (await convert(photo('rocket.jpg'))).cartoon;
    await freshEngine({ build: 'compat' });
    const { cartoon } = await convert(photo('rocket.jpg'));
    expect(meanAbsDiff(cartoon, threaded)).toBeLessThan(1.5);
  });

  it('with squares encoded aside gives the same square files and the same cartoon', async () => {
    const sideways = file('exif6_aside.jpg', await jpegOf(paint(60, 40, (x) => (x < 30 ? [255, 0, 0, 255] : [0, 0, 255, 255])), [[274, 6], [296, 2]]));
    const inputs = [sideways, photo('rocket.jpg')];
    const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));
    await freshEngine();
    const here: KeptSquare[] = [];
    for (const input of inputs) here.push(await engine().squarePicture(input));
    const cartoonHere = await engine().trans(file('sq_here.jpg', here[1].bytes), here[1]);
    await freshEngine({ encodeAside: true });
    const aside: KeptSquare[] = [];
    for (const input of inputs) aside.push(await engine().squarePicture(input));
    expect(aside.map((s, i) => same(s.bytes, here[i].bytes))).toEqual([true, true]);
    // The model worker kept the square: no file is read (this one is empty).
    const cartoonAside = await engine().trans(file('sq_aside_empty.jpg', new Uint8Array()), aside[1]);
    expect(same(cartoonAside, cartoonHere)).toBe(true);
  });
});
