import type { AppWindow } from '../types.ts';

/**
 * The browser window. `leave` is how the app leaves (the navigator walks back off the app's
 * history entries); when there is nothing to go back to, closing the tab is tried as well.
 */
export function createWebAppWindow(leave: () => void): AppWindow {
  let drawn: Promise<void> | undefined;
  return {
    close() {
      leave();
      // If we are still here after the back step (the app was opened in a fresh tab), try to
      // close the tab; browsers allow it only for tabs a script opened.
      setTimeout(() => window.close(), 500);
    },
    firstFrame() {
      // Two animation frames: the first runs before the first paint, the second after it.
      drawn ??= new Promise<void>((resolve) => {
        const afterLoad = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
        if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', afterLoad, { once: true });
        else afterLoad();
      });
      return drawn;
    },
    screenWidth: () => window.innerWidth,
    onMetricsChange(listener) {
      window.addEventListener('resize', listener);
      return () => window.removeEventListener('resize', listener);
    },
  };
}
