// LiteRT.js alone, for `bench/model_memory.mjs`: the runtime, the model and its runs, one step
// per message, each answered with the size of the runtime's WebAssembly memory (which only
// grows), so that the page can sample the processes' memory between the steps. The runtime
// starts as many helper threads as `pool` says (the browser's core count when absent).
import { Tensor, getGlobalLiteRt, loadAndCompile, type CompiledModel } from '@litertjs/core';
import { loadLiteRtInWorker } from '../src/models/worker/litert_loader.ts';

let model: CompiledModel | undefined;

type Ask = { step: 'runtime'; pool?: number } | { step: 'load'; modelUrl: string; threads: number } | { step: 'run'; times?: number } | { step: 'close' };

function wasmMb(): number {
  return getGlobalLiteRt().liteRtWasm.HEAPU8.buffer.byteLength / 2 ** 20;
}

async function run(m: CompiledModel): Promise<void> {
  const shape = Array.from(m.getInputDetails()[0].shape);
  const input = new Tensor(new Float32Array(shape.reduce((a, b) => a * b, 1)), shape);
  try {
    for (const t of await m.run(input)) t.delete();
  } finally {
    input.delete();
  }
}

self.onmessage = async (ev: MessageEvent<Ask>) => {
  try {
    const ask = ev.data;
    if (ask.step === 'runtime') {
      if (ask.pool) Object.defineProperty(navigator, 'hardwareConcurrency', { value: ask.pool });
      await loadLiteRtInWorker();
    } else if (ask.step === 'load') {
      const bytes = new Uint8Array(await (await fetch(ask.modelUrl)).arrayBuffer());
      model = await loadAndCompile(bytes, { accelerator: 'wasm', cpuOptions: { numThreads: ask.threads } });
    } else if (ask.step === 'run' && model) {
      for (let i = 0; i < (ask.times ?? 1); i++) await run(model);
    } else if (ask.step === 'close') {
      model?.delete();
      model = undefined;
    }
    self.postMessage({ wasmMb: wasmMb() });
  } catch (err) {
    self.postMessage({ error: String(err) });
  }
};
