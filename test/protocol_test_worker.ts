// A background worker with small functions for checking the worker protocol itself.
import { workerData, type MessagePort } from 'node:worker_threads';
import type { FunctionRegistry } from '../src/models/worker/isolate_protocol.ts';
import { onIsolateInit } from '../src/models/worker/isolate_worker.ts';
import { openNodeChannel, wrapNodePort } from '../src/models/worker/node/node_ports.ts';

const { sender, handshakeDelayMs = 0 } = workerData as { sender: MessagePort; handshakeDelayMs?: number };

/**
 * Shared by slow and record in the order things happen: two overlapping slow calls log both starts
 * before either end.
 */
const calls: string[] = [];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const functions: FunctionRegistry = {
  echo: (v: unknown) => v,
  add: (a: number, b: number) => a + b,
  sum5: (a: number, b: number, c: number, d: number, e: number) => a + b + c + d + e,
  slow: async (ms: number, v: unknown) => {
    calls.push(`start ${String(v)}`);
    await sleep(ms);
    calls.push(`end ${String(v)}`);
    return v;
  },
  record: (v: unknown) => {
    calls.push(`run ${String(v)}`);
    return v;
  },
  calls: () => [...calls],
  nothing: () => undefined,
  fail: (message: string) => {
    throw new Error(message);
  },
  // Reading x of null throws a TypeError from the runtime, unlike the plain Error of fail.
  fault: () => (null as unknown as { x: number }).x,
  // In a worker thread process.exit ends this thread, not the whole process, with code 3.
  die: () => process.exit(3),
};

// Even at 0 ms the timer fires only after this module has finished evaluating.
setTimeout(() => onIsolateInit(wrapNodePort(sender), functions, openNodeChannel), handshakeDelayMs);
