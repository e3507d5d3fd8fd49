// Starting the background workers as module Web Workers (interface side, in the browser).
import type { WorkerFileAccess } from '../platform/types.ts';
import type { IsolateStarter } from './isolate_wrapper.ts';
import { openMessageChannel, wrapMessagePort } from './worker/message_ports.ts';

/**
 * A starter of the workers `make` creates, which read the page's files as `files` says (the
 * file system when it says nothing). Each worker is created where its script's address is
 * written out (`new Worker(new URL(…, import.meta.url))`): that is how the build finds it.
 */
export function moduleWorkerStarter(make: () => Worker, files: () => Promise<WorkerFileAccess | undefined> = async () => undefined): IsolateStarter {
  return {
    openChannel: openMessageChannel,
    wrapPort: (raw) => wrapMessagePort(raw as MessagePort),
    start: async (sender, onExit) => {
      const access = await files();
      const worker = make();
      worker.onerror = (ev) => {
        ev.preventDefault();
        onExit(ev.message || '工作线程无法启动');
      };
      const transfer = access?.kind === 'page' ? [sender as MessagePort, access.port] : [sender as MessagePort];
      worker.postMessage({ sender, files: access }, transfer);
      return { terminate: () => worker.terminate() };
    },
    openPair: () => {
      const { port1, port2 } = new MessageChannel();
      return [port1, port2];
    },
  };
}

/** Starts engine workers that read the page's files as `files` says (the file system when it says nothing). */
export function webIsolateStarterWith(files: () => Promise<WorkerFileAccess | undefined>): IsolateStarter {
  return moduleWorkerStarter(() => new Worker(new URL('./worker/web_worker.ts', import.meta.url), { type: 'module', name: 'cartoon-engine' }), files);
}

export const webIsolateStarter: IsolateStarter = webIsolateStarterWith(async () => undefined);
