// The model as the engine worker holds it between requests: the model file's bytes (sent once
// per run), the loaded runner, and the load under way.
import { CartoonGanRunner } from './runner.ts';

/** How the model is to run, as every request that may load it says. */
export interface ModelRequest {
  /** The model file's bytes: sent with a worker's first such request, null after. */
  modelBytes: Uint8Array | null;
  threads: number;
  useNnApi: boolean;
  useGpu: boolean;
}

export class EngineModel {
  /** The model bytes as received; kept for the run so that a closed model can be rebuilt. */
  private internalModelBuffer: Uint8Array | undefined;
  /** The loaded runner, or undefined before the first conversion and after `close`. */
  private instance: CartoonGanRunner | undefined;
  /** The runner being loaded; forgotten when the load fails, so the next request tries again. */
  private loading: Promise<CartoonGanRunner> | undefined;
  runnersCreated = 0;
  modelBytesReceived = 0;

  /** Keeps the request's model bytes when none are kept yet; whether bytes are kept now. */
  take({ modelBytes }: ModelRequest): boolean {
    if (modelBytes) {
      this.modelBytesReceived++;
      this.internalModelBuffer ??= modelBytes;
    }
    return this.internalModelBuffer !== undefined;
  }

  /** The kept model bytes; fails when none came. */
  get bytes(): Uint8Array {
    if (!this.internalModelBuffer) throw new Error('模型数据缺失，请重试');
    return this.internalModelBuffer;
  }

  get hasBytes(): boolean {
    return this.internalModelBuffer !== undefined;
  }

  /** The runner loaded now, if any. */
  get loaded(): CartoonGanRunner | undefined {
    return this.instance;
  }

  /** The runner loaded now or being loaded, without starting a load. */
  get onItsWay(): Promise<CartoonGanRunner> | undefined {
    return this.instance ? Promise.resolve(this.instance) : this.loading;
  }

  /** The runner, loading it with the request's settings when there is none (the bytes already taken). */
  runner(request: Omit<ModelRequest, 'modelBytes'>): Promise<CartoonGanRunner> {
    if (this.instance) return Promise.resolve(this.instance);
    this.loading ??= (async () => {
      // A failed load keeps the bytes: a later request (after closeModel) carries none.
      const r = await CartoonGanRunner.create(this.bytes, request.threads, request.useNnApi, request.useGpu);
      this.instance = r;
      this.runnersCreated++;
      return r;
    })().finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  /** Closes the runner, if any, once a load under way has settled; the model bytes stay. */
  async close(): Promise<void> {
    await this.loading?.catch(() => undefined);
    this.instance?.close();
    this.instance = undefined;
  }

  /** The width and height of the loaded model's input. */
  inputSize(): { width: number; height: number } | undefined {
    return this.instance ? { width: this.instance.inputShape[2], height: this.instance.inputShape[1] } : undefined;
  }
}
