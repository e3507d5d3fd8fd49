// The worker side of the background worker: answers each request of its inbox, one at a time,
// in arrival order.
import {
  ARG_KEYS,
  FUN_KEYS,
  type FunctionRegistry,
  type OpenChannel,
  type PortLike,
  type WorkerMessage,
  Transferring,
} from './isolate_protocol.ts';

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}

function reply(sender: PortLike, message: WorkerMessage, transfer?: readonly unknown[]): void {
  sender.postMessage(message, transfer);
}

async function serve(request: Record<string, unknown>, registry: FunctionRegistry): Promise<unknown> {
  if (request.type === 'stop') return 'ok';
  // Anything but "stop" is a call; the first function entry set wins.
  for (let n = 0; n < FUN_KEYS.length; n++) {
    const ref = request[FUN_KEYS[n]];
    if (ref === null || ref === undefined) continue;
    const fn = typeof ref === 'string' ? registry[ref] : undefined;
    if (!fn) throw new Error(`unknown worker function: ${String(ref)}`);
    const args = ARG_KEYS.slice(0, n).map((k) => request[k]);
    return await (fn as (...a: unknown[]) => unknown)(...args);
  }
  return undefined;
}

/**
 * The worker's entry point: opens its inbox, sends the inbox's address to `sender` as its
 * first message and serves requests from then on. Every failure of a called function, whether
 * bad input or a fault of the program, becomes an error reply, so every request ends.
 */
export function onIsolateInit(sender: PortLike, registry: FunctionRegistry, openChannel: OpenChannel): void {
  const { inbox, address } = openChannel();
  let queue: Promise<void> = Promise.resolve();
  inbox.onMessage((data) => {
    queue = queue.then(async () => {
      const request = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
      try {
        const result = await serve(request, registry);
        if (result instanceof Transferring) reply(sender, { kind: 'value', value: result.value }, result.transfer);
        else reply(sender, { kind: 'value', value: result });
      } catch (err) {
        const stack = (err instanceof Error && err.stack) || new Error().stack || '';
        reply(sender, { kind: 'error', error: errorText(err), stack });
      }
    });
  });
  reply(sender, { kind: 'handshake', inbox: address }, [address]);
}
