import { describe, expect, it } from 'vitest';
import { getContrastRatio } from '@mui/material/styles';
import { argbColor, Themes, type ThemeMode } from './themes.ts';

describe('the themes', () => {
  it.each([
    ['#1E1E1E', 0xff1e1e1e],
    ['#FFFFFF', 0xffffffff],
    ['#fff', 0xffffffff],
  ])('%s is the native colour %s', (css, argb) => {
    expect(argbColor(css)).toBe(argb);
  });

  // Text in the app's colour, and text buttons, must read on the page and on dialogs (4.5:1).
  it.each<ThemeMode>(['light', 'dark'])('%s: the brand text reads on the page and on paper', (mode) => {
    const { palette } = Themes.of(mode);
    expect(palette.mode).toBe(mode);
    for (const ground of [palette.background.default, palette.background.paper, palette.app.band]) {
      expect(getContrastRatio(palette.app.brandText, ground)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
