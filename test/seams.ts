// How visible tile seams are: the mean step between neighbouring columns (and rows) of a
// picture across each line where one tile hands over to the next, against the mean step
// between the other neighbouring lines.
//
// Overlapping tiles have no single boundary: each fades out across the overlap while the next
// fades in. The handover line is the middle of the overlap, where their weights cross and
// where a tiling without blending would cut; a brightness jump or a mismatch between two
// tiles shows there. (At a tile's own edge its weight is nearly nil, so the other tile's
// interior is all there is to see.)
//
// The pictures are JPEGs: their 8 × 8 blocks make the step into a block's first line larger
// than the others, and tile edges often fall there (512 is one). So each edge is weighed
// against the lines of the same direction at the same place in their block.
import type { Raster } from '../src/models/worker/raster.ts';

export interface SeamStep {
  /** 'column': the step between column `at − 1` and `at`; 'row' likewise. */
  line: 'column' | 'row';
  at: number;
  /** Mean absolute step across the tile edge, per channel value. */
  edge: number;
  /** Mean absolute step between the other neighbouring lines of that direction and block place. */
  inside: number;
  /** The same over the lines of that block place within three blocks either side: what the picture does close by. */
  near: number;
}

const BLOCK = 8;

/** The handover lines of tiles starting at `positions`: the middle of each overlap. */
export function handoverLines(positions: readonly number[], tile: number): number[] {
  return positions.slice(1).map((p, i) => Math.round((p + positions[i] + tile) / 2));
}

/**
 * The step across each of `columns`, then each of `rows` (the same lines when not given, for
 * a square), of a picture against the other lines.
 */
export function seamSteps(r: Raster, columns: readonly number[], rows: readonly number[] = columns): SeamStep[] {
  const { width, height, data: d } = r;
  const step = (b: number, line: 'column' | 'row'): number => {
    // Across a column line the step runs down every row; across a row line along every column.
    const n = line === 'row' ? width : height;
    let s = 0;
    for (let k = 0; k < n; k++) {
      const a = line === 'row' ? ((b - 1) * width + k) * 4 : (k * width + b - 1) * 4;
      const c = line === 'row' ? (b * width + k) * 4 : (k * width + b) * 4;
      for (let ch = 0; ch < 3; ch++) s += Math.abs(d[a + ch] - d[c + ch]);
    }
    return s / (n * 3);
  };
  const out: SeamStep[] = [];
  for (const [line, lines] of [['column', columns], ['row', rows]] as const) {
    const edges = new Set(lines);
    const count = line === 'row' ? height : width;
    const steps = Array.from({ length: count }, (_, b) => (b > 0 ? step(b, line) : 0));
    for (const at of [...edges].sort((a, b) => a - b)) {
      let sum = 0;
      let others = 0;
      for (let b = 1; b < count; b++) {
        if (b % BLOCK !== at % BLOCK || edges.has(b)) continue;
        sum += steps[b];
        others++;
      }
      const close = [-3, -2, -1, 1, 2, 3].map((k) => at + k * BLOCK).filter((b) => b > 0 && b < count && !edges.has(b));
      const near = close.reduce((total, b) => total + steps[b], 0) / close.length;
      out.push({ line, at, edge: steps[at], inside: sum / others, near });
    }
  }
  return out;
}
