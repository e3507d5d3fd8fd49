import type { ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { routeObserver, type RouteObserver } from './helper/navigation.ts';
import { Themes } from './utils/themes.ts';
import { NavigatorHost } from './widgets/navigator_host.tsx';
import { UpdateNotice } from './widgets/update_notice.tsx';

function MyAppImpl(): ReactNode {
  return (
    <ThemeProvider theme={Themes.main}>
      <CssBaseline />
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

/** The root of the app: the theme and the navigation stack with its observer. */
export const MyApp = Object.assign(MyAppImpl, { observer: routeObserver }) as MyAppComponent;
