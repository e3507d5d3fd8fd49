import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { nav, type Route } from '../base/navigation.ts';
import { REDUCED_MOTION_QUERY } from '../utils/themes.ts';

const RouteContext = createContext<Route<unknown> | undefined>(undefined);

/** The route the calling component is shown in. */
export function useRoute<T = unknown>(): Route<T> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route as Route<T>;
}

/** The route the calling component is shown in, or undefined outside the navigator. */
export function useOptionalRoute<T = unknown>(): Route<T> | undefined {
  return useContext(RouteContext) as Route<T> | undefined;
}

/**
 * Draws the navigation stack. Pages are full-screen layers; a page stays mounted (keeping its
 * state) but hidden while another page lies on top of it. Dialogs and sheets draw their own
 * modal over whatever is below.
 */
export function NavigatorHost(): ReactNode {
  const stack = nav();
  const routes = useSyncExternalStore(
    (l) => stack.subscribe(l),
    () => stack.routes,
  );
  const lastPage = routes.map((r) => r.kind).lastIndexOf('page');
  return (
    <>
      {routes.map((route, i) => (
        <RouteContext.Provider key={route.id} value={route}>
          {route.kind === 'page' ? (
            <Box
              data-route-id={route.id}
              aria-hidden={i < lastPage}
              sx={{
                position: 'fixed',
                inset: 0,
                display: i < lastPage ? 'none' : 'flex',
                flexDirection: 'column',
                bgcolor: 'background.default',
                animation: i > 0 ? 'inkframe-page-in 250ms ease-out' : undefined,
                '@keyframes inkframe-page-in': {
                  from: { transform: 'translateX(30%)', opacity: 0 },
                  to: { transform: 'none', opacity: 1 },
                },
                [REDUCED_MOTION_QUERY]: { animation: 'none' },
              }}
            >
              {route.content}
            </Box>
          ) : (
            route.content
          )}
        </RouteContext.Provider>
      ))}
    </>
  );
}
