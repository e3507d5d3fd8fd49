// Starting the video conversion's worker as a module Web Worker (interface side, in the browser).
import type { IsolateStarter } from './isolate_wrapper.ts';
import { openMessageChannel, wrapMessagePort } from './worker/message_ports.ts';

export const webVideoStarter: IsolateStarter = {
  openChannel: openMessageChannel,
  wrapPort: (raw) => wrapMessagePort(raw as MessagePort),
  start: async (sender, onExit) => {
    const worker = new Worker(new URL('./worker/video_worker.ts', import.meta.url), { type: 'module', name: 'video-engine' });
    worker.onerror = (ev) => {
      ev.preventDefault();
      onExit(ev.message || '工作线程无法启动');
    };
    worker.postMessage({ sender }, [sender as MessagePort]);
    return { terminate: () => worker.terminate() };
  },
};
