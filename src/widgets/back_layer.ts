// Back closes what is open on a screen before it closes the screen: an open menu, a compare
// mode, a panel. None of them is a route of its own, so each tells its route while it is open.
import { useEffect, useRef } from 'react';
import { useOptionalRoute } from './navigator_host.tsx';

/** While `open`, the system Back runs `close` (the newest open surface first) instead of leaving. */
export function useBackLayer(open: boolean, close: () => void): void {
  const route = useOptionalRoute();
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open || !route) return;
    return route.addBackLayer(() => latest.current());
  }, [open, route]);
}
