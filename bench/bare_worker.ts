// LiteRT.js alone, for the benchmarks' side-by-side figures: the same model, the same thread
// count, one inference of a prepared input, timed inside the worker. Nothing of the app runs
// here but the loader shim every module worker needs (src/models/worker/litert_loader.ts).
// Asked with a picture instead, it times the browser's own decode of it (`createImageBitmap`),
// the yardstick for the app's time outside the model.
import { Tensor, loadAndCompile, type CompiledModel } from '@litertjs/core';
import { loadLiteRtInWorker } from '../src/models/worker/litert_loader.ts';

let model: CompiledModel | undefined;

type Ask = { modelUrl: string; threads: number } | { decode: Blob };

self.onmessage = async (ev: MessageEvent<Ask>) => {
  try {
    if ('decode' in ev.data) {
      const t0 = performance.now();
      const bmp = await createImageBitmap(ev.data.decode);
      const ms = performance.now() - t0;
      bmp.close();
      self.postMessage({ ms });
      return;
    }
    if (!model) {
      await loadLiteRtInWorker();
      const bytes = new Uint8Array(await (await fetch(ev.data.modelUrl)).arrayBuffer());
      model = await loadAndCompile(bytes, { accelerator: 'wasm', cpuOptions: { numThreads: ev.data.threads } });
    }
    const shape = Array.from(model.getInputDetails()[0].shape);
    const values = new Float32Array(shape.reduce((a, b) => a * b, 1));
    for (let i = 0; i < values.length; i++) values[i] = ((i * 37) % 255) / 127.5 - 1;
    const t0 = performance.now();
    const input = new Tensor(values, shape);
    const outputs = await model.run(input);
    outputs[0].toTypedArray();
    const ms = performance.now() - t0;
    input.delete();
    for (const t of outputs) t.delete();
    self.postMessage({ ms });
  } catch (err) {
    self.postMessage({ error: String(err) });
  }
};
