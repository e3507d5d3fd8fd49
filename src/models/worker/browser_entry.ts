// What every module Web Worker of the engine does first in the browser: once the page has
// handed over the address of its reply inbox and how to reach its files, installs the
// browser's engine environment (those files, the served runtime, the browser's own codecs)
// and serves the registry given.
import type { WorkerFileAccess } from '../../platform/types.ts';
import { workerFileStore } from '../../platform/web/browser_file_store.ts';
import { once, setEngineEnv } from './engine_env.ts';
import type { FunctionRegistry } from './isolate_protocol.ts';
import { onIsolateInit } from './isolate_worker.ts';
import { openMessageChannel, wrapMessagePort } from './message_ports.ts';
import { loadLiteRtInWorker } from './litert_loader.ts';
import { browserCodec } from './native_codec.ts';

async function loadLibHeif() {
  const [glue, wasm] = await Promise.all([
    import('libheif-js/libheif-wasm/libheif.js'),
    import('libheif-js/libheif-wasm/libheif.wasm?url').then(async ({ default: url }) => {
      const answer = await fetch(url);
      if (!answer.ok) throw new Error(`HEIC decoder not loaded (${answer.status})`);
      return answer.arrayBuffer();
    }),
  ]);
  return glue.default({ wasmBinary: wasm });
}

export interface BrowserServing {
  /**
   * The runtime's helper threads for the first model's thread count; absent, one per core. A
   * worker whose thread count never changes (a clip's) needs no more than its model uses.
   */
  helpersFor?: (threads: number) => number;
}

export function serveInBrowser(registry: FunctionRegistry, { helpersFor }: BrowserServing = {}): void {
  self.onmessage = (ev: MessageEvent<{ sender?: MessagePort; files?: WorkerFileAccess }>) => {
    const sender = ev.data?.sender;
    if (!sender) return;
    self.onmessage = null;
    setEngineEnv({
      files: workerFileStore(ev.data.files),
      loadRuntime: once((threads: number) => loadLiteRtInWorker(undefined, helpersFor?.(threads))),
      // The codecs fetch their own wasm next to their scripts; libheif (1.4 MB of wasm) is fetched
      // only when a HEIC arrives.
      codecWasm: async () => ({ late: { heif: loadLibHeif } }),
      native: browserCodec,
    });
    onIsolateInit(wrapMessagePort(sender), registry, openMessageChannel);
  };
}
