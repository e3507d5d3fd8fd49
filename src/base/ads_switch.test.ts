/*
 * Exercises the switch's in-memory copy against the preference store behind it: the first read
 * fills the copy, and later reads no longer ask the store. Each case therefore relies on starting
 * without a copy, since a leftover one would hide the entries it sets up.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../platform/memory/memory_preference_store.ts';
import { AdsSwitch } from './ads_switch.ts';
import { Prefs } from './prefs.ts';

describe('AdsSwitch.enable', () => {
  it.each([
    ['a stored true', { ads_enable: true }, true],
    ['a stored false', { ads_enable: false }, false],
    ['no entry', {}, false],
    ['an entry of another kind', { ads_enable: 'yes' }, false],
  ])('reads %s as %s', (_name, entries, expected) => {
    Prefs.pref = new MemoryPreferenceStore(entries);
    expect(AdsSwitch.enable).toBe(expected);
  });

  it('reads false before the store is open and keeps that until written', () => {
    expect(AdsSwitch.enable).toBe(false);
    Prefs.pref = new MemoryPreferenceStore({ ads_enable: true });
    // The first read stored false in the copy, and ??= replaces only null or undefined, so the
    // newly opened store is not consulted.
    expect(AdsSwitch.enable).toBe(false);
  });

  it('writes through to "ads_enable" without waiting', () => {
    const prefs = new MemoryPreferenceStore();
    Prefs.pref = prefs;
    AdsSwitch.enable = true;
    expect(prefs.entries.get('ads_enable')).toBe(true);
    expect(AdsSwitch.enable).toBe(true);
  });

  it('fails to write before the store is open, but holds the new value for the run', () => {
    expect(() => (AdsSwitch.enable = true)).toThrow();
    // The setter fills the copy before it throws, so the value survives the error.
    expect(AdsSwitch.enable).toBe(true);
  });

  it('logs a failed background write and keeps the value', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const prefs = new MemoryPreferenceStore();
    prefs.failWrites = new Error('quota');
    Prefs.pref = prefs;
    AdsSwitch.enable = true;
    // The setter does not return the write's promise, so the log line has to be waited for.
    await vi.waitFor(() => expect(debug).toHaveBeenCalled());
    expect(AdsSwitch.enable).toBe(true);
    debug.mockRestore();
  });
});
