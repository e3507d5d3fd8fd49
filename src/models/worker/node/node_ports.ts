// worker_threads message ports in the shape the background-worker protocol uses.
import { MessageChannel, type MessagePort, type TransferListItem } from 'node:worker_threads';
import type { OpenChannel, PortLike } from '../isolate_protocol.ts';

export function wrapNodePort(port: MessagePort): PortLike {
  return {
    postMessage: (message, transfer) => port.postMessage(message, transfer as readonly TransferListItem[] | undefined),
    onMessage: (handler) => {
      // Node passes the message value itself, not an event with `data`; attaching this listener
      // also starts the port, so messages queued earlier arrive now.
      port.on('message', handler);
    },
    close: () => port.close(),
  };
}

export const openNodeChannel: OpenChannel = () => {
  const { port1, port2 } = new MessageChannel();
  // `port2` stays unwrapped: a MessagePort can be transferred to another thread, a wrapper's
  // closures cannot be cloned.
  return { inbox: wrapNodePort(port1), address: port2 };
};
