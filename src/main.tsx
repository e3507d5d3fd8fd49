import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Settings } from './entity/settings.ts';
import { setStoreSource } from './entity/store.ts';
import { BuildSettings } from './helper/build_settings.ts';
import { navigator } from './helper/navigation.ts';
import { Prefs } from './helper/prefs.ts';
import { installPlatform } from './platform/index.ts';
import { createWebPlatform } from './platform/web/web_platform.ts';
import { CartoonGan } from './models/cartoon_gan.ts';
import { MyApp } from './my_app.tsx';
import { SplashScreen } from './screen/splash_screen.tsx';

installPlatform(
  createWebPlatform({
    channel: BuildSettings.channel,
    groupJoinUrl: (key) => BuildSettings.qqGroupJoinUrl(key),
    marketUrl: BuildSettings.marketUrl,
    leave: () => navigator().leaveApp(),
  }),
);
// Records and the album manager read the store that start-up opens.
setStoreSource(() => Prefs.pref);
// Conversions read the thread count, acceleration and source size the user chose.
CartoonGan.setSettingsSource(() => Settings.instance());

navigator().start(<SplashScreen />);
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
