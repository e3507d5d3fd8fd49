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
export const PRIMARY_TEXT = cyanSwatch[900];

/** Page background; also the background handed to the native ad views. */
export const CANVAS_COLOR = 0xfff5f5f5;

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

function createMainTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      // Dark text and icons on the cyan: white on it is hard to read (contrast 2.3:1).
      primary: { ...cyanSwatch, main: cyanSwatch[500], light: '#26A69A', contrastText: 'rgba(0, 0, 0, 0.87)' },
      background: { default: cssColor(CANVAS_COLOR), paper: '#FFFFFF' },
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
            // Text and outlined buttons write their label in the app's colour: the dark shade
            // on light grounds (dialog buttons, 新图集's neighbours).
            ...(ownerState.color === 'primary' && ownerState.variant !== 'contained' ? { color: PRIMARY_TEXT } : {}),
          }),
        },
      },
      // A focused field's label in the dark shade, readable on the dialog's white.
      MuiFormLabel: { styleOverrides: { root: { '&.Mui-focused': { color: PRIMARY_TEXT } } } },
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
      MuiBottomNavigationAction: { styleOverrides: { root: { '&.Mui-selected': { color: PRIMARY_TEXT } } } },
      MuiCard: { styleOverrides: { root: { backgroundColor: '#FFFFFF' } } },
      // App bar titles are centred.
      MuiAppBar: { styleOverrides: { root: { '& .MuiToolbar-root > .MuiTypography-root': { flex: 1, textAlign: 'center' } } } },
    },
  }, prefersReducedMotion() ? REDUCED_MOTION : {});
}

let main: Theme | undefined;

export const Themes = {
  /** The app's theme, made on first use. */
  get main(): Theme {
    main ??= createMainTheme();
    return main;
  },
};
