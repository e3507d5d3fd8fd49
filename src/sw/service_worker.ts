// The app's service worker: the shell is precached at install, the engine files and the model
// are cached the first time the engine asks for them, so that after one conversion online the
// app starts and converts offline.
import { clientsClaim, type WorkboxPlugin } from 'workbox-core';
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import {
  NAVIGATION_DENYLIST,
  engineCacheName,
  isCompleteFile,
  matchesShippedFile,
  modelCacheName,
  runtimeKind,
  staleCaches,
} from './cache_rules.ts';
import { withHeaders } from './isolation.ts';
import { responseKind, securityHeaders, type ConfiguredHosts } from './security_headers.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };
declare const __ENGINE_VERSION__: string;
/** A digest of the shipped model files together: names the model cache. */
declare const __MODEL_REVISION__: string;
/** SHA-256 of the runtime files the build knows (the model, the LiteRT files), by path. */
declare const __RUNTIME_DIGESTS__: Record<string, string>;
/** The hosts the build was configured with, for the content security policy. */
declare const __CONFIGURED_HOSTS__: ConfiguredHosts;

/** The same headers as the server's, also on what comes from the caches. */
const isolation: WorkboxPlugin = {
  handlerWillRespond: async ({ request, response }) =>
    withHeaders(response, securityHeaders(responseKind(new URL(request.url).pathname, request.destination), __CONFIGURED_HOSTS__)),
};

/** Only whole, intact files go into the runtime caches: an error page must not stand in for the model. */
const completeOnly: WorkboxPlugin = {
  cacheWillUpdate: async ({ request, response }) => {
    if (!isCompleteFile(response)) {
      console.warn('not cached, not a whole file:', request.url);
      return null;
    }
    const expected = __RUNTIME_DIGESTS__[new URL(request.url).pathname];
    // Checked on a copy: the page already reads the response itself.
    if (!(await matchesShippedFile(await response.clone().arrayBuffer(), expected))) {
      console.warn('not cached, not the shipped file:', request.url);
      return null;
    }
    return response;
  },
};

addPlugins([isolation]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: NAVIGATION_DENYLIST }));

const engineCache = engineCacheName(__ENGINE_VERSION__);
registerRoute(
  ({ url, sameOrigin, request }) => sameOrigin && request.method === 'GET' && runtimeKind(url.pathname) === 'engine',
  new CacheFirst({ cacheName: engineCache, plugins: [completeOnly, isolation] }),
);
registerRoute(
  ({ url, sameOrigin, request }) => sameOrigin && request.method === 'GET' && runtimeKind(url.pathname) === 'model',
  new CacheFirst({ cacheName: modelCacheName(__MODEL_REVISION__), plugins: [completeOnly, isolation] }),
);

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) => Promise.all(staleCaches(names, __ENGINE_VERSION__, __MODEL_REVISION__).map((n) => caches.delete(n)))),
  );
});

// A new version waits until the page says the moment is right (no conversion running).
self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'SKIP_WAITING') {
    self.skipWaiting().catch((e: unknown) => console.debug('the new version did not take over:', e));
  }
});

// The first version takes over the page that installed it at once, so the engine files of the
// first conversion already pass through the caches.
clientsClaim();
