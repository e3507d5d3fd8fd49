// Entry point of the engine's worker_threads worker (the CLI, tests and benchmarks on Node).
import { workerData, type MessagePort } from 'node:worker_threads';
import { NodeFileStore } from '../../../platform/node/node_file_store.ts';
import { ENGINE_FUNCTIONS } from '../cartoon_worker.ts';
import { once, setEngineEnv } from '../engine_env.ts';
import { onIsolateInit } from '../isolate_worker.ts';
import { nodeCodecWasm } from './node_codecs.ts';
import { quietConsole } from './node_console.ts';
import { loadLiteRtOnNode } from './node_litert.ts';
import { openNodeChannel, wrapNodePort } from './node_ports.ts';

quietConsole();

const { sender, build, runtime } = workerData as { sender: MessagePort; build?: 'threaded' | 'plain' | 'compat'; runtime?: WebAssembly.Module };

setEngineEnv({
  // Paths handed to the engine are real absolute paths.
  files: new NodeFileStore('/'),
  // A pool of as many helper threads as the model uses, not one per core: each costs memory.
  loadRuntime: once((threads: number) => loadLiteRtOnNode(build, threads, runtime)),
  codecWasm: once(nodeCodecWasm),
});

onIsolateInit(wrapNodePort(sender), ENGINE_FUNCTIONS, openNodeChannel);
