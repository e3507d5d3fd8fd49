// The web app manifest: what a phone shows when the app is added to the home screen.

const THEME_COLOR = '#00BCD4';
const BACKGROUND_COLOR = '#F5F5F5';

export interface ManifestIcon {
  src: string;
  sizes: string;
  type: 'image/png';
  purpose?: 'any' | 'maskable';
}

/** Icons made from the logo by scripts/make_icons.mjs, in the sizes phones ask for. */
const MANIFEST_ICONS: readonly ManifestIcon[] = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
  { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

export const APP_MANIFEST = {
  id: '/',
  name: '墨趣画坊',
  short_name: '墨趣画坊',
  description: '把照片变成卡通画，全部在手机上完成',
  lang: 'zh-CN',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  // Every screen lays itself out side by side when the phone is held sideways.
  orientation: 'any',
  theme_color: THEME_COLOR,
  background_color: BACKGROUND_COLOR,
  icons: MANIFEST_ICONS,
} as const;
