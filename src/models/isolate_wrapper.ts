// The bridge to a background worker, beside the engine client that owns it (each engine makes
// its own). Requests go out one at a time; each reply completes exactly the request that was
// outstanding. The worker starts with the wrapper, again after it is lost, and stops on destroy.
import {
  ARG_KEYS,
  FUN_KEYS,
  isWorkerMessage,
  type ArgsOf,
  type CallRequest,
  type FunctionRegistry,
  type ReplyOf,
  type FunRef,
  type OpenChannel,
  type PortLike,
  type Request,
} from './worker/isolate_protocol.ts';
import { logFailure } from '../utils/log_failure.ts';

/** A started worker, as the platform gives it. */
export interface IsolateHandle {
  terminate(): void | Promise<void>;
}

/** How to start a worker on this platform (module Web Worker, or a worker_threads worker). */
export interface IsolateStarter {
  openChannel: OpenChannel;
  /** Wraps a port that arrived in a message. */
  wrapPort(raw: unknown): PortLike;
  /**
   * Starts the worker with the reply inbox's address as its one argument; resolves once it runs.
   * `onExit` is called if the worker dies or cannot load.
   */
  start(sender: unknown, onExit: (reason: string) => void): Promise<IsolateHandle>;
  /** Two ends of a new channel, to hand to two workers so that they talk to each other; where the platform links workers. */
  openPair?(): [unknown, unknown];
}

/** The failure of a worker function, with the worker's own stack. */
export class IsolateError extends Error {
  constructor(
    message: string,
    readonly workerStack: string,
  ) {
    super(message);
    this.name = 'IsolateError';
  }
}

class Completion<T> {
  readonly promise: Promise<T>;
  settled = false;
  private res!: (v: T) => void;
  private rej!: (e: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((res, rej) => {
      this.res = res;
      this.rej = rej;
    });
    // A completion nobody awaits must not raise an unhandled rejection.
    this.promise.catch(() => undefined);
  }
  resolve(v: T): void {
    if (this.settled) return;
    this.settled = true;
    this.res(v);
  }
  reject(e: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.rej(e);
  }
}

export interface ExecuteArgs {
  arg1?: unknown;
  arg2?: unknown;
  arg3?: unknown;
  arg4?: unknown;
  arg5?: unknown;
  fun0?: FunRef;
  fun1?: FunRef;
  fun2?: FunRef;
  fun3?: FunRef;
  fun4?: FunRef;
  fun5?: FunRef;
  /** Sent as is instead of "fun"; the worker treats anything but "stop" as a call. */
  type?: string;
  /** Platform objects among the arguments (message ports) handed over rather than copied. */
  transfer?: readonly unknown[];
}

/** Calls of the worker functions registered as `R`: a wrong name or argument is a type error. */
export interface WorkerCalls<R extends FunctionRegistry> {
  call<K extends keyof R & string>(name: K, ...args: ArgsOf<R[K]>): Promise<ReplyOf<R[K]>>;
  /** `call`, handing over the platform objects `transfer` lists (message ports among the arguments). */
  handOver<K extends keyof R & string>(name: K, transfer: readonly unknown[], ...args: ArgsOf<R[K]>): Promise<ReplyOf<R[K]>>;
}

/** The typed view of a wrapper: each call goes out as the "funN" request of its argument count. */
export function workerCalls<R extends FunctionRegistry>(wrapper: IsolateWrapper): WorkerCalls<R> {
  const send = <T,>(name: string, transfer: readonly unknown[] | undefined, args: unknown[]): Promise<T> => {
    const request: ExecuteArgs = { [FUN_KEYS[args.length]]: name, transfer };
    args.forEach((a, i) => (request[ARG_KEYS[i]] = a));
    return wrapper.execute<T>(request);
  };
  return {
    call: (name, ...args) => send(name, undefined, args),
    handOver: (name, transfer, ...args) => send(name, transfer, args),
  };
}

export class IsolateWrapper {
  /** A wrapper of its own, one per worker its owner wants (an engine's, a test's); the worker starts at once, without waiting. */
  static create(starter: IsolateStarter): IsolateWrapper {
    return new IsolateWrapper(starter);
  }

  private handle: IsolateHandle | undefined;
  private replyInbox: PortLike | undefined;
  private requestEndpoint: PortLike | undefined;
  private pending: Completion<unknown> | undefined;
  private ready: Completion<boolean> | undefined;
  private starting: Promise<void> | undefined;
  private stopped = false;
  /** Counts the workers started; a new one has none of the state the previous one had. */
  generation = 0;

  private constructor(private readonly starter: IsolateStarter) {
    // A worker that cannot start fails the first request (startWorker reports it there).
    this.init().catch(logFailure('background worker start'));
  }

  private init(): Promise<void> {
    this.starting ??= this.startWorker().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  private async startWorker(): Promise<void> {
    const ready = new Completion<boolean>();
    this.ready = ready;
    const { inbox, address } = this.starter.openChannel();
    this.replyInbox = inbox;
    inbox.onMessage((data) => this.dispatch(inbox, data));
    this.generation++;
    try {
      this.handle = await this.starter.start(address, (reason) => this.lost(inbox, reason));
    } catch (err) {
      this.lost(inbox, err instanceof Error ? err.message : String(err));
      return;
    }
    await ready.promise.catch(() => undefined);
  }

  private dispatch(inbox: PortLike, data: unknown): void {
    if (inbox !== this.replyInbox || !isWorkerMessage(data)) return;
    if (data.kind === 'value') this.pending?.resolve(data.value);
    else if (data.kind === 'error') this.pending?.reject(new IsolateError(data.error, data.stack));
    else {
      this.requestEndpoint = this.starter.wrapPort(data.inbox);
      this.ready?.resolve(true);
    }
  }

  /** The worker died or never came up: fail what waits on it; the next request starts a new one. */
  private lost(inbox: PortLike, reason: string): void {
    if (inbox !== this.replyInbox) return;
    console.debug('background worker lost:', reason);
    const err = new Error(`转换引擎意外停止：${reason}`);
    this.ready?.reject(err);
    this.pending?.reject(err);
    this.replyInbox.close();
    this.replyInbox = undefined;
    this.requestEndpoint = undefined;
    const h = this.handle;
    this.handle = undefined;
    void Promise.resolve(h?.terminate()).catch(() => undefined);
  }

  /** Waits until the worker can take a request, then claims the pending-result slot. */
  private async wait(): Promise<Completion<unknown>> {
    for (;;) {
      if (this.stopped) throw new Error('background worker stopped');
      if (!this.requestEndpoint) {
        if (!this.replyInbox && !this.starting) this.init().catch(logFailure('background worker start'));
        if (this.starting) await this.starting;
        await this.ready?.promise;
        continue;
      }
      const p = this.pending;
      if (p && !p.settled) {
        await p.promise.catch(() => undefined);
        continue;
      }
      const fresh = new Completion<unknown>();
      this.pending = fresh;
      return fresh;
    }
  }

  /** Runs one worker function; completes with its result or fails with its error. */
  async execute<R = unknown>(args: ExecuteArgs): Promise<R> {
    const slot = await this.wait();
    const request: Record<string, unknown> = { type: args.type ?? 'fun' };
    for (const k of ARG_KEYS) request[k] = args[k] ?? null;
    for (const k of FUN_KEYS) request[k] = args[k] ?? null;
    this.send(request as CallRequest, slot, args.transfer);
    return (await slot.promise) as R;
  }

  private send(request: Request, slot: Completion<unknown>, transfer?: readonly unknown[]): void {
    try {
      this.requestEndpoint!.postMessage(request, transfer);
    } catch (err) {
      // An argument that cannot be copied: the request never left.
      slot.reject(err);
    }
  }

  /**
   * Stops the worker once the outstanding request has finished, and with it all it holds; the
   * next request starts a new one (a new generation), as after a loss.
   */
  async stopWorker(): Promise<void> {
    if (this.stopped || (!this.replyInbox && !this.starting)) return;
    // Holding the slot, no request is under way and none starts until the worker is gone.
    const slot = await this.wait();
    const h = this.handle;
    this.replyInbox?.close();
    this.replyInbox = undefined;
    this.requestEndpoint = undefined;
    this.handle = undefined;
    try {
      await h?.terminate();
    } finally {
      slot.resolve(undefined);
    }
  }

  /** Stops the worker once any outstanding request has finished. The app never calls this. */
  async destroy(): Promise<void> {
    if (this.stopped) return;
    if (!this.replyInbox && !this.starting) {
      // No worker runs (it was lost): nothing to stop, and none is started just to stop it.
      this.stopped = true;
      return;
    }
    try {
      const slot = await this.wait();
      this.send({ type: 'stop' }, slot);
      await slot.promise;
    } finally {
      this.stopped = true;
      this.replyInbox?.close();
      this.replyInbox = undefined;
      this.requestEndpoint = undefined;
      const h = this.handle;
      this.handle = undefined;
      await h?.terminate();
    }
  }
}
