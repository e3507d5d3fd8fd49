// Pictures of every kind the engine may be handed, converted or refused by the real engine: the
// cases are split over cartoon_gan_pictures.test.ts (refused), cartoon_gan_png_kinds.test.ts and
// cartoon_gan_jpeg_kinds.test.ts (converted), so that the conversions run side by side.
import { expect } from 'vitest';
import type { RealEngine } from './real_engine.ts';

/** What a picture of a kind makes: the text it fails with, or the side of its square. */
export type OddPicture = [name: string, make: () => Promise<Uint8Array>, outcome: number | string];

/** Rows of a `w` × `h` 16-bit RGB PNG: about 200, 50 and 100 of 255 in each pixel. */
export const rgb16 = (w: number, h: number): Uint8Array[] =>
  Array.from({ length: h }, () => new Uint8Array(Array.from({ length: w }, () => [0xc8, 0x11, 0x32, 0x00, 0x64, 0xff]).flat()));

/** The test of a case: the picture converts or fails with its text, and the worker goes on. */
export function convertsOrFails(real: RealEngine): (...picture: OddPicture) => Promise<void> {
  return async (name, make, outcome) => {
    const before = await real.withModel();
    const path = real.file(`bad_${name.replace(/\W+/g, '_')}`, await make());
    if (typeof outcome === 'string') {
      await expect(real.engine().resizeSqure(path)).rejects.toThrow(outcome);
    } else {
      const { square, cartoon } = await real.convert(path);
      expect([square.width, square.height]).toEqual([outcome, outcome]);
      expect([cartoon.width, cartoon.height]).toEqual([512, 512]);
    }
    // The same worker, still holding the model: it was not restarted.
    await expect(real.status()).resolves.toMatchObject({ hasModelBytes: true, modelBytesReceived: before.modelBytesReceived });
  };
}
