// The user's choice of light or dark (设置 → 深色模式): follow the system, or one of the two
// always. Kept as text under "ui_dark_mode"; read from memory, so the theme follows at once.
import { Prefs } from './prefs.ts';
import { inScope, slot } from '../utils/app_scope.ts';

export type ColorSchemeChoice = 'system' | 'light' | 'dark';

export const COLOR_SCHEME_KEY = 'ui_dark_mode';

export const COLOR_SCHEME_CHOICES: readonly { value: ColorSchemeChoice; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
];

const LISTENERS = slot('color scheme listeners', () => new Set<() => void>());

function readChoice(text: string | undefined): ColorSchemeChoice {
  return text === 'light' || text === 'dark' ? text : 'system';
}

/** The stored choice; "system" until the store is open or when nothing (or nonsense) is stored. */
export function colorSchemeChoice(): ColorSchemeChoice {
  return readChoice(Prefs.pref?.getString(COLOR_SCHEME_KEY));
}

/** Whether the app is dark, for a choice and whether the system asks for dark. */
export function isDark(choice: ColorSchemeChoice, systemDark: boolean): boolean {
  return choice === 'dark' || (choice === 'system' && systemDark);
}

/** Stores a new choice; the theme follows at once, and a failed write rejects. */
export async function setColorSchemeChoice(choice: ColorSchemeChoice): Promise<void> {
  const pref = Prefs.pref;
  if (!pref) throw new Error('preferences not open');
  const write = pref.setString(COLOR_SCHEME_KEY, choice);
  colorSchemeChanged();
  await write;
}

/** Tells the theme to look again (the store just opened, or the choice changed). */
export function colorSchemeChanged(): void {
  for (const l of [...inScope(LISTENERS)]) l();
}

export function onColorSchemeChange(listener: () => void): () => void {
  const listeners = inScope(LISTENERS);
  listeners.add(listener);
  return () => listeners.delete(listener);
}
