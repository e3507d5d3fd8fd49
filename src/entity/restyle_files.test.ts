// A strength change cut short by a crash: the record and the cartoon agree after the next start.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPhotoStrength } from '../photo/photo_style.ts';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform.ts';
import { freshStore } from '../../test/test_store.ts';
import { AlbumManager } from './album_manager.ts';
import { ORPHAN_SAFE_AGE_MS } from './orphan_sweep.ts';

const PHOTOS = '/library/photos';
const OLD = new Uint8Array([1, 1]);
const NEW = new Uint8Array([4, 0]);

const record = (strength: number) =>
  JSON.stringify({ id: 7, album: 0, title: 't', description: null, path: `${PHOTOS}/ct_7.jpg`, originPath: `${PHOTOS}/7.jpg`, modelPath: `${PHOTOS}/model_7.jpg`, strength });

let p: MemoryPlatform;

/** A library of one photo at strength 100 whose record says `strength`, with what the scratch folder holds. */
async function start(strength: number, scratch: Record<string, Uint8Array>, laterMs = 0): Promise<AlbumManager> {
  const pref = freshStore({ pkey_alnum_ids: ['0'], pkey_album_0: '{"id":0,"title":"默认","description":null,"photos":[7]}', pkey_photo_7: record(strength) });
  p = createMemoryPlatform({ prefs: pref });
  installPlatform(p);
  for (const [name, bytes] of Object.entries({ '7.jpg': new Uint8Array([7]), 'ct_7.jpg': OLD, 'model_7.jpg': new Uint8Array([9]) })) {
    await p.files.writeFile(`${PHOTOS}/${name}`, bytes);
  }
  for (const [name, bytes] of Object.entries(scratch)) await p.files.writeFile(`/tmp/${name}`, bytes);
  if (laterMs) vi.spyOn(Date, 'now').mockReturnValue(Date.now() + laterMs);
  const m = AlbumManager.instance();
  await m.ready;
  return m;
}

beforeEach(() => {
  vi.restoreAllMocks();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('a strength change', () => {
  it('switches the record, then the cartoon, and leaves no scratch file', async () => {
    const m = await start(100, {});
    const restyle = vi.fn(async () => NEW);
    await setPhotoStrength(m.getPhoto(0, 7)!, 40, { restyle });
    expect(JSON.parse(p.prefs.getString('pkey_photo_7')!)).toMatchObject({ strength: 40 });
    expect(await p.files.readFile(`${PHOTOS}/ct_7.jpg`)).toEqual(NEW);
    expect(await p.files.list('/tmp')).toEqual([]);
  });

  it.each([
    // The crash came before the record was switched: the old picture stays, the scratch goes once it is old.
    ['before the record was switched', 100, ORPHAN_SAFE_AGE_MS, OLD, 100],
    // …and it is left alone while it may still be another tab's change under way.
    ['before the record was switched, moments ago', 100, 0, OLD, 100],
    // The record was switched: the new picture is put in place.
    ['after the record was switched', 40, 0, NEW, 40],
  ] as const)('cut short %s is finished or dropped at start-up', async (_when, stored, laterMs, picture, strength) => {
    await start(stored, { 'restyle_7_40.jpg': NEW }, laterMs);
    expect(await p.files.readFile(`${PHOTOS}/ct_7.jpg`)).toEqual(picture);
    expect(JSON.parse(p.prefs.getString('pkey_photo_7')!)).toMatchObject({ strength });
    const left = stored === 100 && laterMs === 0 ? ['restyle_7_40.jpg'] : [];
    expect(await p.files.list('/tmp')).toEqual(left);
  });
});
