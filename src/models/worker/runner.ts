// The model runner: one compiled CartoonGAN model with its tensor facts, turning a square
// picture into a cartoon. Lives on the worker until the model is closed.
import { Tensor, getWebGpuDevice, loadAndCompile, type CompiledModel, type TypedArray } from '@litertjs/core';
import { engineEnv } from './engine_env.ts';
import { readModelQuantization } from './model_file.ts';
import { dequantize, modelInputRaster, quantize, resizedNormalisedRgb, rgbValuesToRaster, toNormalisedRgb, type QuantParams, type Raster } from './raster.ts';
import { decodeWhole, toJpeg } from './square.ts';
import type { InputSink } from './input_rows.ts';
import { timed } from './stage_trace.ts';
import { withTensorFloats } from './tensor_memory.ts';

export type Accelerator = 'wasm' | 'webgpu';

export interface RunnerOptions {
  threads: number;
  accelerator: Accelerator;
  /** The LiteRT build the runner runs on. */
  build: string;
}

/** Whether the picture is an upright square, whose model input is a plain resize of it. */
function isUprightSquare(raster: Raster, orientation: number | undefined): boolean {
  return (orientation === undefined || orientation === 1) && raster.width === raster.height;
}

export class CartoonGanRunner {
  /** Whether the model has run: LiteRT's first inference after a load takes up to twice as long as the next. */
  private ran = false;
  /** The input tensor `cartoonize` (of upright squares) and `cartoonInto` keep, its values rewritten in place for each run. */
  private keptInput: Tensor | undefined;
  /** Inferences under way (an accelerator's run is awaited): the kept input tensor is theirs meanwhile. */
  private running = 0;
  /** Counts the writes of the kept input tensor: a sink (`inputSink`) writes only while none came after it. */
  private inputWrites = 0;
  /** The square whose model input the kept input tensor holds, as a sink wrote it. */
  private inputHeldFor: Raster | undefined;

  private constructor(
    readonly options: RunnerOptions,
    private readonly model: CompiledModel,
    readonly inputShape: readonly number[],
    readonly inputQuant: QuantParams,
    readonly outputShape: readonly number[],
    readonly outputType: string,
    readonly outputQuant: QuantParams,
  ) {}

  /** Loads and compiles the model. `useNnApi` and `useGpu` ask for the device's accelerator. */
  static async create(modelBytes: Uint8Array, threads: number, useNnApi: boolean, useGpu: boolean): Promise<CartoonGanRunner> {
    const quant = readModelQuantization(modelBytes);
    let runtime;
    try {
      runtime = await engineEnv().loadRuntime(threads);
    } catch (err) {
      console.debug('LiteRT load failed', err);
      throw new Error(`模型运行库无法加载：${err instanceof Error ? err.message : String(err)}`);
    }
    const numThreads = runtime.threaded ? Math.max(1, Math.trunc(threads) || 1) : 1;
    if (!runtime.threaded && threads > 1) console.debug(`LiteRT (${runtime.build}) runs on one thread here`);
    let model: CompiledModel | undefined;
    let accelerator: Accelerator = 'wasm';
    if (useNnApi || useGpu) {
      if (getWebGpuDevice()) {
        try {
          // The runtime copies the bytes into its own memory and keeps them as long as the model.
          model = await loadAndCompile(modelBytes, { accelerator: 'webgpu' });
          accelerator = 'webgpu';
        } catch (err) {
          console.debug('hardware acceleration unavailable, using the CPU:', err);
        }
      } else {
        console.debug('no hardware accelerator on this device, using the CPU');
      }
    }
    try {
      model ??= await loadAndCompile(modelBytes, { accelerator: 'wasm', cpuOptions: { numThreads } });
    } catch (err) {
      console.debug('model load failed', err);
      throw new Error('Unable to create model from buffer');
    }
    const input = model.getInputDetails()[0];
    const output = model.getOutputDetails()[0];
    if (!input || !output || input.shape.length !== 4 || output.shape.length < 3) {
      model.delete();
      throw new Error('Unable to create interpreter.');
    }
    return new CartoonGanRunner(
      { threads: accelerator === 'wasm' ? numThreads : 0, accelerator, build: runtime.build },
      model,
      Array.from(input.shape),
      quant.input,
      Array.from(output.shape),
      output.dtype,
      quant.output,
    );
  }

  /** Converts the picture file at `path`; returns the cartoon as JPEG bytes, with what `keptExif` keeps of its EXIF. */
  async transfer(path: string): Promise<Uint8Array> {
    const picture = await decodeWhole(path);
    return toJpeg(await this.cartoonize(picture.raster, picture.orientation), picture.exif);
  }

  /** Crop, resize and orientation of a decoded picture into the model's input values. */
  prepare(raster: Raster, orientation: number | undefined): Float32Array {
    return timed('input', () => this.inputOf(raster, orientation));
  }

  private inputOf(raster: Raster, orientation: number | undefined): Float32Array {
    const [width, height] = [this.inputShape[2], this.inputShape[1]];
    // An upright square (the kept square, a tile) is resized and normalised in one pass.
    if (isUprightSquare(raster, orientation)) return this.squareInput(raster, new Float32Array(width * height * 3));
    return quantize(toNormalisedRgb(modelInputRaster(raster, orientation, width, height)), this.inputQuant);
  }

  /** The model's input of an upright square, written into `values`. */
  private squareInput(square: Raster, values: Float32Array): Float32Array {
    return quantize(resizedNormalisedRgb(square, this.inputShape[2], this.inputShape[1], values), this.inputQuant, values);
  }

  get warm(): boolean {
    return this.ran;
  }

  /**
   * One inference of a blank input, so that the first-inference cost is paid before a picture
   * comes (and the kept input tensor is made by then).
   */
  async warmUp(): Promise<void> {
    if (this.running > 0) return;
    await this.runOn(this.writeInput((values) => values.fill(0)), () => undefined);
  }

  /** One inference: the output tensor's values. */
  async infer(values: Float32Array): Promise<TypedArray> {
    const input = new Tensor(values, this.inputShape as number[]);
    try {
      return await this.runOn(input, (output) => output.toTypedArray());
    } finally {
      input.delete();
    }
  }

  /**
   * Runs the model on `input`; `read` takes what it needs of the output tensor (on the host)
   * before it is let go of. Only the model's run is timed as the inference.
   */
  private async runOn<T>(input: Tensor, read: (output: Tensor) => T): Promise<T> {
    this.ran = true;
    this.running++;
    let outputs: Tensor[];
    try {
      outputs = await timed('inference', () => this.model.run(input));
    } finally {
      this.running--;
    }
    try {
      const host = outputs[0].accelerator === 'wasm' ? outputs[0] : await outputs[0].moveTo('wasm');
      try {
        return read(host);
      } finally {
        if (host !== outputs[0]) host.delete();
      }
    } finally {
      for (const t of outputs) if (!t.deleted) t.delete();
    }
  }

  /** The input tensor kept for the runner, its values rewritten in place for each run. */
  private get inputTensor(): Tensor {
    return (this.keptInput ??= new Tensor(new Float32Array(this.inputShape.reduce((a, b) => a * b, 1)), this.inputShape as number[]));
  }

  /** Writes the whole kept input tensor (`make` gets its values). */
  private writeInput(make: (values: Float32Array) => unknown): Tensor {
    const input = this.inputTensor;
    this.inputWrites++;
    this.inputHeldFor = undefined;
    timed('input', () => withTensorFloats(input, 'write', make));
    return input;
  }

  /**
   * Where an upright square's model input can be written in parts while the square is made
   * (input_rows.ts): straight into the kept input tensor, whose values `cartoonize` of that
   * square then runs on. Undefined while an inference is under way on the tensor; a sink
   * writes nothing once the tensor has been written otherwise, or a run has begun on it.
   */
  inputSink(): InputSink | undefined {
    if (this.running > 0) return undefined;
    const tensor = this.inputTensor;
    const serial = ++this.inputWrites;
    this.inputHeldFor = undefined;
    const [height, width] = [this.inputShape[1], this.inputShape[2]];
    const live = () => serial === this.inputWrites && this.running === 0;
    return {
      shape: { width, height, quant: this.inputQuant },
      write: (from, to, make) => {
        if (live()) withTensorFloats(tensor, 'write', (values) => make(values.subarray(from * width * 3, to * width * 3)));
      },
      finish: (square) => {
        if (live()) this.inputHeldFor = square;
      },
    };
  }

  /** The cartoon raster read where the model left its output (into `out`, when given). */
  private readCartoon(output: Tensor, out?: Raster): Raster {
    const n = this.outputShape.length;
    const [width, height] = [this.outputShape[n - 2], this.outputShape[n - 3]];
    return timed('output', () => withTensorFloats(output, 'read', (values) => rgbValuesToRaster(dequantize(values, this.outputQuant), width, height, out)));
  }

  /** Output values to the cartoon raster, at the model's output size. */
  toRaster(output: ArrayLike<number>): Raster {
    return timed('output', () => this.rasterOf(output));
  }

  private rasterOf(output: ArrayLike<number>): Raster {
    const n = this.outputShape.length;
    const values = dequantize(output, this.outputQuant);
    return rgbValuesToRaster(values, this.outputShape[n - 2], this.outputShape[n - 3]);
  }

  /**
   * The cartoon of a decoded picture, at the model's output size (`prepared`: its model input,
   * when made already). A raster of exactly the model's input size (a tile) goes to the model as
   * it is. An upright square goes without the input's and the output's copies: its input is
   * written into the kept input tensor (or is there already, written by a sink while the square
   * was made), the output read where the model left it (unless an accelerator's run on that
   * tensor is still awaited).
   */
  async cartoonize(raster: Raster, orientation: number | undefined, prepared?: Float32Array): Promise<Raster> {
    if (!isUprightSquare(raster, orientation) || this.running > 0) return this.toRaster(await this.infer(prepared ?? this.prepare(raster, orientation)));
    const input = this.inputHeldFor === raster && this.keptInput ? this.keptInput : this.writeInput((values) => (prepared ? values.set(prepared) : this.squareInput(raster, values)));
    return this.runOn(input, (output) => this.readCartoon(output));
  }

  /**
   * The cartoon of an upright square, as `cartoonize` makes it, written into `out` (at the
   * model's output size) with no array made per run: the input values go straight into an
   * input tensor kept for the runner, and the output is read where the model left it. For a
   * clip's frames, each of which would otherwise leave ≈ 10 MB to the collector.
   */
  async cartoonInto(square: Raster, out: Raster): Promise<Raster> {
    const n = this.outputShape.length;
    if (square.width !== square.height) throw new Error('cartoonInto takes an upright square');
    if (out.width !== this.outputShape[n - 2] || out.height !== this.outputShape[n - 3]) throw new Error('the cartoon raster is not of the model output size');
    if (this.running > 0) throw new Error('cartoonInto runs one frame at a time');
    await this.runOn(this.writeInput((values) => this.squareInput(square, values)), (output) => this.readCartoon(output, out));
    return out;
  }

  close(): void {
    if (this.keptInput && !this.keptInput.deleted) this.keptInput.delete();
    this.keptInput = undefined;
    this.inputHeldFor = undefined;
    if (!this.model.deleted) this.model.delete();
  }
}
