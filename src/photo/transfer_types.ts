// What the conversion screen's parts share: its states, what it needs of the engine, what it is
// opened with, and the part of its state the strength control and the photo actions work on.
import type { Photo } from '../entity/photo.ts';
import type { FrameKey } from '../base/prompts.ts';
import type { KeptSquare, PictureSource, TransOptions } from '../models/cartoon_gan.ts';
import type { RestyleEngine } from './photo_style.ts';
import type { CartoonProgress } from '../models/worker/cartoon_steps.ts';

export type TransferState = 'empty' | 'prepare' | 'transfer' | 'normal';

/** What the screen needs from the model runner. */
export interface TransferEngine extends RestyleEngine {
  /** Squares a picture; the engine keeps the square to convert it. */
  squarePicture(source: PictureSource): Promise<KeptSquare>;
  /** The model's cartoon (at full style strength) of the square stored at `path` (the kept one, when given and still kept). */
  trans(path: string, square?: KeptSquare, options?: TransOptions): Promise<Uint8Array>;
  /** Starts loading the model ahead of the picture (and warms it up, see `CartoonGan.prepare`). */
  prepare?(options?: { warmUp?: boolean }): Promise<void>;
}

export interface TransferInputs {
  /** An existing photo to show; absent for a new one. */
  photo?: Photo;
  /** A picture to convert at once: a file, */
  imagePath?: string;
  /** or the picked file itself. */
  imageFile?: Blob;
  /** Whether the file at `imagePath` is to be deleted once its squared copy is stored. */
  deleteSource?: boolean;
  /** The picture's square, asked of the engine as soon as the picture was picked. */
  squaring?: Promise<KeptSquare>;
}

/** The screen's photo and pictures as the strength control and the photo actions see them. */
export interface TransferShown {
  readonly frameKey: FrameKey;
  readonly engine: TransferEngine;
  photo: Photo;
  sourceBytes: Uint8Array | undefined;
  cartoonBytes: Uint8Array | undefined;
  /** The model's own output (the cartoon at full strength), when it is kept. */
  modelBytes: Uint8Array | undefined;
  showCartoon: boolean;
  /** The strength being tried on the slider, shown as a preview until it is stored. */
  previewStrength: number | undefined;
  /** Whether the screen is on the stack; work that outlives it updates nothing. */
  readonly mounted: boolean;
  /** Redraws the screen, when it is still on the stack. */
  update(): void;
  /** Back to the add-photo prompt with a fresh photo. */
  reset(): void;
}

/** The screen as its conversion sees it: also its state and the conversion's progress. */
export interface ConversionScreen extends TransferShown {
  state: TransferState;
  /** How far the cartoon being made has got: model runs done of all (one, or one per tile). */
  progress: CartoonProgress | undefined;
  /**
   * The cartoon straight from the model, on show from its inference until its JPEG is made and
   * decoded (the picture card draws it under the JPEG until then).
   */
  cartoonShown: ImageBitmap | undefined;
  setState(state: TransferState): void;
}
