// What the service worker keeps, and how. Shared by the worker and the build config, so the
// precache list and the runtime routes cannot drift apart.

/** The LiteRT runtime: glue scripts and wasm, fetched by the engine on first use. */
export const ENGINE_DIR = '/litert-wasm/';
export const MODEL_DIR = '/assets/models/';

/** Engine files change with the engine's packages: one cache per set of versions, older ones dropped. */
export const ENGINE_CACHE_PREFIX = 'inkframe-engine-';
/** The model keeps its name across versions (it is replaced under a new name), so it outlives them. */
export const MODEL_CACHE = 'inkframe-model';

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

/** Caches of earlier versions that the given version no longer reads. */
export function staleCaches(names: readonly string[], version: string): string[] {
  const current = engineCacheName(version);
  return names.filter((n) => n.startsWith(ENGINE_CACHE_PREFIX) && n !== current);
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
