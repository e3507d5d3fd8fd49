// A screen whose code is fetched when it is first opened. While it comes its place stays blank
// (a page's own background shows, the rest of the screen stays as it is); when it cannot be
// fetched it says so and the next opening tries again.
import { createElement, lazy, Suspense, useEffect, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useOptionalRoute } from './navigator_host.tsx';
import { logFailure } from '../utils/log_failure.ts';

export const NOT_LOADED_TEXT = '页面加载失败，请检查网络后重试';

function NotLoaded({ onShown }: { onShown: () => void }): ReactNode {
  const route = useOptionalRoute();
  useEffect(onShown, [onShown]);
  return (
    <Box role="alert" sx={{ m: 'auto', p: 3, textAlign: 'center' }}>
      <Typography>{NOT_LOADED_TEXT}</Typography>
      {route && (
        <Button sx={{ mt: 2 }} onClick={() => route.pop()}>
          返回
        </Button>
      )}
    </Box>
  );
}

export function lazyView<P extends object>(what: string, load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // React keeps a lazy view's outcome: once the failure has been shown, the next opening gets a
  // fresh one (not before, or the failed page would retry at once, and again).
  const retryLater = () => {
    current = make();
  };
  const failed = (): ReactNode => createElement(NotLoaded, { onShown: retryLater });
  const make = () =>
    lazy(() =>
      load().then(
        (view) => ({ default: view }),
        (err: unknown) => {
          logFailure(`loading ${what}`)(err);
          return { default: failed as ComponentType<P> };
        },
      ),
    );
  let current = make();
  return function LazyView(props: P): ReactNode {
    return <Suspense fallback={null}>{createElement(current, props)}</Suspense>;
  };
}
