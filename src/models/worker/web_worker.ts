// Entry point of the engine's module Web Worker in the browser. The page hands over the
// address of its reply inbox in the first message.
import { OpfsFileStore } from '../../platform/web/opfs_file_store.ts';
import { ENGINE_FUNCTIONS } from './cartoon_worker.ts';
import { once, setEngineEnv } from './engine_env.ts';
import { onIsolateInit } from './isolate_worker.ts';
import { openMessageChannel, wrapMessagePort } from './message_ports.ts';
import { loadLiteRtInWorker } from './litert_loader.ts';
import { browserCodec } from './native_codec.ts';

setEngineEnv({
  files: new OpfsFileStore(),
  // The browser sizes the helper-thread pool itself (navigator.hardwareConcurrency).
  loadRuntime: once(() => loadLiteRtInWorker()),
  // The codecs fetch their own wasm next to their scripts.
  codecWasm: async () => ({}),
  native: browserCodec,
});

self.onmessage = (ev: MessageEvent<{ sender?: MessagePort }>) => {
  const sender = ev.data?.sender;
  if (!sender) return;
  self.onmessage = null;
  onIsolateInit(wrapMessagePort(sender), ENGINE_FUNCTIONS, openMessageChannel);
};
