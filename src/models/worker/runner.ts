// The model runner: one compiled CartoonGAN model with its tensor facts, turning a square
// picture into a cartoon. Lives on the worker until the model is closed.
import { Tensor, getWebGpuDevice, loadAndCompile, type CompiledModel, type TypedArray } from '@litertjs/core';
import { engineEnv } from './engine_env.ts';
import { readModelQuantization } from './model_file.ts';
import { dequantize, modelInputRaster, quantize, resizedNormalisedRgb, rgbValuesToRaster, toNormalisedRgb, type QuantParams, type Raster } from './raster.ts';
import { decodeWhole, toJpeg } from './square.ts';
import { timed } from './stage_trace.ts';
import { withTensorFloats } from './tensor_memory.ts';

export type Accelerator = 'wasm' | 'webgpu';

export interface RunnerOptions {
  threads: number;
  accelerator: Accelerator;
  /** The LiteRT build the runner runs on. */
  build: string;
}

export class CartoonGanRunner {
  /** Whether the model has run: LiteRT's first inference after a load takes up to twice as long as the next. */
  private ran = false;
  /** The input tensor `cartoonInto` keeps, its values rewritten in place for each run. */
  private keptInput: Tensor | undefined;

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
    if ((orientation === undefined || orientation === 1) && raster.width === raster.height) {
      return quantize(resizedNormalisedRgb(raster, width, height), this.inputQuant);
    }
    return quantize(toNormalisedRgb(modelInputRaster(raster, orientation, width, height)), this.inputQuant);
  }

  get warm(): boolean {
    return this.ran;
  }

  /** One inference of a blank input, so that the first-inference cost is paid before a picture comes. */
  async warmUp(): Promise<void> {
    await this.infer(new Float32Array(this.inputShape.reduce((a, b) => a * b, 1)));
  }

  /** One inference: the output tensor's values. */
  infer(values: Float32Array): Promise<TypedArray> {
    return timed('inference', () => this.run(values));
  }

  private async run(values: Float32Array): Promise<TypedArray> {
    const input = new Tensor(values, this.inputShape as number[]);
    this.ran = true;
    try {
      const outputs = await this.model.run(input);
      try {
        const out = outputs[0].accelerator === 'wasm' ? outputs[0] : await outputs[0].moveTo('wasm');
        const data = out.toTypedArray().slice();
        if (out !== outputs[0]) out.delete();
        return data;
      } finally {
        for (const t of outputs) if (!t.deleted) t.delete();
      }
    } finally {
      input.delete();
    }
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
   * The cartoon of a decoded picture, at the model's output size. A raster of exactly the
   * model's input size (a tile) goes to the model as it is.
   */
  async cartoonize(raster: Raster, orientation: number | undefined): Promise<Raster> {
    return this.toRaster(await this.infer(this.prepare(raster, orientation)));
  }

  /**
   * The cartoon of an upright square, as `cartoonize` makes it, written into `out` (at the
   * model's output size) with no array made per run: the input values go straight into an
   * input tensor kept for the runner, and the output is read where the model left it. For a
   * clip's frames, each of which would otherwise leave ≈ 10 MB to the collector.
   */
  async cartoonInto(square: Raster, out: Raster): Promise<Raster> {
    const [height, width] = [this.inputShape[1], this.inputShape[2]];
    const n = this.outputShape.length;
    if (square.width !== square.height) throw new Error('cartoonInto takes an upright square');
    if (out.width !== this.outputShape[n - 2] || out.height !== this.outputShape[n - 3]) throw new Error('the cartoon raster is not of the model output size');
    const input = (this.keptInput ??= new Tensor(new Float32Array(this.inputShape.reduce((a, b) => a * b, 1)), this.inputShape as number[]));
    timed('input', () => withTensorFloats(input, 'write', (values) => quantize(resizedNormalisedRgb(square, width, height, values), this.inputQuant, values)));
    this.ran = true;
    const outputs = await timed('inference', () => this.model.run(input));
    try {
      const host = outputs[0].accelerator === 'wasm' ? outputs[0] : await outputs[0].moveTo('wasm');
      try {
        timed('output', () => withTensorFloats(host, 'read', (values) => rgbValuesToRaster(dequantize(values, this.outputQuant), out.width, out.height, out)));
      } finally {
        if (host !== outputs[0]) host.delete();
      }
    } finally {
      for (const t of outputs) if (!t.deleted) t.delete();
    }
    return out;
  }

  close(): void {
    if (this.keptInput && !this.keptInput.deleted) this.keptInput.delete();
    this.keptInput = undefined;
    if (!this.model.deleted) this.model.delete();
  }
}
