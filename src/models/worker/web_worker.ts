// Entry point of the engine's module Web Worker in the browser. The page hands over the
// address of its reply inbox in the first message.
import { OpfsFileStore } from '../../platform/web/opfs_file_store.ts';
import { ENGINE_FUNCTIONS } from './cartoon_worker.ts';
import { once, setEngineEnv } from './engine_env.ts';
import type { OpenChannel, PortLike } from './isolate_protocol.ts';
import { onIsolateInit } from './isolate_worker.ts';
import { loadLiteRtInWorker } from './litert_loader.ts';

function wrapPort(port: MessagePort): PortLike {
  return {
    postMessage: (message, transfer) => port.postMessage(message, (transfer ?? []) as Transferable[]),
    onMessage: (handler) => {
      port.onmessage = (ev) => handler(ev.data);
    },
    close: () => port.close(),
  };
}

const openChannel: OpenChannel = () => {
  const { port1, port2 } = new MessageChannel();
  return { inbox: wrapPort(port1), address: port2 };
};

setEngineEnv({
  files: new OpfsFileStore(),
  // The browser sizes the helper-thread pool itself (navigator.hardwareConcurrency).
  loadRuntime: once(() => loadLiteRtInWorker()),
  // The codecs fetch their own wasm next to their scripts.
  codecWasm: async () => ({}),
});

self.onmessage = (ev: MessageEvent<{ sender?: MessagePort }>) => {
  const sender = ev.data?.sender;
  if (!sender) return;
  self.onmessage = null;
  onIsolateInit(wrapPort(sender), ENGINE_FUNCTIONS, openChannel);
};
