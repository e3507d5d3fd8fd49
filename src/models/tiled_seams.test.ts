// Tiled cartoons by the real model through the real worker have no seams: where one tile hands
// over to the next the picture steps no more than inside a tile. Each case has its own engine,
// so the two run side by side.
import { describe, it } from 'vitest';
import { decoded } from '../../test/picture_fixtures.ts';
import { realEngine } from '../../test/real_engine.ts';
import { handoverLines, seamSteps } from '../../test/seams.ts';
import { gradient1080, photoAt } from '../../test/tiled_pictures.ts';
import type { CartoonProgress } from './worker/cartoon_steps.ts';
import { tilePositions } from './worker/tiles.ts';

const { otherEngine, file } = realEngine();

describe('tiled cartoons with the real model', () => {
  it.concurrent.for<[string, () => Promise<Uint8Array>]>([
    ['a photo', () => photoAt(1080)],
    ['a smooth gradient', gradient1080],
  ])('on %s, the steps where tiles hand over are no larger than those inside the tiles', async ([name, picture], { expect }) => {
    const engine = otherEngine({ settings: () => ({ originSize: 1080, threads: 2, useNnApi: false, cartoonSize: 'square' }) });
    try {
      const path = file(`${name.replace(/\W+/g, '_')}_1080.jpg`, await picture());
      const progress: CartoonProgress[] = [];
      const cartoon = (await decoded(await engine.trans(path, undefined, { onProgress: (p) => progress.push(p) }))).raster;
      expect([cartoon.width, cartoon.height]).toEqual([1080, 1080]);
      expect(progress.map((p) => `${p.done}/${p.total}`)).toEqual(['0/9', '1/9', '2/9', '3/9', '4/9', '5/9', '6/9', '7/9', '8/9', '9/9']);
      const seams = seamSteps(cartoon, handoverLines(tilePositions(1080, 512), 512));
      expect(seams.map((s) => `${s.line} ${s.at}`)).toEqual(['column 398', 'column 682', 'row 398', 'row 682']);
      for (const s of seams) expect(s.edge, `${s.line} ${s.at}`).toBeLessThanOrEqual(s.inside);
    } finally {
      await engine.destroy();
    }
  });
});
