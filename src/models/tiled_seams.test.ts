// Tiled cartoons by the real model through the real worker have no seams: where one tile hands
// over to the next the picture steps no more than inside a tile. Each case has its own engine,
// so the two run side by side.
import { describe, it } from 'vitest';
import { decoded } from '../../test/picture_fixtures.ts';
import { realEngine } from '../../test/real_engine.ts';
import { handoverLines, seamSteps } from '../../test/seams.ts';
import { gradient, tiledPhoto, TWO_TILES } from '../../test/tiled_pictures.ts';
import type { CartoonProgress } from './worker/cartoon_steps.ts';
import { tilePositions } from './worker/tiles.ts';

const { otherEngine, file } = realEngine();

describe('tiled cartoons with the real model', () => {
  it.concurrent.for<[string, () => Promise<Uint8Array>]>([
    ['a photo', () => tiledPhoto()],
    ['a smooth gradient', () => gradient(TWO_TILES)],
  ])('on %s, the steps where tiles hand over are no larger than those inside the tiles', async ([name, picture], { expect }) => {
    const engine = otherEngine({ settings: () => ({ originSize: 1080, threads: 1, useNnApi: false, cartoonSize: 'square' }) });
    try {
      const path = file(`${name.replace(/\W+/g, '_')}_tiled.jpg`, await picture());
      const progress: CartoonProgress[] = [];
      const cartoon = (await decoded(await engine.trans(path, undefined, { onProgress: (p) => progress.push(p) }))).raster;
      expect([cartoon.width, cartoon.height]).toEqual([TWO_TILES, TWO_TILES]);
      expect(progress.map((p) => `${p.done}/${p.total}`)).toEqual(['0/4', '1/4', '2/4', '3/4', '4/4']);
      const seams = seamSteps(cartoon, handoverLines(tilePositions(TWO_TILES, 512), 512));
      expect(seams.map((s) => `${s.line} ${s.at}`)).toEqual(['column 398', 'row 398']);
      for (const s of seams) expect(s.edge, `${s.line} ${s.at}`).toBeLessThanOrEqual(s.inside);
    } finally {
      await engine.destroy();
    }
  });
});
