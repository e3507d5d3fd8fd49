/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import type { AppUpdateService } from '../types.ts';

/** An app left open for days still hears of new versions (browsers look only on navigation). */
const CHECK_EVERY_MS = 60 * 60 * 1000;
/** How long the new version may take to take over before the switch counts as failed. */
const TAKE_OVER_MS = 10_000;
/** How long a version found on the server may take to install (it fetches the whole shell). */
const INSTALL_MS = 60_000;

/** Whether a service worker that is installing ends up installed (waiting) rather than dropped. */
function installs(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), INSTALL_MS);
    const check = () => {
      if (worker.state === 'installing') return;
      clearTimeout(timer);
      worker.removeEventListener('statechange', check);
      resolve(worker.state !== 'redundant');
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

/**
 * The service worker of the built app. A new version installs in the background and waits;
 * `activate` tells it to take over and reloads the page once it controls it.
 */
export function createWebAppUpdates(): AppUpdateService | undefined {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return undefined;
  let update: ((reload?: boolean) => Promise<void>) | undefined;
  // A newer version took over from another tab: this page still runs the old one.
  let overtaken = false;
  return {
    start(onReady) {
      if (update) return;
      // The first version claiming a fresh page is no newer one.
      const hadController = !!container.controller;
      container.addEventListener('controllerchange', () => (overtaken ||= hadController));
      update = registerSW({
        immediate: true,
        onNeedRefresh: onReady,
        // The reload is ours (below): the library reloads only for versions it found itself,
        // not for those the browser's own or our hourly check found.
        onNeedReload: () => {},
        onRegisteredSW: (_url, registration) => {
          if (!registration) return;
          setInterval(() => {
            registration.update().catch((e: unknown) => console.debug('update check failed', e));
          }, CHECK_EVERY_MS);
        },
        onRegisterError: (e: unknown) => console.debug('service worker registration failed', e),
      });
    },
    async fetchNewVersion() {
      const registration = await container.getRegistration();
      if (!registration) return false;
      if (registration.waiting || overtaken) return true;
      // Rejects when the service worker script cannot be fetched (no network).
      await registration.update();
      if (registration.installing) return installs(registration.installing);
      return !!registration.waiting;
    },
    async activate() {
      if (!update) throw new Error('updates not started');
      // Another tab of the app already let the new version take over (it controls this page
      // too, and nothing waits any more): this page only has to load it.
      const registration = await container.getRegistration();
      if (registration && !registration.waiting) {
        globalThis.location.reload();
        return;
      }
      const tookOver = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the new version did not take over')), TAKE_OVER_MS);
        container.addEventListener('controllerchange', () => (clearTimeout(timer), resolve()), { once: true });
      });
      await update(true);
      await tookOver;
      globalThis.location.reload();
    },
  };
}
