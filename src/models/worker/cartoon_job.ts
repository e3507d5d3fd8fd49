// One cartoon being made, a model run at a time: the square picture in, the model's picture
// out, at the model's size or, tile by tile, at the square's own size. The caller runs the
// steps, so it can tell the user how far it has got; only one tile's data is alive at a time
// besides the picture being built.
import { centreCrop, modelInputRaster, resizeBilinear, type Raster } from './raster.ts';
import { TileAccumulator, cutTile, planTiles } from './tiles.ts';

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

export class CartoonJob {
  private readonly acc: TileAccumulator | undefined;
  private single: Raster | undefined;

  private readonly square: Raster;

  /** `picture` must be upright (any EXIF orientation already applied); its centred square is used. */
  constructor(
    picture: Raster,
    readonly size: CartoonSize,
    private readonly model: TileModel,
  ) {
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
    if (this.acc) return this.acc.toRaster();
    if (!this.single) throw new Error('the cartoon is not made yet');
    return this.single;
  }

  /** Per tile, the brightness offsets that matched it to its neighbours (empty without tiles). */
  get offsets(): readonly [number, number, number][] {
    return this.acc?.offsets ?? [];
  }
}
