// Starting the background worker as a worker_threads worker (interface side, on Node).
import { setFlagsFromString } from 'node:v8';
import { Worker, type MessagePort } from 'node:worker_threads';
import type { IsolateStarter } from '../isolate_wrapper.ts';
import { openNodeChannel, wrapNodePort } from '../worker/node/node_ports.ts';

let flagsSet = false;

/**
 * Node 20 keeps relaxed SIMD behind a flag, and its baseline compiler (Liftoff) gets the
 * relaxed int8 dot product wrong, which this model's convolutions rely on: optimise every
 * function instead. V8 flags are process-wide and must be set before any wasm is compiled.
 */
export function enableWasmFlags(): void {
  if (flagsSet) return;
  flagsSet = true;
  setFlagsFromString('--experimental-wasm-relaxed-simd');
  setFlagsFromString('--no-liftoff');
}

export interface NodeIsolateOptions {
  /** Force one LiteRT build (tests compare the threaded build with the single-threaded one). */
  build?: 'threaded' | 'plain' | 'compat';
  /** The WebAssembly of `build` compiled already (`compileLiteRt`): the workers share its compiled code. */
  runtime?: WebAssembly.Module;
  /** More data for the worker script (test workers). */
  extra?: Record<string, unknown>;
}

/** `entry`: the built worker script (dist-cli/engine_worker.js or a test bundle). */
export function nodeIsolateStarter(entry: string | URL, options: NodeIsolateOptions = {}): IsolateStarter {
  return {
    openChannel: openNodeChannel,
    wrapPort: (raw) => wrapNodePort(raw as MessagePort),
    start: (sender, onExit) => {
      enableWasmFlags();
      const worker = new Worker(entry, {
        workerData: { ...options.extra, sender, build: options.build, runtime: options.runtime },
        // The worker is a module of its own: flags about how this process read its entry do not apply.
        execArgv: process.execArgv.filter((a) => !a.startsWith('--input-type') && a !== '-e' && a !== '--eval'),
        transferList: [sender as MessagePort],
      });
      let running = false;
      return new Promise((resolve, reject) => {
        worker.once('online', () => {
          running = true;
          resolve({ terminate: async () => void (await worker.terminate()) });
        });
        worker.on('error', (err) => (running ? onExit(err.message) : reject(err)));
        worker.on('exit', (code) => (running ? onExit(`exit code ${code}`) : reject(new Error(`exit code ${code}`))));
      });
    },
  };
}
