// The square the engine worker keeps between its squaring and its conversion, and the
// conversion started ahead of its request: as soon as the square's reply has gone out, whenever
// a model is loaded or loading.
import type { EngineModel, ModelRequest } from './engine_model.ts';
import type { ExifData } from './exif.ts';
import type { Raster } from './raster.ts';

/** The error text of `transferSquare` when the square asked for is no longer here. */
export const SQUARE_GONE = 'square no longer kept';

/** The square of the last squaring, until it is converted or another one comes. */
export interface KeptSquare {
  id: number;
  raster: Raster;
  /** What the square's JPEG carries of the photo's EXIF: the cartoon carries it too. */
  exif?: ExifData;
  /** The pixels are already at the model's input size, not the square's own: no tiles of them. */
  scaled?: boolean;
  /** The model's input made from it, while its JPEG was being encoded. */
  input?: Float32Array;
  /** The conversion started ahead of its request. */
  cartoon?: Promise<Raster>;
}

/** A square's pixels as another worker hands them over (`keepSquare`). */
export interface SquarePixels {
  raster: Raster;
  /** `raster` is already at the model's input size (the square scaled as the model's input is made). */
  scaled: boolean;
  /** What the square's JPEG carries of the photo's EXIF. */
  exif?: ExifData;
}

export class KeptSquares {
  private kept: KeptSquare | undefined;
  squaresMade = 0;
  conversionsAhead = 0;

  constructor(private readonly model: EngineModel) {}

  /** Whether a square waits for its conversion. */
  get waiting(): boolean {
    return this.kept !== undefined;
  }

  /** Keeps a new square in place of any other. */
  keep({ raster, scaled, exif }: SquarePixels): KeptSquare {
    if (!(raster.width >= 1 && raster.height >= 1 && raster.data?.length === raster.width * raster.height * 4)) throw new Error('not a square\'s pixels');
    this.kept = { id: ++this.squaresMade, raster, scaled, exif };
    return this.kept;
  }

  /** The kept square `id` in its own pixels (not scaled to the model's input), let go of; undefined when it is not here. */
  takeUnscaled(id: number | undefined): KeptSquare | undefined {
    const square = this.kept;
    if (id === undefined || square?.id !== id || square.scaled) return undefined;
    this.kept = undefined;
    return square;
  }

  /** Lets go of `square` if it is still the one kept. */
  drop(square: KeptSquare): void {
    if (this.kept === square) this.kept = undefined;
  }

  /** Converts the square once the reply under way has gone out (a task later), unless the model is not on its way. */
  convertAfterReply(square: KeptSquare): void {
    if (this.model.onItsWay) setTimeout(() => this.convertAhead(square), 0);
  }

  private convertAhead(square: KeptSquare): void {
    if (this.kept !== square || square.cartoon) return;
    const model = this.model.onItsWay;
    if (!model) return;
    this.conversionsAhead++;
    square.cartoon = model.then((r) => r.cartoonize(square.raster, undefined, square.input));
    // Whoever asks for it sees a failure; until then it is no unhandled rejection.
    square.cartoon.catch(() => undefined);
  }

  /** The cartoon of the square `id` kept here, and the square's EXIF; fails with `SQUARE_GONE` when it is not kept. */
  async cartoon(id: number, request: ModelRequest): Promise<{ cartoon: Raster; exif: ExifData | undefined }> {
    const square = this.kept;
    if (!square || square.id !== id) throw new Error(SQUARE_GONE);
    let cartoon: Raster | undefined;
    if (square.cartoon) {
      // A conversion ahead that failed (its model did not load) is tried again below, with these settings.
      cartoon = await square.cartoon.catch((err: unknown) => void console.debug('conversion ahead failed:', err));
    }
    if (!cartoon) {
      const converting = this.model.runner(request).then((r) => r.cartoonize(square.raster, undefined));
      // A conversion ahead whose task comes only now finds this one under way, and runs no second.
      square.cartoon = converting;
      cartoon = await converting;
    }
    this.drop(square);
    return { cartoon, exif: square.exif };
  }

  /** Settles once the conversion ahead of the kept square, if any, has. */
  async settled(): Promise<void> {
    await this.kept?.cartoon?.catch(() => undefined);
  }
}
