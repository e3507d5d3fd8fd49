import { describe, expect, it } from 'vitest';
import { followOtherTabs } from './library_sync.ts';

/** Plays the store's events of another tab's change, then lets the event loop turn once. */
async function reshowsFor(...keys: string[]): Promise<number> {
  let tell: (key: string) => void = () => {};
  let reshows = 0;
  followOtherTabs({ onExternalChange: (l) => ((tell = l), () => {}) }, () => reshows++);
  for (const key of keys) tell(key);
  await new Promise((r) => setTimeout(r, 0));
  return reshows;
}

describe('following other tabs', () => {
  it.each([
    ['the entries of one change, shown together', ['pkey_photo_3', 'pkey_album_0', 'pkey_alnum_ids'], 1],
    ['the site data cleared', [''], 1],
    ['settings, which are not the library', ['tflite_threads', 'ads_enable'], 0],
  ])('%s', async (_name, keys, reshows) => {
    expect(await reshowsFor(...keys)).toBe(reshows);
  });
});
