/*
 * Checks where a conversion setting's value comes from and what is written when it changes.
 * `Settings` reads the store once, in its constructor, so a test prepares the device and the store
 * first and then asks for the instance. Setters change memory at once and persist in the
 * background, which the tests follow through the write log in `pref`. A simulated restart then
 * shows what a later run would load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import type { PlatformName } from '../platform/index.ts';
import { createMemoryPlatform, MemoryDevice } from '../platform/memory/memory_platform.ts';
import type { MemoryPreferenceStore } from '../platform/memory/memory_preference_store.ts';
import { Device } from '../base/device.ts';
import { Settings } from './settings.ts';
import { freshStore } from '../../test/test_store.ts';
import { restartApp } from '../../test/restart.ts';

function installDevice(name: PlatformName, processorCount: number): void {
  installPlatform(createMemoryPlatform({ device: new MemoryDevice(name, processorCount) }));
}

let pref: MemoryPreferenceStore;

/**
 * Has to run before the first `Settings.instance()` of a test, because entries put in the store
 * afterwards would not reach the values already read.
 */
function useStore(initial: Parameters<typeof freshStore>[0] = {}): void {
  pref = freshStore(initial);
}
function setSdk(sdkInt: number | undefined): void {
  Device.androidInfo = sdkInt === undefined ? undefined : { sdkInt };
}

beforeEach(() => {
  useStore();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('Settings defaults on a fresh store', () => {
  // The rows sit on both sides of the limit: 27 turns acceleration on and 26 does not. An unknown
  // SDK counts as too old, and on the web the SDK is not even looked at, so 33 changes nothing
  // there.
  it.each<[PlatformName, number | undefined, boolean]>([
    ['android', 27, true],
    ['android', 33, true],
    ['android', 26, false],
    ['android', undefined, false],
    ['web', 33, false],
    ['ios', undefined, false],
  ])('on %s at SDK %s acceleration defaults to %s', (name, sdk, useNnApi) => {
    installDevice(name, 6);
    setSdk(sdk);
    const s = Settings.instance();
    expect(s.useNnApi).toBe(useNnApi);
    expect(s.threads).toBe(6);
    expect(s.originSize).toBe(1080);
    // Defaults must stay out of the store: a stored thread count, for one, would pass for the
    // user's own choice and shut out a measured one.
    expect(pref.keys()).toEqual([]);
    expect(pref.writes).toEqual([]);
  });
});

describe('Settings from the store', () => {
  beforeEach(() => installDevice('android', 8));

  it('a stored false for acceleration wins over the device default', () => {
    // SDK 30 alone would give true, so the false below can come only from the store. It survives
    // because `??` falls through on undefined or null, not on false.
    setSdk(30);
    useStore({ tflite_useNnApi: false, tflite_thread: 2, tflite_origin_size: 720 });
    const s = Settings.instance();
    expect([s.useNnApi, s.threads, s.originSize]).toEqual([false, 2, 720]);
  });

  it('an entry of another kind is treated as absent', () => {
    useStore({ tflite_useNnApi: 'yes', tflite_thread: 'four', tflite_origin_size: true });
    const s = Settings.instance();
    expect([s.useNnApi, s.threads, s.originSize]).toEqual([false, 8, 1080]);
  });

  it('each write changes memory at once and persists under its key, even when unchanged', () => {
    const s = Settings.instance();
    // 8 is already the default on this device, yet it is written: setting a value makes it a
    // choice that no longer follows the device.
    s.threads = 8;
    s.useNnApi = false;
    s.originSize = 512;
    expect([s.threads, s.useNnApi, s.originSize]).toEqual([8, false, 512]);
    expect(pref.writes).toEqual([
      { key: 'tflite_thread', value: 8 },
      { key: 'tflite_useNnApi', value: false },
      { key: 'tflite_origin_size', value: 512 },
    ]);
    // The next run starts with what was last set.
    restartApp();
    const next = Settings.instance();
    expect([next.threads, next.useNnApi, next.originSize]).toEqual([8, false, 512]);
  });

  it('a failing write keeps the value in memory and reaches only the debug log', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    pref.failWrites = new Error('quota');
    const s = Settings.instance();
    s.threads = 3;
    // The setter does not return its write, so the test waits one timer turn for the rejection to
    // reach the log handler.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.threads).toBe(3);
    expect(debug).toHaveBeenCalledWith('写入[tflite_thread]失败 >>> Error: quota');
  });
});

describe('Settings: the cartoon size', () => {
  beforeEach(() => installDevice('web', 4));

  // Just "512" and "square" are known spellings. The number 1080 is not text at all, so it falls
  // back to the default like the unknown word "huge".
  it.each<[string | number | undefined, 'model' | 'square']>([
    [undefined, 'model'],
    ['512', 'model'],
    ['square', 'square'],
    ['huge', 'model'],
    [1080, 'model'],
  ])('stored %j reads as %s', (stored, size) => {
    useStore(stored === undefined ? {} : { tflite_cartoon_size: stored });
    expect(Settings.instance().cartoonSize).toBe(size);
  });

  it('is written as the command line spells it and read back by the next run', () => {
    Settings.instance().cartoonSize = 'square';
    Settings.instance().cartoonSize = 'model';
    // Ends on the size that is not the default; ending on "model" would let the check after the
    // restart pass even if nothing had been stored.
    Settings.instance().cartoonSize = 'square';
    expect(pref.writes.map((w) => w.value)).toEqual(['square', '512', 'square']);
    restartApp();
    expect(Settings.instance().cartoonSize).toBe('square');
  });
});

describe('Settings: 画面比例', () => {
  beforeEach(() => installDevice('web', 4));

  // "original" is the one row whose result differs from the default, so it alone shows that the
  // entry is really read.
  it.each<[string | number | undefined, 'square' | 'original']>([
    [undefined, 'square'],
    ['square', 'square'],
    ['original', 'original'],
    ['wide', 'square'],
    [1, 'square'],
  ])('stored %j reads as %s', (stored, ratio) => {
    useStore(stored === undefined ? {} : { tflite_picture_ratio: stored });
    expect(Settings.instance().pictureRatio).toBe(ratio);
  });

  it('is stored when chosen and read back by the next run', () => {
    Settings.instance().pictureRatio = 'original';
    expect(pref.writes.map((w) => [w.key, w.value])).toEqual([['tflite_picture_ratio', 'original']]);
    restartApp();
    expect(Settings.instance().pictureRatio).toBe('original');
  });
});

describe('the measured thread count', () => {
  // 15 processors differ from the measured 8 and the chosen 12, so each result below shows which
  // source won.
  beforeEach(() => installDevice('web', 15));

  it('becomes the thread count, and is what a later run starts with, until the user chooses', () => {
    const s = Settings.instance();
    expect([s.threads, s.threadsSettled]).toEqual([15, false]);
    s.measuredThreads = 8;
    // The measurement goes under its own key and leaves `tflite_thread` absent. Stored under that
    // key, it would look like a user's choice and block later measurements.
    expect([s.threads, s.threadsSettled, pref.getInt('tflite_thread_measured'), pref.containsKey('tflite_thread')]).toEqual([8, true, 8, false]);
    restartApp();
    expect(Settings.instance().threads).toBe(8);
    Settings.instance().threads = 12;
    restartApp();
    // The measured 8 is still in the store, but the constructor looks at the chosen count first,
    // so 12 wins.
    expect(Settings.instance().threads).toBe(12);
  });

  it('never overrides a count the user chose', () => {
    useStore({ tflite_thread: 3 });
    const s = Settings.instance();
    expect(s.threadsSettled).toBe(true);
    // The measurement is still stored under its own key; the value in memory stays 3 because a
    // chosen count exists.
    s.measuredThreads = 8;
    expect(s.threads).toBe(3);
  });
});
