import { FileExistsError, FileNotFoundError } from '../file_errors.ts';
import type { FileStore } from '../types.ts';

// A worker reaches files the page holds in memory (where the browser gives the app no storage
// a worker could open itself) through a MessagePort: the page serves its store, the worker
// calls it.

const METHODS = ['baseDir', 'tempDir', 'readFile', 'modifiedAt', 'writeFile', 'writeNewFile', 'rename', 'remove', 'exists', 'mkdirs', 'list'] as const satisfies ReadonlyArray<keyof FileStore>;
type Method = (typeof METHODS)[number];

interface Call {
  id: number;
  method: Method;
  args: unknown[];
}

interface Failure {
  name: string;
  message: string;
  path?: string;
}

type Reply = { id: number; value: unknown } | { id: number; failure: Failure };

function failureOf(err: unknown): Failure {
  if (err instanceof FileNotFoundError || err instanceof FileExistsError) return { name: err.name, message: err.message, path: err.path };
  if (err instanceof Error) return { name: err.name, message: err.message };
  return { name: 'Error', message: String(err) };
}

/** Rebuilt so that `isFileNotFound` and `isQuotaError` read it as they read the store's own. */
function errorOf(f: Failure): Error {
  if (f.name === 'FileNotFoundError' && f.path !== undefined) return new FileNotFoundError(f.path);
  if (f.name === 'FileExistsError' && f.path !== undefined) return new FileExistsError(f.path);
  return new DOMException(f.message, f.name);
}

/** Answers the calls of a `PortFileStore` at the other end of `port` from `store`. */
export function serveFileStore(port: MessagePort, store: FileStore): void {
  port.onmessage = async (ev: MessageEvent<Call>) => {
    const { id, method, args } = ev.data;
    let reply: Reply;
    try {
      if (!METHODS.includes(method)) throw new Error(`no such file store call: ${String(method)}`);
      const call = store[method] as (...a: unknown[]) => Promise<unknown>;
      reply = { id, value: await call.apply(store, args) };
    } catch (err) {
      reply = { id, failure: failureOf(err) };
    }
    // The store hands out its own copy of the bytes: move it rather than copy it again.
    const value = 'value' in reply ? reply.value : undefined;
    const whole = value instanceof Uint8Array && value.byteOffset === 0 && value.byteLength === value.buffer.byteLength;
    port.postMessage(reply, whole ? [value.buffer] : []);
  };
}

/** A FileStore served from the other end of a MessagePort (see `serveFileStore`). */
export class PortFileStore implements FileStore {
  private next = 0;
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  constructor(private readonly port: MessagePort) {
    port.onmessage = (ev: MessageEvent<Reply>) => {
      const r = ev.data;
      const w = this.waiting.get(r.id);
      if (!w) return;
      this.waiting.delete(r.id);
      if ('failure' in r) w.reject(errorOf(r.failure));
      else w.resolve(r.value);
    };
  }

  private call<T>(method: Method, ...args: unknown[]): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: (v) => resolve(v as T), reject });
      this.port.postMessage({ id, method, args } satisfies Call);
    });
  }

  baseDir: FileStore['baseDir'] = (kind) => this.call('baseDir', kind);
  tempDir: FileStore['tempDir'] = () => this.call('tempDir');
  readFile: FileStore['readFile'] = (path) => this.call('readFile', path);
  modifiedAt: FileStore['modifiedAt'] = (path) => this.call('modifiedAt', path);
  writeFile: FileStore['writeFile'] = (path, bytes) => this.call('writeFile', path, bytes);
  writeNewFile: FileStore['writeNewFile'] = (path, bytes) => this.call('writeNewFile', path, bytes);
  rename: FileStore['rename'] = (from, to) => this.call('rename', from, to);
  remove: FileStore['remove'] = (path) => this.call('remove', path);
  exists: FileStore['exists'] = (path) => this.call('exists', path);
  mkdirs: FileStore['mkdirs'] = (path) => this.call('mkdirs', path);
  list: FileStore['list'] = (dir) => this.call('list', dir);
}
