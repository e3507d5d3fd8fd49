import { useSyncExternalStore } from 'react';
import { platform } from '../platform/index.ts';

/** The screen width in logical pixels, following rotations and window resizes. */
export function useScreenWidth(): number {
  const win = platform().window;
  return useSyncExternalStore(
    (l) => win.onMetricsChange(l),
    () => win.screenWidth(),
  );
}
