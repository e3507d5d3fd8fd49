// The cartoon model runner as the interface sees it: square a picture, convert it, close the
// model. The work runs on the background worker; this side only loads the model file's bytes
// (once per run) and times the conversion. Each app composes its own (the browser app in
// app_cartoon_gan.ts, the CLI in cli/main.ts): how the worker starts, where the settings and
// the model file come from.
import { IsolateWrapper, workerCalls, type IsolateStarter, type WorkerCalls } from './isolate_wrapper.ts';
import type { EngineFunctions, EngineStatus, ModelRequest, SquareApart } from './worker/cartoon_worker.ts';
// From its own small module: the worker's code (its runtime, codecs) stays out of the page's bundle.
import { SQUARE_GONE } from './worker/kept_squares.ts';
import { logFailure } from '../utils/log_failure.ts';
import type { ThreadTrial } from './worker/thread_trials.ts';
import type { CartoonSize } from './worker/cartoon_job.ts';
import type { CartoonProgress } from './worker/cartoon_steps.ts';
import type { PictureRatio } from './worker/framing.ts';

/** The settings a conversion reads (the app's `Settings`; the CLI's flags). */
export interface ConversionSettings {
  readonly originSize: number;
  readonly threads: number;
  readonly useNnApi: boolean;
  /** The cartoon's size: the model's (512, when absent) or the square's, made in tiles. */
  readonly cartoonSize?: CartoonSize;
  /** How much of the photo is kept: its centred square (when absent) or all of it, whose cartoon is made in tiles. */
  readonly pictureRatio?: PictureRatio;
}

export interface TransOptions {
  /** After each model run: how many of how many are done (one, or one per tile). */
  onProgress?: (progress: CartoonProgress) => void;
  /**
   * The cartoon as a picture to show while its JPEG, the result, is made, when the engine has
   * it first (in the browser, a cartoon at the model's size, with an encoder of its own). The
   * picture is the receiver's to close.
   */
  onShown?: (picture: ImageBitmap) => void;
}

/** Reads the model asset's bytes; fails when it cannot be had. */
export type AssetLoader = (path: string) => Promise<Uint8Array>;

export interface CartoonGanParts {
  /** How the background worker starts on this platform. */
  starter: IsolateStarter;
  settings: () => ConversionSettings;
  loadAsset: AssetLoader;
  /** Told after each successful conversion, without waiting (the app measures its thread count then). */
  onConverted?: () => void;
  /**
   * Encodes each square on a worker of its own, so that the model starts on the square while
   * its JPEG is made (encoding blocks a worker's thread). The CLI overlaps its photos instead.
   */
  encodeAside?: boolean;
}

/** A picture as the engine takes it: a file path, or the picked file itself (browser). */
export type PictureSource = string | Blob;

/**
 * A square the worker keeps for its conversion, with the JPEG bytes it was stored as. Only the
 * engine that made it converts its kept pixels: ids are counted per worker, so another engine's
 * square could name a different picture there.
 */
export interface KeptSquare {
  readonly bytes: Uint8Array;
  readonly id: number;
  /** The worker that keeps it: a restarted one does not. */
  readonly generation: number;
  /** How much of the photo it holds (absent: its square); its cartoon is made for that, whatever the setting is by then. */
  readonly ratio?: PictureRatio;
}

/** A square made on a worker that does not keep it (`squareApart`): its JPEG, and its pixels for `keepSquare`. */
export type MadeSquare = Readonly<SquareApart & { ratio?: PictureRatio }>;

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

export class CartoonGan {
  static readonly modelPath = 'assets/models/lite-model_cartoongan_dr_1.tflite';
  /** The model file's bytes, loaded by the first conversion (or preparation) of the run. */
  modelBuffer: Uint8Array | undefined;
  /** The worker generation the bytes were sent to: a restarted worker needs them again. */
  private sentTo = 0;
  private wrapper: IsolateWrapper | undefined;
  /** The worker that encodes squares, with `encodeAside`. */
  private encoderWrapper: IsolateWrapper | undefined;
  /** The cartoon being made in steps: the next one starts after it, so their steps never mix. */
  private stepping: Promise<unknown> = Promise.resolve();
  /** The squares this engine's workers keep; any other is converted from its file. */
  private readonly made = new WeakSet<KeptSquare>();
  /** The loaded model's input size, as the worker last told it. */
  private inputSize: PixelSize | undefined;
  /** `prepare` with its warm-up, from the model's load until the warm-up has run or been passed over. */
  private warming: Promise<void> | undefined;
  /** Squares being made beside the model's worker (`squareBeside`): a warm-up not begun is not begun then. */
  private squaringBeside = 0;
  /** The generations of the model's and the encoder's workers last linked to share a square's conversion (`linkWorkers`). */
  private linked = '';

  constructor(private readonly parts: CartoonGanParts) {}

  /** The bridge to the worker, started on first use. */
  get isolate(): IsolateWrapper {
    return (this.wrapper ??= IsolateWrapper.create(this.parts.starter));
  }

  private get worker(): WorkerCalls<EngineFunctions> {
    return workerCalls<EngineFunctions>(this.isolate);
  }

  /** The worker that encodes squares; made, and so started, on first use. */
  private get encoderIsolate(): IsolateWrapper {
    return (this.encoderWrapper ??= IsolateWrapper.create(this.parts.starter));
  }

  private get encoder(): WorkerCalls<EngineFunctions> {
    return workerCalls<EngineFunctions>(this.encoderIsolate);
  }

  /** Crops the picture at `imgPath` to a centred square of at most the origin size; JPEG bytes. */
  resizeSqure(imgPath: string): Promise<Uint8Array> {
    return this.worker.call('resizeSqure', imgPath, this.parts.settings().originSize);
  }

  /**
   * Whether the cartoon is made in tiles, one model run per request: at the square's own size,
   * or of a whole photo (`ratio`: of the picture at hand, else the setting's).
   */
  private tiled(ratio = this.ratio): boolean {
    return this.parts.settings().cartoonSize === 'square' || ratio === 'original';
  }

  private get ratio(): PictureRatio {
    return this.parts.settings().pictureRatio ?? 'square';
  }

  /**
   * Squares a picture like `resizeSqure` (or, with the ratio setting 'original', keeps all of
   * it, its long side at most the origin size); the worker keeps it for `trans`.
   */
  async squarePicture(source: PictureSource): Promise<KeptSquare> {
    const { originSize } = this.parts.settings();
    const ratio = this.ratio;
    // A cartoon to be made in tiles is not worth a 512 one ahead.
    const ahead = !this.tiled(ratio);
    if (this.parts.encodeAside && this.warming) return this.squareBeside(source, originSize, ahead, ratio);
    if (this.parts.encodeAside) {
      this.linkWorkers();
      const { raster, exif, id } = await this.worker.call('squarePixels', source, originSize, ahead, ratio);
      // Read after the reply: the worker that answered is the one that keeps the square.
      const generation = this.isolate.generation;
      return this.madeHere(await this.encoder.call('encodeSquare', raster, exif), id, ratio, generation);
    }
    const { jpeg, id } = await this.worker.call('squarePicture', source, originSize, ahead, ratio);
    return this.madeHere(jpeg, id, ratio);
  }

  /**
   * `squarePicture` while the model's worker loads the model or runs the warm-up inference,
   * either of which can hold its thread: the encoder's worker squares the picture meanwhile, and
   * the model's worker keeps the pixels and converts them as soon as it is free. A warm-up not
   * begun by then is passed over.
   */
  private async squareBeside(source: PictureSource, originSize: number, ahead: boolean, ratio: PictureRatio): Promise<KeptSquare> {
    this.squaringBeside++;
    // Counted until the model's worker has been sent the pixels, which it then keeps.
    const { raster, exif } = await this.encoder.call('squareRaster', source, originSize, ratio).finally(() => this.squaringBeside--);
    const keeping = this.worker.call('keepSquare', { raster: { ...raster, data: raster.data.slice() }, scaled: false, exif }, ahead);
    const jpeg = await this.encoder.call('encodeSquare', raster, exif);
    const { id, modelInput } = await keeping;
    this.inputSize = modelInput;
    return this.madeHere(jpeg, id, ratio);
  }

  /**
   * Links the model's worker to the encoder's (started here, when it is not yet), where the
   * platform links workers: the encoder's converts half of each square's pixels while the
   * model's worker does the other half. Again after either worker was started anew.
   */
  private linkWorkers(): void {
    const pair = this.parts.starter.openPair;
    const key = `${this.isolate.generation}:${this.encoderIsolate.generation}`;
    if (!pair || key === this.linked) return;
    this.linked = key;
    const [here, there] = pair();
    // Neither is waited for: a link that failed only leaves the model's worker to do all of it.
    this.encoder.handOver('serveRows', [there], there as MessagePort).catch(logFailure('linking the workers'));
    this.worker.handOver('joinRows', [here], here as MessagePort).catch(logFailure('linking the workers'));
  }

  /** Squares a picture like `squarePicture` for another engine to keep; this worker keeps nothing. */
  async squareApart(imgPath: string, modelInput?: PixelSize): Promise<MadeSquare> {
    // A cartoon to be made in tiles takes the square's own pixels.
    const ratio = this.ratio;
    const made = await this.worker.call('squareApart', imgPath, this.parts.settings().originSize, this.tiled(ratio) ? undefined : modelInput, ratio);
    return { ...made, ratio };
  }

  /** The model's input size, once a square made elsewhere has been kept (for `squareApart`). */
  modelInputSize(): PixelSize | undefined {
    return this.inputSize;
  }

  /**
   * Keeps a square another engine made (`squareApart`) for `trans`, as `squarePicture` keeps
   * its own: the worker starts converting it as soon as it is free.
   */
  async keepSquare(square: MadeSquare): Promise<KeptSquare> {
    const { jpeg, ratio = 'square', ...pixels } = square;
    const { id, modelInput } = await this.worker.call('keepSquare', pixels, !this.tiled(ratio));
    this.inputSize = modelInput;
    return this.madeHere(jpeg, id, ratio);
  }

  /** `generation`: read after the worker's reply; the worker that answered is the one that keeps the square. */
  private madeHere(bytes: Uint8Array, id: number, ratio: PictureRatio, generation = this.isolate.generation): KeptSquare {
    const square = { bytes, id, generation, ratio };
    this.made.add(square);
    return square;
  }

  /** Whether the square is kept by this engine's current worker, as far as this side knows. */
  private keeps(square: KeptSquare | undefined): square is KeptSquare {
    return square !== undefined && this.made.has(square) && square.generation === this.isolate.generation;
  }

  /**
   * Converts the picture at `inPath` into a cartoon; JPEG bytes at the model's output size, or
   * at the square's own size (in tiles, one model run per worker request) when the settings
   * ask for it. Given the square that `inPath` holds, the worker converts the pixels it kept,
   * and reads the file only when it no longer has them (it was restarted). `onProgress` hears
   * after each model run; `onShown` gets the cartoon to show before its JPEG is made, where the
   * engine has it first.
   */
  async trans(inPath: string, square?: KeptSquare, options: TransOptions = {}): Promise<Uint8Array> {
    const start = Date.now();
    const result = this.tiled(square?.ratio) ? await this.inSteps(inPath, square, options.onProgress) : await this.atModelSize(inPath, square, options);
    console.debug(`此次转换耗时：${Date.now() - start}`);
    this.parts.onConverted?.();
    return result;
  }

  /**
   * `trans` of a kept square, then `keepSquare(next)`: in one request where it can be (a
   * cartoon at the model's size, of a square the worker still keeps), so that the model takes
   * up the next square the moment this cartoon is out. `next` in the result is undefined when
   * the worker could not keep it.
   */
  async transThenKeep(inPath: string, square: KeptSquare, next: MadeSquare): Promise<{ cartoon: Uint8Array; next: KeptSquare | undefined }> {
    const separately = async () => {
      const cartoon = await this.trans(inPath, square);
      const kept = await this.keepSquare(next).catch((err: unknown) => void console.debug('next square not kept:', err));
      return { cartoon, next: kept ?? undefined };
    };
    // The next square is converted ahead at the model's size in the one request: not one for tiles.
    if (this.tiled(square.ratio) || this.tiled(next.ratio ?? 'square') || !this.keeps(square)) return separately();
    const start = Date.now();
    let reply;
    try {
      reply = await this.withModel((model) => {
        const { jpeg: _stored, ...pixels } = next;
        // With an encoder of its own, the cartoon's JPEG is made there: the model goes on meanwhile.
        return this.worker.call('transferSquareThenKeep', model, { id: square.id, next: pixels, pixels: this.parts.encodeAside });
      });
    } catch (err) {
      if (!(err instanceof Error && err.message === SQUARE_GONE)) throw err;
      return separately();
    }
    this.inputSize = reply.modelInput;
    const kept = reply.nextId === undefined ? undefined : this.madeHere(next.jpeg, reply.nextId, next.ratio ?? 'square');
    const cartoon = 'pixels' in reply ? await this.encoder.call('encodeSquare', reply.pixels, reply.exif) : reply.jpeg;
    console.debug(`此次转换耗时：${Date.now() - start}`);
    this.parts.onConverted?.();
    return { cartoon, next: kept };
  }

  private async atModelSize(inPath: string, square: KeptSquare | undefined, { onProgress, onShown }: TransOptions): Promise<Uint8Array> {
    onProgress?.({ done: 0, total: 1 });
    const result = await this.withModel(async (model) => {
      if (this.keeps(square)) {
        try {
          if (!(onShown && this.parts.encodeAside)) return await this.worker.call('transferSquare', model, square.id);
          const { shown, pixels, exif } = await this.worker.call('transferSquareShown', model, square.id);
          onShown(shown);
          return await this.encoder.call('encodeSquare', pixels, exif);
        } catch (err) {
          if (!(err instanceof Error && err.message === SQUARE_GONE)) throw err;
        }
      }
      return this.worker.call('transfer', model.modelBytes, model.threads, model.useNnApi, model.useGpu, inPath);
    });
    onProgress?.({ done: 1, total: 1 });
    return result;
  }

  private inSteps(inPath: string, square: KeptSquare | undefined, onProgress: TransOptions['onProgress']): Promise<Uint8Array> {
    const run = this.stepping.then(async () => {
      let progress = await this.withModel((model) => {
        const squareId = this.keeps(square) ? square.id : undefined;
        const { cartoonSize = 'model' } = this.parts.settings();
        return this.worker.call('cartoonBegin', model, { inPath, size: cartoonSize, squareId, ratio: square?.ratio ?? this.ratio });
      });
      onProgress?.(progress);
      while (progress.done < progress.total) {
        progress = await this.worker.call('cartoonStep');
        onProgress?.(progress);
      }
      return this.worker.call('cartoonFinish');
    });
    this.stepping = run.catch(() => undefined);
    return run;
  }

  /** The cartoon file's bytes at `strength` %, from a kept model output and its original. */
  restyle(originPath: string, modelPath: string, strength: number): Promise<Uint8Array> {
    return this.worker.call('restyle', originPath, modelPath, strength);
  }

  /**
   * Starts the worker, the runtime and the model load without waiting for a picture. With
   * `warmUp` (the user heads for a photo) the model then runs once on a blank input if it has
   * not run since it was loaded, unless a conversion is under way: that costs one inference's
   * CPU, and the first picture's conversion no longer pays LiteRT's slower first inference.
   * A failure here shows at the conversion, which tries again.
   */
  async prepare({ warmUp = false }: { warmUp?: boolean } = {}): Promise<void> {
    // The encoder's worker starts too, without waiting.
    if (this.parts.encodeAside) this.linkWorkers();
    if (!warmUp) return this.startEngine(false);
    if (!this.warming) {
      const warming = this.startEngine(true).finally(() => {
        if (this.warming === warming) this.warming = undefined;
      });
      this.warming = warming;
    }
    await this.warming;
  }

  private async startEngine(warmUp: boolean): Promise<void> {
    try {
      await this.withModel((model) => this.worker.call('prepareEngine', model));
      if (!warmUp || (await this.withModel((model) => this.worker.call('modelWarm', model)))) return;
      // A picture picked meanwhile is on its way to the model, which is left for it.
      if (this.squaringBeside > 0) return;
      await this.withModel((model) => this.worker.call('warmUpEngine', model));
    } catch (err) {
      console.debug('engine not prepared ahead:', err);
    }
  }

  /**
   * Runs a request with how the model is to run (the settings of the moment), and with the
   * model bytes when this worker has not had them.
   */
  private async withModel<T>(request: (model: ModelRequest) => Promise<T>): Promise<T> {
    this.modelBuffer ??= await this.parts.loadAsset(CartoonGan.modelPath);
    // Settled before the request so that a worker restarted meanwhile is counted.
    const generation = this.isolate.generation;
    const send = this.sentTo !== generation;
    const { threads, useNnApi } = this.parts.settings();
    // The 硬件加速 switch (useNnApi) is what asks for an accelerator; useGpu has no switch of its own.
    const result = await request({ modelBytes: send ? this.modelBuffer : null, threads, useNnApi, useGpu: false });
    if (send) this.sentTo = generation;
    return result;
  }

  /** Closes the worker's model so the next conversion loads it with the current settings. */
  closeModel(): Promise<void> {
    return this.worker.call('deinit');
  }

  /**
   * Stops the model's worker once the work under way on it is done (a cartoon in steps, the
   * warm-up), so that all it holds goes: its runtime's memory only grows, and closing the
   * model frees none of it. For a clip, whose worker loads a model of its own meanwhile. The
   * next request starts a worker again and loads the model; the squares the stopped one kept
   * are converted from their files.
   */
  async releaseModel(): Promise<void> {
    let settled: unknown[];
    do {
      settled = [this.stepping, this.warming];
      await Promise.all(settled.map((p) => Promise.resolve(p).catch(() => undefined)));
    } while (settled[0] !== this.stepping || settled[1] !== this.warming);
    // The next worker is a new generation: it is sent the model bytes, and kept squares are not its.
    await this.wrapper?.stopWorker();
  }

  /** Times inferences at each thread count (the device's own thread calibration). */
  tryThreadCounts(counts: number[], runs: number): Promise<ThreadTrial[]> {
    return this.withModel((model) => this.worker.call('tryThreadCounts', model, counts, runs));
  }

  status(): Promise<EngineStatus> {
    return this.worker.call('engineStatus');
  }

  /** Stops the worker once any request under way has finished (tools and tests; the app never does). */
  async destroy(): Promise<void> {
    const w = this.wrapper;
    const e = this.encoderWrapper;
    this.wrapper = undefined;
    this.encoderWrapper = undefined;
    this.sentTo = 0;
    this.stepping = Promise.resolve();
    this.warming = undefined;
    await Promise.all([w?.destroy(), e?.destroy()]);
  }
}
