// Starting the background workers as module Web Workers (interface side, in the browser).
import type { IsolateStarter } from './isolate_wrapper.ts';
import { openMessageChannel, wrapMessagePort } from './worker/message_ports.ts';

/**
 * A starter of the workers `make` creates. Each worker is created where its script's address
 * is written out (`new Worker(new URL(…, import.meta.url))`): that is how the build finds it.
 */
export function moduleWorkerStarter(make: () => Worker): IsolateStarter {
  return {
    openChannel: openMessageChannel,
    wrapPort: (raw) => wrapMessagePort(raw as MessagePort),
    start: async (sender, onExit) => {
      const worker = make();
      worker.onerror = (ev) => {
        ev.preventDefault();
        onExit(ev.message || '工作线程无法启动');
      };
      worker.postMessage({ sender }, [sender as MessagePort]);
      return { terminate: () => worker.terminate() };
    },
  };
}

export const webIsolateStarter: IsolateStarter = moduleWorkerStarter(
  () => new Worker(new URL('./worker/web_worker.ts', import.meta.url), { type: 'module', name: 'cartoon-engine' }),
);
