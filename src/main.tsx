import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { isLibraryRecordKey, RECOVERY_KEY } from './entity/record_keys.ts';
import { BuildSettings } from './base/build_settings.ts';
import { nav } from './base/navigation.ts';
import { installPlatform } from './platform/index.ts';
import { createWebPlatform } from './platform/web/web_platform.ts';
import { MyApp } from './my_app.tsx';
import { SplashScreen } from './screen/splash_screen.tsx';
import { installViews } from './screen/screen_ports.ts';

// Every promise the app starts is awaited or ends in a handler (lint keeps it so): one that
// still fails with no one waiting is a mistake, logged with its reason beside the app's own lines.
window.addEventListener('unhandledrejection', (event) => console.error('unhandled rejection:', event.reason));

installPlatform(
  createWebPlatform({
    channel: BuildSettings.channel,
    groupJoinUrl: (key) => BuildSettings.qqGroupJoinUrl(key),
    marketUrl: BuildSettings.marketUrl,
    leave: () => nav().leaveApp(),
    records: { isRecordKey: isLibraryRecordKey, firstMoveEntries: { [RECOVERY_KEY]: '1' } },
  }),
);
installViews();

nav().start(<SplashScreen />);
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
