import { describe, expect, it } from 'vitest';
import { followOtherTabs } from './library_sync.ts';

/** Plays the store's events of another tab's change, then lets the event loop turn once; gives the keys of each reshow. */
async function reshowsFor(...keys: string[]): Promise<string[][]> {
  let tell: (key: string) => void = () => {};
  const reshows: string[][] = [];
  followOtherTabs({ onExternalChange: (l) => ((tell = l), () => {}) }, (changed) => reshows.push([...changed]));
  for (const key of keys) tell(key);
  await new Promise((r) => setTimeout(r, 0));
  return reshows;
}

describe('following other tabs', () => {
  it.each([
    ['the entries of one change, shown together', ['pkey_photo_3', 'tflite_threads', 'pkey_album_0', 'pkey_alnum_ids'], [['pkey_photo_3', 'pkey_album_0', 'pkey_alnum_ids']]],
    ['the site data cleared', [''], [['']]],
    ['settings, which are not the library', ['tflite_threads', 'ads_enable'], []],
  ])('%s', async (_name, keys, reshows) => {
    expect(await reshowsFor(...keys)).toEqual(reshows);
  });
});
