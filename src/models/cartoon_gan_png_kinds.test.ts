/*
 * Feeds small PNGs built by hand through one real engine, from a single pixel to a palette and a
 * fully transparent picture. Each row holds a title, a function that builds the bytes when called,
 * and a number; `convertsOrFails` receives the engine and returns the body that runs for each row.
 */
import { describe, it } from 'vitest';
import { convertsOrFails, rgb16, type OddPicture } from '../../test/odd_pictures.ts';
import { pngOf } from '../../test/picture_fixtures.ts';
import { realEngine } from '../../test/real_engine.ts';

/**
 * Created once and shared by the rows, not made per picture.
 */
const real = realEngine();

describe('CartoonGan on Node, through the real worker and the real model: PNGs of every kind', () => {
  it.each<OddPicture>([
    ['a 1 × 1 PNG', async () => pngOf({ width: 1, height: 1, colorType: 2, bitDepth: 8, rows: [new Uint8Array([200, 100, 50])] }), 1],
    ['a 16-bit PNG', async () => pngOf({ width: 3, height: 2, colorType: 2, bitDepth: 16, rows: rgb16(3, 2) }), 2],
    ['a palette PNG', async () => pngOf({ width: 4, height: 4, colorType: 3, bitDepth: 8, palette: new Uint8Array([255, 0, 0, 0, 0, 255]), rows: Array.from({ length: 4 }, () => new Uint8Array([0, 1, 0, 1])) }), 4],
    ['a transparent PNG', async () => pngOf({ width: 5, height: 5, colorType: 6, bitDepth: 8, rows: Array.from({ length: 5 }, () => new Uint8Array(Array.from({ length: 5 }, () => [10, 200, 30, 0]).flat())) }), 5],
  ])('%s converts or fails with a clear text, and the worker goes on', convertsOrFails(real));
});
