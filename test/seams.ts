// How visible tile seams are: the mean step between neighbouring columns (and rows) of a
// picture, at the tile edges and everywhere else.
import type { Raster } from '../src/models/worker/raster.ts';

export interface SeamSteps {
  /** Mean absolute step across each tile edge (columns, then rows), per channel value. */
  edges: number[];
  /** Mean absolute step between all other neighbouring columns and rows. */
  inside: number;
}

/** `positions`: where the tiles start along each axis; `tile`: their side. */
export function seamSteps(r: Raster, positions: readonly number[], tile: number): SeamSteps {
  const { width: w, height: h, data: d } = r;
  const edges = new Set<number>();
  for (const p of positions) {
    if (p > 0) edges.add(p);
    if (p + tile < w) edges.add(p + tile);
  }
  // Step between column b − 1 and b (vertical = false) or row b − 1 and b.
  const step = (b: number, vertical: boolean): number => {
    let s = 0;
    const n = vertical ? w : h;
    for (let k = 0; k < n; k++) {
      const a = vertical ? ((b - 1) * w + k) * 4 : (k * w + b - 1) * 4;
      const c = vertical ? (b * w + k) * 4 : (k * w + b) * 4;
      for (let ch = 0; ch < 3; ch++) s += Math.abs(d[a + ch] - d[c + ch]);
    }
    return s / (n * 3);
  };
  const out: number[] = [];
  let inside = 0;
  let count = 0;
  for (const vertical of [false, true]) {
    for (let b = 1; b < (vertical ? h : w); b++) {
      if (edges.has(b)) out.push(step(b, vertical));
      else {
        inside += step(b, vertical);
        count++;
      }
    }
  }
  return { edges: out, inside: inside / count };
}
