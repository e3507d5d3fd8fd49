/*
 * Covers how a choice combines with the system's setting, and how a stored choice is read back and
 * announced to listeners.
 */
import { describe, expect, it } from 'vitest';
import { Prefs } from './prefs.ts';
import { MemoryPreferenceStore } from '../platform/memory/memory_preference_store.ts';
import { COLOR_SCHEME_KEY, colorSchemeChoice, isDark, onColorSchemeChange, setColorSchemeChoice } from './color_scheme.ts';

describe('the light or dark choice', () => {
  it.each([
    ['system', false, false],
    ['system', true, true],
    ['light', true, false],
    ['dark', false, true],
  ] as const)('%s with the system dark: %s → dark %s', (choice, systemDark, dark) => {
    expect(isDark(choice, systemDark)).toBe(dark);
  });

  it('follows the system until something valid is stored, and tells the theme when it changes', async () => {
    expect(colorSchemeChoice()).toBe('system');
    const pref = new MemoryPreferenceStore();
    Prefs.pref = pref;
    await pref.setString(COLOR_SCHEME_KEY, 'purple');
    // Text other than "light" or "dark" reads as "system", so a bad entry acts like a missing one.
    expect(colorSchemeChoice()).toBe('system');
    let told = 0;
    const stop = onColorSchemeChange(() => told++);
    await setColorSchemeChoice('dark');
    expect(colorSchemeChoice()).toBe('dark');
    expect(pref.getString(COLOR_SCHEME_KEY)).toBe('dark');
    // Exactly one call: the "purple" entry went straight to the store, before the listener was
    // added, and only setColorSchemeChoice tells listeners.
    expect(told).toBe(1);
    stop();
  });
});
