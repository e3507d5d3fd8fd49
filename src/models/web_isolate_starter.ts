// Starting the background worker as a module Web Worker (interface side, in the browser).
import type { IsolateStarter } from '../helper/isolate_wrapper.ts';
import type { OpenChannel, PortLike } from './worker/isolate_protocol.ts';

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

export const webIsolateStarter: IsolateStarter = {
  openChannel,
  wrapPort: (raw) => wrapPort(raw as MessagePort),
  start: async (sender, onExit) => {
    const worker = new Worker(new URL('./worker/web_worker.ts', import.meta.url), { type: 'module', name: 'cartoon-engine' });
    worker.onerror = (ev) => {
      ev.preventDefault();
      onExit(ev.message || '工作线程无法启动');
    };
    worker.postMessage({ sender }, [sender as MessagePort]);
    return { terminate: () => worker.terminate() };
  },
};
