import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { colorSchemeChoice, isDark, onColorSchemeChange } from './base/color_scheme.ts';
import { routeObserver, type RouteObserver } from './base/navigation.ts';
import { Themes } from './utils/themes.ts';
import { NavigatorHost } from './widgets/navigator_host.tsx';
import { UpdateNotice } from './widgets/update_notice.tsx';

/** The browser's own bars take the colour of the app bar: the cyan, or the dark surface. */
function useThemeColorMeta(color: string): void {
  useEffect(() => {
    for (const meta of document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) {
      meta.content = color;
      meta.removeAttribute('media');
    }
  }, [color]);
}

function MyAppImpl(): ReactNode {
  const choice = useSyncExternalStore(onColorSchemeChange, colorSchemeChoice);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const theme = Themes.of(isDark(choice, systemDark) ? 'dark' : 'light');
  useThemeColorMeta(theme.palette.mode === 'dark' ? theme.palette.background.paper : theme.palette.primary.main);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <NavigatorHost />
      <UpdateNotice />
    </ThemeProvider>
  );
}

interface MyAppComponent {
  (): ReactNode;
  /** The root route observer: pages hear through it when they are covered and uncovered. */
  readonly observer: RouteObserver;
}

/** The root of the app: the theme (light or dark, as chosen) and the navigation stack with its observer. */
export const MyApp = Object.assign(MyAppImpl, { observer: routeObserver }) as MyAppComponent;
