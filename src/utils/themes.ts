import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';

/** The cyan swatch of the app, shades 50 to 900. */
export const cyanSwatch = {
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
 * Text in the app's colour on a light background (selected tabs, the app's name): the
 * darkest shade, as cyan 500 is too light to read there (contrast 2:1; text needs 4.5:1).
 */
export const PRIMARY_TEXT = cyanSwatch[900];

/** Page background; also the background handed to the native ad views. */
export const CANVAS_COLOR = 0xfff5f5f5;

/** "#RRGGBB" of a 32-bit ARGB colour (alpha dropped). */
export function cssColor(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}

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
      // Compact density: smaller paddings in lists, toolbars and inputs.
      MuiList: { defaultProps: { dense: true } },
      MuiMenuItem: { defaultProps: { dense: true } },
      MuiTextField: { defaultProps: { size: 'small' } },
      MuiButton: { defaultProps: { size: 'small' } },
      MuiFab: { defaultProps: { color: 'primary' } },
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
