// One cartoon being made, a model run at a time: the square picture in, the model's picture
// out, at the model's size or, tile by tile, at the square's own size. A whole photo (原比例)
// is always made in tiles, as the model takes only squares: a side shorter than a tile is
// mirrored out to one and cut back afterwards. The caller runs the steps, so it
// can tell the user how far it has got; only one tile's data is alive at a time besides the
// picture being built.
import { originalAt } from './blend.ts';
import type { PictureRatio, PixelSize } from './framing.ts';
import { centreCrop, modelInputRaster, resizeBilinear, type Raster } from './raster.ts';
import { TileAccumulator, cropRect, cutTile, padToTile, planTileGrid, planTiles } from './tiles.ts';

/** 'model': the model's own output size (512); 'square': as large as the square picture. */
export type CartoonSize = 'model' | 'square';

/** The model as a job needs it: a square picture of side `side` in, R G B values out. */
export interface TileModel {
  readonly side: number;
  /** The model's picture for a `side` × `side` raster, as an opaque raster. */
  cartoon(input: Raster): Promise<Raster>;
  /** The same as unrounded levels on the 0–255 scale: R, G, B per pixel. */
  levels(input: Raster): Promise<Float32Array>;
}

/**
 * The cartoon's size for a whole (not square) picture of `width` × `height`: its own at
 * 'square', else its long side at the model's `side`.
 */
export function wholeCartoonSize(width: number, height: number, size: CartoonSize, side: number): PixelSize {
  if (size === 'square') return { width, height };
  const long = Math.max(width, height);
  const scaled = (n: number) => Math.max(1, Math.round((n * side) / long));
  return width >= height ? { width: side, height: scaled(height) } : { width: scaled(width), height: side };
}

export class CartoonJob {
  private readonly acc: TileAccumulator | undefined;
  private single: Raster | undefined;

  /** The picture the model runs on: the square, or the whole picture (padded to a tile where it is narrower). */
  private readonly square: Raster;
  /** Where the cartoon lies in the tiled picture when that was padded. */
  private readonly crop: { x: number; y: number; width: number; height: number } | undefined;

  /**
   * `picture` must be upright (any EXIF orientation already applied). With `ratio` 'square'
   * its centred square is used; with 'original' all of it.
   */
  constructor(
    picture: Raster,
    readonly size: CartoonSize,
    private readonly model: TileModel,
    ratio: PictureRatio = 'square',
  ) {
    if (ratio === 'original' && picture.width !== picture.height) {
      const target = wholeCartoonSize(picture.width, picture.height, size, model.side);
      const padded = padToTile(originalAt(picture, target.width, target.height), model.side);
      this.square = padded.raster;
      if (padded.raster.width !== target.width || padded.raster.height !== target.height) this.crop = { x: padded.x, y: padded.y, ...target };
      this.acc = new TileAccumulator(planTileGrid(padded.raster.width, padded.raster.height, model.side));
      return;
    }
    const side = Math.min(picture.width, picture.height);
    this.square = picture.width === picture.height ? picture : centreCrop(picture, side);
    this.acc = size === 'square' && side > model.side ? new TileAccumulator(planTiles(side, model.side)) : undefined;
  }

  /** The number of model runs the cartoon takes. */
  get total(): number {
    return this.acc ? this.acc.plan.tiles.length : 1;
  }

  get done(): number {
    return this.acc ? this.acc.done : this.single ? 1 : 0;
  }

  /** Runs the model once more; resolves with the number of runs done. */
  async step(): Promise<number> {
    if (this.done >= this.total) throw new Error('the cartoon is already made');
    if (!this.acc) {
      const { side } = this.model;
      const cartoon = await this.model.cartoon(modelInputRaster(this.square, undefined, side, side));
      const own = this.square.width;
      // A square smaller than the model's input, at its own size: the model's picture scaled down.
      this.single = this.size === 'square' && own < side ? resizeBilinear(cartoon, own, own) : cartoon;
      return 1;
    }
    const { x, y } = this.acc.plan.tiles[this.acc.done];
    this.acc.add(await this.model.levels(cutTile(this.square, x, y, this.model.side)));
    return this.acc.done;
  }

  /** The finished cartoon. */
  result(): Raster {
    if (this.acc) {
      const tiled = this.acc.toRaster();
      return this.crop ? cropRect(tiled, this.crop.x, this.crop.y, this.crop.width, this.crop.height) : tiled;
    }
    if (!this.single) throw new Error('the cartoon is not made yet');
    return this.single;
  }

  /** Per tile, the brightness offsets that matched it to its neighbours (empty without tiles). */
  get offsets(): readonly [number, number, number][] {
    return this.acc?.offsets ?? [];
  }
}
