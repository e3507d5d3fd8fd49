/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import type { AppUpdateService } from '../types.ts';

/**
 * The service worker of the built app. A new version installs in the background and waits;
 * `activate` tells it to take over and reloads the page once it controls it.
 */
export function createWebAppUpdates(): AppUpdateService | undefined {
  if (!('serviceWorker' in globalThis.navigator)) return undefined;
  let update: ((reload?: boolean) => Promise<void>) | undefined;
  return {
    start(onReady) {
      if (update) return;
      update = registerSW({
        immediate: true,
        onNeedRefresh: onReady,
        onRegisterError: (e: unknown) => console.debug('service worker registration failed', e),
      });
    },
    async activate() {
      if (!update) throw new Error('updates not started');
      await update(true);
    },
  };
}
