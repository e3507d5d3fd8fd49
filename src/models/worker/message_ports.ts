// Message ports of the browser, as the worker bridge speaks to them on both sides.
import type { OpenChannel, PortLike } from './isolate_protocol.ts';

export function wrapMessagePort(port: MessagePort): PortLike {
  return {
    postMessage: (message, transfer) => port.postMessage(message, (transfer ?? []) as Transferable[]),
    onMessage: (handler) => {
      port.onmessage = (ev) => handler(ev.data);
    },
    close: () => port.close(),
  };
}

export const openMessageChannel: OpenChannel = () => {
  const { port1, port2 } = new MessageChannel();
  return { inbox: wrapMessagePort(port1), address: port2 };
};
