// Entry point of the video conversion's worker_threads worker (the CLI). Node has no WebCodecs:
// the codecs of @napi-rs/webcodecs (FFmpeg's, built in) stand in for the browser's under the
// same names, which mediabunny looks up when it needs them, and frames are squared without
// canvases. Loaded only by the command line, never by the app.
import { workerData, type MessagePort } from 'node:worker_threads';
import * as codecs from '@napi-rs/webcodecs';
import { NodeFileStore } from '../../../platform/node/node_file_store.ts';
import { once, setEngineEnv } from '../engine_env.ts';
import { onIsolateInit } from '../isolate_worker.ts';
import { sampleFrames } from '../video_frames.ts';
import { videoFunctions } from '../video_functions.ts';
import { nodeCodecWasm } from './node_codecs.ts';
import { quietConsole } from './node_console.ts';
import { loadLiteRtOnNode } from './node_litert.ts';
import { openNodeChannel, wrapNodePort } from './node_ports.ts';

quietConsole();

const WEB_CODECS = ['VideoDecoder', 'VideoEncoder', 'VideoFrame', 'AudioDecoder', 'AudioEncoder', 'AudioData', 'EncodedVideoChunk', 'EncodedAudioChunk'] as const;
const host = globalThis as unknown as Record<string, unknown>;
for (const name of WEB_CODECS) host[name] ??= codecs[name];

const { sender } = workerData as { sender: MessagePort };

setEngineEnv({
  files: new NodeFileStore('/'),
  loadRuntime: once((threads: number) => loadLiteRtOnNode(undefined, threads)),
  codecWasm: once(nodeCodecWasm),
});

onIsolateInit(wrapNodePort(sender), videoFunctions(sampleFrames), openNodeChannel);
