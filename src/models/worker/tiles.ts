// Cartoons larger than the model's input: the picture (a square, or a whole photo of any
// shape) is cut into overlapping tiles of the model's size, each tile's output is weighted by a smooth ramp across its overlaps, and the
// weighted outputs are summed into one picture. Pure functions and one accumulator; the model
// itself is handed in by the caller.
import { createRaster, type Raster } from './raster.ts';

/** The least overlap of two neighbouring tiles, in pixels: wide enough to hide the model's edge effects. */
export const MIN_OVERLAP = 64;

/**
 * Where the tiles start along one axis of a picture of side `size`: the fewest tiles of side
 * `tile` that overlap by at least `minOverlap`, spread evenly from edge to edge.
 */
export function tilePositions(size: number, tile: number, minOverlap = MIN_OVERLAP): number[] {
  if (!(size >= 1) || !(tile >= 1) || minOverlap >= tile) throw new Error('Invalid size');
  if (size <= tile) return [0];
  const n = Math.ceil((size - minOverlap) / (tile - minOverlap));
  return Array.from({ length: n }, (_, i) => Math.round((i * (size - tile)) / (n - 1)));
}

/** Half a cosine from 0 to 1 over t in [0, 1]: s(t) + s(1 − t) = 1, so two ramps sum to one. */
function ramp(t: number): number {
  return t <= 0 ? 0 : t >= 1 ? 1 : 0.5 - 0.5 * Math.cos(Math.PI * t);
}

/**
 * The weight of every tile at each of its `tile` coordinates along one axis. A tile fades in
 * across its overlap with the previous tile and out across its overlap with the next; at the
 * picture's edges it keeps full weight. The weights of all tiles sum to one at every coordinate.
 */
export function axisWeights(positions: readonly number[], tile: number, size: number): Float32Array[] {
  const raw = positions.map((start, i) => {
    const w = new Float32Array(tile);
    const fadeInEnd = i > 0 ? positions[i - 1] + tile : start;
    const fadeOutStart = i < positions.length - 1 ? positions[i + 1] : start + tile;
    for (let k = 0; k < tile; k++) {
      const p = start + k + 0.5;
      const inW = fadeInEnd > start ? ramp((p - start) / (fadeInEnd - start)) : 1;
      const outW = fadeOutStart < start + tile ? ramp((start + tile - p) / (start + tile - fadeOutStart)) : 1;
      w[k] = inW * outW;
    }
    return w;
  });
  // Where three tiles meet (small pictures, wide overlaps) the ramps do not pair up: normalise.
  const sum = new Float64Array(size);
  positions.forEach((start, i) => raw[i].forEach((w, k) => (sum[start + k] += w)));
  positions.forEach((start, i) => raw[i].forEach((w, k) => (raw[i][k] = w / sum[start + k])));
  return raw;
}

export interface TilePlan {
  /** Width and height of the picture; neither is less than `tile`. */
  width: number;
  height: number;
  /** Side of one tile (the model's input). */
  tile: number;
  /** Tile starts along the x axis and along the y axis. */
  xs: number[];
  ys: number[];
  /** The tiles in the order they are run: row by row. */
  tiles: { x: number; y: number }[];
}

/** The tiles of a `width` × `height` picture. */
export function planTileGrid(width: number, height: number, tile: number, minOverlap = MIN_OVERLAP): TilePlan {
  const xs = tilePositions(width, tile, minOverlap);
  const ys = tilePositions(height, tile, minOverlap);
  return { width, height, tile, xs, ys, tiles: ys.flatMap((y) => xs.map((x) => ({ x, y }))) };
}

/** The tiles of a square picture of side `size`. */
export function planTiles(size: number, tile: number, minOverlap = MIN_OVERLAP): TilePlan {
  return planTileGrid(size, size, tile, minOverlap);
}

/** The tile of `src` starting at (x, y), `side` pixels wide and high. */
export function cutTile(src: Raster, x: number, y: number, side: number): Raster {
  const out = createRaster(side, side);
  for (let row = 0; row < side; row++) {
    const from = ((y + row) * src.width + x) * 4;
    out.data.set(src.data.subarray(from, from + side * 4), row * side * 4);
  }
  return out;
}

/** Where coordinate `i` (any integer) mirrors into 0 … n − 1, the edge pixel not repeated: … 2 1 | 0 1 2 … n−1 | n−2 … */
function mirrored(i: number, n: number): number {
  if (n === 1) return 0;
  const period = 2 * (n - 1);
  const m = ((i % period) + period) % period;
  return m < n ? m : period - m;
}

/**
 * A picture with a side shorter than a tile, mirrored out at its edges to `tile` on that
 * side (centred), so the model sees the picture go on rather than a border; `x`, `y`: where
 * the picture sits in it. A picture with no side shorter is returned as it is.
 */
export function padToTile(src: Raster, tile: number): { raster: Raster; x: number; y: number } {
  const width = Math.max(src.width, tile);
  const height = Math.max(src.height, tile);
  if (width === src.width && height === src.height) return { raster: src, x: 0, y: 0 };
  const x0 = Math.floor((width - src.width) / 2);
  const y0 = Math.floor((height - src.height) / 2);
  const out = createRaster(width, height);
  const s = src.data;
  const cols = Int32Array.from({ length: width }, (_, x) => mirrored(x - x0, src.width));
  for (let y = 0; y < height; y++) {
    const row = mirrored(y - y0, src.height) * src.width;
    for (let x = 0; x < width; x++) out.data.set(s.subarray((row + cols[x]) * 4, (row + cols[x]) * 4 + 4), (y * width + x) * 4);
  }
  return { raster: out, x: x0, y: y0 };
}

/** The `width` × `height` part of `src` starting at (x, y). */
export function cropRect(src: Raster, x: number, y: number, width: number, height: number): Raster {
  if (x === 0 && y === 0 && width === src.width && height === src.height) return src;
  const out = createRaster(width, height);
  for (let row = 0; row < height; row++) {
    const from = ((y + row) * src.width + x) * 4;
    out.data.set(src.data.subarray(from, from + width * 4), row * width * 4);
  }
  return out;
}

/**
 * Model output values (about −1 to 1) to unrounded levels on the 0–255 scale, by the same
 * mapping as `outputByte`, so that a picture of one tile comes out as the direct cartoon.
 */
export function outputLevels(values: ArrayLike<number>): Float32Array {
  const out = new Float32Array(values.length);
  for (let i = 0; i < values.length; i++) out[i] = (values[i] + 1) / 0.00784313;
  return out;
}

/** A cartoon value per channel (0–255 scale, not yet rounded) to a byte, as the model's output mapping does. */
function toByte(v: number): number {
  const b = Math.floor(v);
  return b >= 255 ? 255 : b > 0 ? b : 0;
}

/** Per tile of an axis, the summed weight of the tiles before it at each coordinate. */
function weightsBefore(positions: readonly number[], weights: readonly Float32Array[], size: number): Float32Array[] {
  const before = positions.map(() => new Float32Array(size));
  for (let i = 1; i < positions.length; i++) {
    before[i].set(before[i - 1]);
    const start = positions[i - 1];
    weights[i - 1].forEach((w, k) => (before[i][start + k] += w));
  }
  return before;
}

/**
 * Sums the tiles' outputs into one picture. Tiles are added in the plan's order; before a tile
 * is added, its brightness is matched to what the tiles before it left in their common overlap
 * (the model's output level can drift from one tile to the next), so no band shows at a seam.
 */
export class TileAccumulator {
  /** R, G, B sums per pixel. */
  private readonly sums: Float32Array;
  /** Per axis, each tile's weight along it (see `axisWeights`). */
  private readonly weightsX: Float32Array[];
  private readonly weightsY: Float32Array[];
  /** `beforeX[i][p]`: the summed weight of the tiles before tile i of the x axis at coordinate p; `beforeY` likewise. */
  private readonly beforeX: Float32Array[];
  private readonly beforeY: Float32Array[];
  private added = 0;
  /** Per tile, the offset per channel that matched it to the tiles before it. */
  readonly offsets: [number, number, number][] = [];

  constructor(readonly plan: TilePlan) {
    const { width, height, tile, xs, ys } = plan;
    this.sums = new Float32Array(width * height * 3);
    this.weightsX = axisWeights(xs, tile, width);
    this.weightsY = axisWeights(ys, tile, height);
    this.beforeX = weightsBefore(xs, this.weightsX, width);
    this.beforeY = weightsBefore(ys, this.weightsY, height);
  }

  get done(): number {
    return this.added;
  }

  /**
   * Adds the next tile's output: R, G, B per pixel, row by row, on the 0–255 scale (unrounded).
   * With `correctDrift` off the tile is added as it is.
   */
  add(values: Float32Array, correctDrift = true): void {
    const { plan, sums } = this;
    const { tile, width } = plan;
    if (this.added >= plan.tiles.length) throw new Error('all tiles are already added');
    if (values.length !== tile * tile * 3) throw new Error('tile output of the wrong size');
    const row = Math.floor(this.added / plan.xs.length);
    const col = this.added % plan.xs.length;
    const { x, y } = plan.tiles[this.added];
    const wy = this.weightsY[row];
    const wx = this.weightsX[col];
    const rowsBefore = this.beforeY[row];
    const colsBefore = this.beforeX[col];
    const offset: [number, number, number] = [0, 0, 0];
    if (correctDrift && this.added > 0) {
      // The tiles added so far hold weight P = (rows above) + (this row's weight) × (tiles to
      // the left) at a pixel, exactly, since the axis weights sum to one. The offset that best
      // matches this tile to them is Σ w·(sum − P·value) / Σ w·P over the tile.
      const num = [0, 0, 0];
      let den = 0;
      for (let j = 0; j < tile; j++) {
        for (let i = 0; i < tile; i++) {
          const placed = rowsBefore[y + j] + wy[j] * colsBefore[x + i];
          const w = wy[j] * wx[i];
          if (placed <= 0 || w <= 0) continue;
          const o = ((y + j) * width + x + i) * 3;
          const v = (j * tile + i) * 3;
          for (let c = 0; c < 3; c++) num[c] += w * (sums[o + c] - placed * values[v + c]);
          den += w * placed;
        }
      }
      if (den > 0) for (let c = 0; c < 3; c++) offset[c] = num[c] / den;
    }
    for (let j = 0; j < tile; j++) {
      for (let i = 0; i < tile; i++) {
        const w = wy[j] * wx[i];
        if (w === 0) continue;
        const o = ((y + j) * width + x + i) * 3;
        const v = (j * tile + i) * 3;
        for (let c = 0; c < 3; c++) sums[o + c] += w * (values[v + c] + offset[c]);
      }
    }
    this.offsets.push(offset);
    this.added++;
  }

  /** The finished picture; every tile must have been added. */
  toRaster(): Raster {
    if (this.added !== this.plan.tiles.length) throw new Error(`only ${this.added} of ${this.plan.tiles.length} tiles added`);
    const { width, height } = this.plan;
    const out = createRaster(width, height);
    const d = out.data;
    for (let p = 0, n = width * height; p < n; p++) {
      d[p * 4] = toByte(this.sums[p * 3]);
      d[p * 4 + 1] = toByte(this.sums[p * 3 + 1]);
      d[p * 4 + 2] = toByte(this.sums[p * 3 + 2]);
      d[p * 4 + 3] = 255;
    }
    return out;
  }
}
