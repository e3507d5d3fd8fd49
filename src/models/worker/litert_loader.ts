// Loading LiteRT.js inside a module Web Worker. Its loader runs the emscripten script with
// importScripts, which module workers lack: a synchronous fetch and a global eval stand in.
// The wasm and the helper threads' script are found at the served folder.
import { loadLiteRt, supportsFeature } from '@litertjs/core';
import type { RuntimeInfo } from './engine_env.ts';

interface LoaderGlobals {
  importScripts?: (url: string) => void;
  Module?: {
    locateFile(path: string): string;
    mainScriptUrlOrBlob: string;
    print(...a: unknown[]): void;
    printErr(...a: unknown[]): void;
  };
}

// The runtime reports its set-up (INFO, WARNING) on its error stream: those are debug lines.
const RUNTIME_CHATTER = /^(INFO|WARNING|VERBOSE): /;

function installImportScripts(): void {
  const g = self as unknown as LoaderGlobals;
  // Module workers have importScripts, but it only throws.
  g.importScripts = (url: string) => {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', url, false); // synchronous requests are allowed in workers
    xhr.send();
    if (xhr.status !== 200) throw new Error(`LiteRT script not found (${xhr.status})`);
    // Indirect eval: the script's top-level `var ModuleFactory` becomes a global.
    (0, eval)(`${xhr.responseText}\n//# sourceURL=${url}`);
  };
}

/**
 * Makes the threaded runtime start `helpers` helper threads rather than one per core (it starts
 * `navigator.hardwareConcurrency` of them, each a Web Worker with its own copy of the runtime's
 * script and instance): never more than the browser's cores.
 */
function limitHelperThreads(helpers: number): void {
  const cores = navigator.hardwareConcurrency || 1;
  Object.defineProperty(navigator, 'hardwareConcurrency', { value: Math.min(cores, Math.max(1, Math.trunc(helpers) || 1)), configurable: true });
}

/**
 * `base`: the folder the runtime's files are served from. `helpers`: how many helper threads to
 * start (the browser's core count when absent); a model run at N threads uses N − 1 of them
 * besides the calling thread, and the runtime starts more should a model need them.
 */
export async function loadLiteRtInWorker(base = '/litert-wasm/', helpers?: number): Promise<RuntimeInfo> {
  const dir = new URL(base, self.location.origin).href;
  const relaxed = await supportsFeature('relaxedSimd');
  const isolated = self.crossOriginIsolated === true;
  const threaded = isolated && relaxed && (await supportsFeature('threads'));
  if (!isolated) console.debug('LiteRT runs on one thread: the page is not cross-origin isolated (COOP/COEP headers missing)');
  else if (!threaded) console.debug('LiteRT runs on one thread: this browser lacks relaxed SIMD or wasm threads');
  const build = threaded ? 'litert_wasm_threaded_internal' : relaxed ? 'litert_wasm_internal' : 'litert_wasm_compat_internal';
  const script = `${dir}${build}.js`;
  installImportScripts();
  if (helpers !== undefined) limitHelperThreads(helpers);
  (self as unknown as LoaderGlobals).Module = {
    locateFile: (path: string) => dir + path,
    mainScriptUrlOrBlob: script,
    print: (...a: unknown[]) => console.debug(...a),
    printErr: (...a: unknown[]) => (typeof a[0] === 'string' && RUNTIME_CHATTER.test(a[0]) ? console.debug(...a) : console.error(...a)),
  };
  await loadLiteRt(script);
  return { threaded, build };
}
