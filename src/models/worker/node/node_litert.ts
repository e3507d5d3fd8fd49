// Loading LiteRT.js inside a Node worker. The runtime expects a browser worker: it runs its
// emscripten script with importScripts and reads navigator.hardwareConcurrency.
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadLiteRt, supportsFeature } from '@litertjs/core';
import type { RuntimeInfo } from '../engine_env.ts';

const require = createRequire(import.meta.url);

export const LITERT_BUILDS = {
  threaded: 'litert_wasm_threaded_internal',
  plain: 'litert_wasm_internal',
  compat: 'litert_wasm_compat_internal',
} as const;
export type LiteRtBuild = keyof typeof LITERT_BUILDS;

/**
 * Copies the runtime's scripts and wasm into a folder marked CommonJS: the threaded script
 * starts its helper threads from its own file, which must be able to `require`, and the
 * package it ships in is an ES-module package.
 */
function stageLiteRtWasm(): string {
  const source = join(dirname(require.resolve('@litertjs/core/package.json')), 'wasm');
  const dir = join(dirname(dirname(dirname(source))), '.cache', 'inkframe-litert-wasm');
  mkdirSync(dir, { recursive: true });
  const put = (name: string, write: (tmp: string) => void, upToDate: () => boolean): void => {
    const target = join(dir, name);
    if (existsSync(target) && upToDate()) return;
    const tmp = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
    write(tmp);
    renameSync(tmp, target); // atomic: a parallel run never sees half a file
  };
  put('package.json', (tmp) => writeFileSync(tmp, '{"type":"commonjs"}\n'), () => true);
  for (const base of Object.values(LITERT_BUILDS)) {
    for (const ext of ['.js', '.wasm']) {
      const from = join(source, base + ext);
      put(base + ext, (tmp) => copyFileSync(from, tmp), () => statSync(join(dir, base + ext)).size === statSync(from).size);
    }
  }
  return dir;
}

interface LoaderGlobals {
  self?: unknown;
  navigator?: { hardwareConcurrency?: number };
  importScripts?: (url: string) => void;
  ModuleFactory?: unknown;
  Module?: {
    print(...a: unknown[]): void;
    printErr(...a: unknown[]): void;
    instantiateWasm?(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void): object;
  };
}

/**
 * Makes the worker look enough like a browser worker for the runtime's loader. The threaded
 * runtime starts `navigator.hardwareConcurrency` helper threads: `poolSize` when given.
 */
function installLiteRtShims(poolSize?: number): void {
  const g = globalThis as unknown as LoaderGlobals;
  g.self ??= globalThis;
  const cores = availableParallelism();
  const pool = poolSize ? Math.min(cores, Math.max(1, Math.trunc(poolSize))) : cores;
  if (!g.navigator) g.navigator = { hardwareConcurrency: pool };
  else if (poolSize) Object.defineProperty(g.navigator, 'hardwareConcurrency', { value: pool, configurable: true });
  g.importScripts = (url: string) => {
    const file = url.startsWith('file:') ? fileURLToPath(url) : url;
    const code = readFileSync(file, 'utf8');
    const module = { exports: {} as unknown };
    const run = new Function('require', '__filename', '__dirname', 'module', 'exports', code) as (
      ...a: unknown[]
    ) => void;
    run(createRequire(file), file, dirname(file), module, module.exports);
    g.ModuleFactory = module.exports;
  };
}

/**
 * The best build this process supports: threaded when relaxed SIMD is on (the
 * `--experimental-wasm-relaxed-simd` flag on Node 20), else the single-threaded compat build.
 */
export async function bestLiteRtBuild(): Promise<LiteRtBuild> {
  const relaxed = await supportsFeature('relaxedSimd');
  const threads = relaxed && (await supportsFeature('threads'));
  if (!threads) console.debug('LiteRT runs on one thread: relaxed SIMD or threads are off in this Node');
  return threads ? 'threaded' : relaxed ? 'plain' : 'compat';
}

/**
 * Loads `prefer`, else the best build. `compiled`: that build's WebAssembly compiled already
 * (`compileLiteRt`), shared with other workers, so that each function is compiled once for all.
 */
export async function loadLiteRtOnNode(prefer?: LiteRtBuild, poolSize?: number, compiled?: WebAssembly.Module): Promise<RuntimeInfo> {
  installLiteRtShims(poolSize);
  const dir = stageLiteRtWasm();
  const build = prefer ?? (await bestLiteRtBuild());
  // On Node the runtime writes straight to the file descriptors; route it through the console.
  (globalThis as unknown as LoaderGlobals).Module = {
    print: (...a) => console.debug(...a),
    printErr: (...a) => console.error(...a),
    ...(compiled && {
      // Synchronous, so that a failure fails the runtime's load instead of leaving it waiting.
      instantiateWasm: (imports, done) => {
        done(new WebAssembly.Instance(compiled, imports), compiled);
        return {};
      },
    }),
  };
  await loadLiteRt(join(dir, `${LITERT_BUILDS[build]}.js`));
  return { threaded: build === 'threaded', build };
}

/**
 * A build's WebAssembly compiled, for the workers of this process to share: V8 compiles each
 * function on its first call (seconds for what the model runs), once per compiled module. The
 * flags of `enableWasmFlags` must be set first.
 */
export function compileLiteRt(build: LiteRtBuild): Promise<WebAssembly.Module> {
  return WebAssembly.compile(readFileSync(join(stageLiteRtWasm(), `${LITERT_BUILDS[build]}.wasm`)));
}
