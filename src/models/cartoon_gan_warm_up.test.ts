import { describe, it } from 'vitest';
import { realEngine } from '../../test/real_engine.ts';
import { samplePhotoPath as photo } from '../../test/sample_photos.ts';

const { engine, freshEngine, otherEngine, convert, file, status } = realEngine();

describe('CartoonGan on Node, through the real worker and the real model: the warm-up', () => {
  it.concurrent('warms the model up only when asked, only while it has not run since its load, and not beside a kept square', async ({ expect }) => {
    await freshEngine();
    const warmUps = async () => (await status()).warmUps;
    await engine().prepare();
    expect(await warmUps()).toBe(0);
    // A square waiting for its conversion: the model is left for it.
    await engine().closeModel();
    const square = await engine().squarePicture(photo('chelsea.png'));
    await engine().prepare({ warmUp: true });
    expect(await warmUps()).toBe(0);
    await engine().trans(file('sq_beside_warm_up.jpg', square.bytes), square);
    await engine().prepare({ warmUp: true });
    expect(await warmUps()).toBe(0);
    // Loaded again, the model is cold: one warm-up, however often the sheet opens.
    await engine().closeModel();
    await engine().prepare({ warmUp: true });
    await Promise.all([engine().prepare({ warmUp: true }), engine().prepare({ warmUp: true })]);
    expect(await status()).toMatchObject({ warmUps: 1, runnersCreated: 3 });
    const { cartoon } = await convert(photo('rocket.jpg'));
    expect([cartoon.width, cartoon.height]).toEqual([512, 512]);
  });

  it.concurrent("squares a picture picked while the model loads or warms up on the encoder's worker: the same square file and cartoon", async ({ expect }) => {
    // Engines of its own, so that it runs beside the case above.
    const plainEngine = otherEngine({});
    const aside = otherEngine({ encodeAside: true });
    try {
      const plain = await plainEngine.squarePicture(photo('rocket.jpg'));
      const plainCartoon = await plainEngine.trans(file('sq_plain.jpg', plain.bytes), plain);
      const warming = aside.prepare({ warmUp: true });
      const square = await aside.squarePicture(photo('rocket.jpg'));
      await warming;
      // Picked before the model had loaded: the model was left for the picture.
      expect((await aside.status()).warmUps).toBe(0);
      expect(Buffer.compare(square.bytes, plain.bytes)).toBe(0);
      // Kept by the model's worker: no file is read (this one is empty).
      const cartoon = await aside.trans(file('sq_warming_empty.jpg', new Uint8Array()), square);
      expect(Buffer.compare(cartoon, plainCartoon)).toBe(0);
    } finally {
      await Promise.all([plainEngine.destroy(), aside.destroy()]);
    }
  });
});
