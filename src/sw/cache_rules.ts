// What the service worker keeps, and how. Shared by the worker and the build config, so the
// precache list and the runtime routes cannot drift apart.

/** The LiteRT runtime: glue scripts and wasm, fetched by the engine on first use. */
const ENGINE_DIR = '/litert-wasm/';
const MODEL_DIR = '/assets/models/';

/** Engine files change with the engine's packages: one cache per set of versions, older ones dropped. */
const ENGINE_CACHE_PREFIX = 'inkframe-engine-';
/**
 * One model cache per set of model files (named after their digests): it outlives app versions
 * that ship the same model, and a changed model, under its old name or a new one, starts afresh.
 */
const MODEL_CACHE_PREFIX = 'inkframe-model';

export type RuntimeKind = 'engine' | 'model';

/** Which runtime cache a same-origin path belongs in; undefined for everything else. */
export function runtimeKind(pathname: string): RuntimeKind | undefined {
  if (pathname.startsWith(MODEL_DIR) && pathname.endsWith('.tflite')) return 'model';
  if (pathname.startsWith(ENGINE_DIR)) return 'engine';
  if (pathname.endsWith('.wasm')) return 'engine';
  return undefined;
}

export function engineCacheName(version: string): string {
  return ENGINE_CACHE_PREFIX + version;
}

export function modelCacheName(revision: string): string {
  return `${MODEL_CACHE_PREFIX}-${revision}`;
}

/** Caches of earlier versions that this one (engine version, model revision) no longer reads. */
export function staleCaches(names: readonly string[], engineVersion: string, modelRevision: string): string[] {
  const engine = engineCacheName(engineVersion);
  const model = modelCacheName(modelRevision);
  return names.filter(
    (n) => (n.startsWith(ENGINE_CACHE_PREFIX) && n !== engine) || (n.startsWith(MODEL_CACHE_PREFIX) && n !== model),
  );
}

/**
 * Whether a response is the whole file, fit to be answered from the cache ever after. A cache-first
 * route never asks the network again for what it holds, so an error page, a host's catch-all HTML
 * page, an opaque or a partial (range) answer kept once would break the engine for good.
 */
export function isCompleteFile(response: Response): boolean {
  if (response.status !== 200 || (response.type !== 'basic' && response.type !== 'default')) return false;
  if (response.headers.has('Content-Range')) return false;
  return !(response.headers.get('Content-Type') ?? '').toLowerCase().includes('text/html');
}

export async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Whether the bytes are the file the build shipped under this path: a body cut short without the
 * network noticing (a connection closed early on a response without a length) still arrives as a
 * 200. Files the build has no digest for pass on the other checks alone.
 */
export async function matchesShippedFile(bytes: ArrayBuffer, expected: string | undefined): Promise<boolean> {
  return expected === undefined || (await sha256Hex(bytes)) === expected;
}

/**
 * Build output the service worker precaches: the shell (scripts, styles, pages, icons,
 * manifest) and the app's own web pages. Not the engine files and the model, which are large
 * and cached on first use, and not the remote configuration, which must stay fresh.
 */
export const PRECACHE_GLOBS = ['**/*.{js,css,html,png,svg,ico}'];
// Home-screen icons are fetched and kept by the browser itself when the app is installed.
export const PRECACHE_IGNORES = ['icons/**', 'litert-wasm/**', 'assets/models/**', '**/*.wasm', 'app-web-page/**/*.json'];

/** Navigations that are pages of their own, not routes of the single-page app. */
export const NAVIGATION_DENYLIST = [/^\/app-web-page\//, /^\/litert-wasm\//, /^\/assets\//];
