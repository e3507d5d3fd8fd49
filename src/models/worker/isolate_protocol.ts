// The messages between the interface side (models/isolate_wrapper.ts) and the background worker.
// Every value is copied by the platform's structured clone, except the buffers a reply hands
// over (`transferring`); functions travel as the names they are registered under on the worker side.

/** The name of a function registered on the worker side. */
export type FunRef = string;

export const ARG_KEYS = ['arg1', 'arg2', 'arg3', 'arg4', 'arg5'] as const;
export const FUN_KEYS = ['fun0', 'fun1', 'fun2', 'fun3', 'fun4', 'fun5'] as const;

export type ArgKey = (typeof ARG_KEYS)[number];
export type FunKey = (typeof FUN_KEYS)[number];

/** A call: all twelve keys, in this order, exactly one function set. */
export type CallRequest = { type: string } & Record<ArgKey, unknown> & Record<FunKey, FunRef | null>;
export interface StopRequest {
  type: 'stop';
}
export type Request = CallRequest | StopRequest;

export type WorkerMessage =
  | { kind: 'handshake'; inbox: unknown }
  | { kind: 'value'; value: unknown }
  | { kind: 'error'; error: string; stack: string };

/** One end of a message channel, as either platform offers it. */
export interface PortLike {
  /** `transfer` lists the platform objects (ports) to hand over rather than copy. */
  postMessage(message: unknown, transfer?: readonly unknown[]): void;
  onMessage(handler: (data: unknown) => void): void;
  close(): void;
}

/** Opens a new channel: an inbox to listen on and the address (a port) to hand to the other side. */
export type OpenChannel = () => { inbox: PortLike; address: unknown };

/** Worker functions by name; each takes as many arguments as its "funN" key says. */
export type FunctionRegistry = Readonly<Record<FunRef, (...args: never[]) => unknown>>;

/** What a reply can hand over: buffers, and in browsers pictures (an `ImageBitmap`). */
export type Handed = ArrayBuffer | ImageBitmap;

/**
 * A reply value whose buffers are handed over to the receiver rather than copied: for large
 * results the worker does not keep (encoded pictures). The receiver gets `value` as it is.
 */
export class Transferring<T> {
  constructor(
    readonly value: T,
    readonly transfer: readonly Handed[],
  ) {}
}

/** Replies with `bytes`, handing over its buffer. */
export function transferring(bytes: Uint8Array): Transferring<Uint8Array>;
export function transferring<T>(value: T, buffers: readonly Handed[]): Transferring<T>;
export function transferring<T>(value: T, buffers?: readonly Handed[]): Transferring<T> {
  return new Transferring(value, buffers ?? [(value as Uint8Array).buffer as ArrayBuffer]);
}

/** The arguments of a registered function, as a call sends them (at most five). */
export type ArgsOf<F> = F extends (...args: infer A) => unknown ? (A['length'] extends 0 | 1 | 2 | 3 | 4 | 5 ? A : never) : never;

/** What a call of a registered function completes with on the interface side. */
export type ReplyOf<F> = F extends (...args: never[]) => infer R ? (Awaited<R> extends Transferring<infer V> ? V : Awaited<R>) : never;

export function isWorkerMessage(data: unknown): data is WorkerMessage {
  return typeof data === 'object' && data !== null && 'kind' in data;
}
