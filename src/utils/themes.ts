import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';

/** The cyan swatch of the app, shades 50 to 900. */
const cyanSwatch = {
  50: '#E0F7FA',
  100: '#B2EBF2',
  200: '#80DEEA',
  300: '#4DD0E1',
  400: '#26C6DA',
  500: '#00BCD4',
  600: '#00ACC1',
  700: '#0097A7',
  800: '#00838F',
  900: '#006064',
} as const;

/**
 * Text in the app's colour on a light background (selected tabs, the app's name, text
 * buttons): the darkest shade, as cyan 500 is too light to read there (contrast 2.3:1 on
 * white; text needs 4.5:1).
 */
const PRIMARY_TEXT = cyanSwatch[900];

/** Page background; also the background handed to the native ad views. */
export const CANVAS_COLOR = 0xfff5f5f5;

/** The opaque 32-bit ARGB colour of "#RRGGBB" or "#RGB" (what the native views take). */
export function argbColor(css: string): number {
  const hex = css.length === 4 ? [...css.slice(1)].map((c) => c + c).join('') : css.slice(1, 7);
  return (0xff000000 | parseInt(hex, 16)) >>> 0;
}

/** "#RRGGBB" of a 32-bit ARGB colour (alpha dropped). */
function cssColor(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}

/**
 * The smallest target a finger is given, in CSS pixels (Material's 48 dp). A control that
 * looks smaller keeps its look and gets an invisible hit area of this size around it.
 */
export const TOUCH_TARGET = 48;

/**
 * Room left under the end of a home-screen tab's content: the round add-photo button stands
 * 28 px above the bottom bar, and the last row stays 16 px clear of it.
 */
export const ADD_BUTTON_CLEARANCE = 44;

/** An invisible hit area of at least TOUCH_TARGET around a compact control. */
const touchTargetSx = {
  position: 'relative',
  '&::after': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: `max(100%, ${TOUCH_TARGET}px)`,
    height: `max(100%, ${TOUCH_TARGET}px)`,
    transform: 'translate(-50%, -50%)',
  },
} as const;

/** The media query of a user who asked for less motion (a system setting). */
export const REDUCED_MOTION_QUERY = '@media (prefers-reduced-motion: reduce)';

/** Whether the user asked for less motion when the app started. */
function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/** Less motion: no transitions (dialogs, sheets and tips appear at once) and no ripples. */
const REDUCED_MOTION: ThemeOptions = {
  transitions: {
    create: () => 'none',
    duration: { shortest: 0, shorter: 0, short: 0, standard: 0, complex: 0, enteringScreen: 0, leavingScreen: 0 },
  },
  components: { MuiButtonBase: { defaultProps: { disableRipple: true } } },
};

/**
 * The tip bar's colours: a dark bar with the kinds in light tones on light pages, a light bar
 * with the kinds in deep tones on dark ones (the viewer, the dark theme).
 */
export const TIP_COLORS = {
  darkBar: 'rgba(0, 0, 0, 0.867)',
  lightBar: '#F5F5F5',
  onDarkBar: { success: '#80DEEA', fail: '#EEEEEE', error: '#EF9A9A', warning: '#FFCC80', info: '#FAFAFA' },
  onLightBar: { success: '#006064', fail: '#424242', error: '#C62828', warning: '#BF360C', info: '#212121' },
} as const;

/** The app's own colours beside MUI's palette, one set per mode (`palette.app.*` in `sx`). */
export interface AppColors {
  /** Text and icons in the app's colour on the page (selected tabs, the app's name, text buttons). */
  brandText: string;
  /** The band under the library's tabs. */
  band: string;
  /** A picture's place before it has loaded (tiles, covers). */
  placeholder: string;
  /** Icons that only point (chevrons) and muted icons. */
  muted: string;
  /** The version badge. */
  badge: string;
  badgeText: string;
  /** The queue strip under the title bar. */
  strip: string;
  stripBorder: string;
  /** A pressed toggle on the page (对比). */
  pressed: string;
  /** Warnings written on the page. */
  warningText: string;
  /** The bottom sheet's surface. */
  sheet: string;
  /** The share button: a deep orange with white bold text (3:1 for large text). */
  share: string;
  shareHover: string;
  shareText: string;
  /** The viewer and the compare view are dark in both modes: a picture reads best on black. */
  viewer: string;
  viewerText: string;
  viewerTextSecondary: string;
  viewerDisabled: string;
  viewerOutline: string;
  viewerPressed: string;
  viewerPlaceholder: string;
  /** Labels and handles drawn over a picture. */
  overPicture: string;
  overPictureText: string;
  handle: string;
  handleText: string;
  /** The app's own web pages are light pages. */
  webPage: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    app: AppColors;
  }
  interface PaletteOptions {
    app?: AppColors;
  }
}

const onPicture = {
  share: '#E64A19',
  shareHover: '#D84315',
  shareText: '#FFFFFF',
  viewer: '#000000',
  viewerText: '#FFFFFF',
  viewerTextSecondary: 'rgba(255, 255, 255, 0.87)',
  viewerDisabled: 'rgba(255, 255, 255, 0.5)',
  viewerOutline: 'rgba(255, 255, 255, 0.6)',
  viewerPressed: 'rgba(255, 255, 255, 0.2)',
  viewerPlaceholder: '#9E9E9E',
  overPicture: 'rgba(0, 0, 0, 0.55)',
  overPictureText: '#FFFFFF',
  handle: '#FFFFFF',
  handleText: '#424242',
  webPage: '#FFFFFF',
} as const;

const LIGHT: AppColors = {
  brandText: PRIMARY_TEXT,
  band: '#EEEEEE',
  placeholder: '#EEEEEE',
  muted: '#9E9E9E',
  badge: '#616161',
  badgeText: '#FFFFFF',
  strip: cyanSwatch[50],
  stripBorder: cyanSwatch[100],
  pressed: 'rgba(0, 188, 212, 0.16)',
  warningText: '#BF360C',
  sheet: '#FAFAFA',
  ...onPicture,
};

// Material's dark surfaces: #121212 and lighter greys for raised ones; the cyan stays for
// accents, in its light shades where it is text.
const DARK: AppColors = {
  brandText: cyanSwatch[200],
  band: '#1E1E1E',
  placeholder: '#2C2C2C',
  muted: '#8A8A8A',
  badge: '#424242',
  badgeText: '#FFFFFF',
  strip: '#0B3236',
  stripBorder: '#134E54',
  pressed: 'rgba(128, 222, 234, 0.16)',
  warningText: '#FFAB91',
  sheet: '#1E1E1E',
  ...onPicture,
};

/** The window's background before the app has drawn, and the native ad views' default. */
const DARK_CANVAS = '#121212';

export type ThemeMode = 'light' | 'dark';

function createAppTheme(mode: ThemeMode): Theme {
  const app = mode === 'dark' ? DARK : LIGHT;
  return createTheme({
    palette: {
      mode,
      // Dark text and icons on the cyan: white on it is hard to read (contrast 2.3:1).
      primary: { ...cyanSwatch, main: cyanSwatch[500], light: '#26A69A', contrastText: 'rgba(0, 0, 0, 0.87)' },
      background: mode === 'dark' ? { default: DARK_CANVAS, paper: '#1E1E1E' } : { default: cssColor(CANVAS_COLOR), paper: '#FFFFFF' },
      app,
    },
    components: {
      // The page frames are fixed layers: without a height of its own the body is 0 px tall,
      // and while a dialog hides its overflow every dialog would count as clipped away (a
      // contrast checker then sees no text in it at all).
      MuiCssBaseline: { styleOverrides: { 'html, body, #root': { height: '100%' } } },
      // Compact density: smaller paddings in lists, toolbars and inputs.
      MuiList: { defaultProps: { dense: true } },
      // Menu items stay finger-sized on every screen width (MUI drops to 36 px from 600 px up).
      MuiMenuItem: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
      // Text fields at their full 56 px, a finger's height (the small ones are 40).
      MuiButton: {
        defaultProps: { size: 'small' },
        styleOverrides: {
          root: ({ ownerState }) => ({
            ...touchTargetSx,
            // Text and outlined buttons write their label in the app's colour: the shade that
            // reads on the page (dialog buttons, 新图集's neighbours).
            ...(ownerState.color === 'primary' && ownerState.variant !== 'contained' ? { color: app.brandText } : {}),
          }),
        },
      },
      // A focused field's label in the readable shade too.
      MuiFormLabel: { styleOverrides: { root: { '&.Mui-focused': { color: app.brandText } } } },
      // 24 px icons in a 48 px button (MUI's default is 40).
      MuiIconButton: { styleOverrides: { root: { padding: 12 }, sizeSmall: { padding: 12 } } },
      MuiFab: { defaultProps: { color: 'primary' } },
      // The small knob is 12 px: a 48 px hit area around it.
      MuiSlider: {
        styleOverrides: {
          thumb: { '&::after': { width: TOUCH_TARGET, height: TOUCH_TARGET } },
        },
      },
      // The selected tab's underline lies over the tab's own bottom edge: taps go to the tab.
      MuiTabs: { styleOverrides: { indicator: { pointerEvents: 'none' } } },
      MuiTab: { styleOverrides: { root: { '&.Mui-selected': { color: app.brandText } } } },
      MuiBottomNavigationAction: { styleOverrides: { root: { '&.Mui-selected': { color: app.brandText } } } },
      // App bar titles are centred.
      MuiAppBar: { styleOverrides: { root: { '& .MuiToolbar-root > .MuiTypography-root': { flex: 1, textAlign: 'center' } } } },
    },
  }, prefersReducedMotion() ? REDUCED_MOTION : {});
}

const themes: Partial<Record<ThemeMode, Theme>> = {};

export const Themes = {
  /** The app's light theme, made on first use. */
  get main(): Theme {
    return Themes.of('light');
  },
  /** The theme of a mode, made on first use. */
  of(mode: ThemeMode): Theme {
    return (themes[mode] ??= createAppTheme(mode));
  },
};
