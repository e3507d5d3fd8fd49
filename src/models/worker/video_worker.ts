// Entry point of the video conversion's module Web Worker in the browser: the engine's
// environment as in the cartoon worker, the video functions as its registry.
import { OpfsFileStore } from '../../platform/web/opfs_file_store.ts';
import { once, setEngineEnv } from './engine_env.ts';
import { onIsolateInit } from './isolate_worker.ts';
import { openMessageChannel, wrapMessagePort } from './message_ports.ts';
import { loadLiteRtInWorker } from './litert_loader.ts';
import { browserCodec } from './native_codec.ts';
import { VIDEO_FUNCTIONS } from './video_functions.ts';

setEngineEnv({
  files: new OpfsFileStore(),
  loadRuntime: once(() => loadLiteRtInWorker()),
  codecWasm: async () => ({}),
  native: browserCodec,
});

self.onmessage = (ev: MessageEvent<{ sender?: MessagePort }>) => {
  const sender = ev.data?.sender;
  if (!sender) return;
  self.onmessage = null;
  onIsolateInit(wrapMessagePort(sender), VIDEO_FUNCTIONS, openMessageChannel);
};
