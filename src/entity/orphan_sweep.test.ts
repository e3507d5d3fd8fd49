// Which files the start-up sweep removes: those no record names, once they are old enough.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform.ts';
import { MemoryPreferenceStore } from '../platform/memory/memory_preference_store.ts';
import { ORPHAN_SAFE_AGE_MS, sweepOrphans } from './orphan_sweep.ts';

const NOW = 1_800_000_000_000;
/**
 * One millisecond past the limit: the age comes to 600,001 ms, and the sweep skips only files
 * whose age is below 600,000.
 */
const OLD = NOW - ORPHAN_SAFE_AGE_MS - 1;
/**
 * An age of 1,000 ms, so the file stays even when no record names it.
 */
const YOUNG = NOW - 1000;

let p: MemoryPlatform;

const record = (id: number, path: string | null, originPath: string | null) =>
  JSON.stringify({ id, album: 0, title: '', description: null, path, originPath });

// The sweep finds its files through the installed platform, so a new one for each case keeps files
// of an earlier row out of the listing.
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/**
 * The clock must be set before the write for the file to carry the time `at`. It stays set
 * afterwards, which does not matter to the sweep, as that is handed `NOW`.
 */
async function put(path: string, at: number): Promise<void> {
  p.files.now = () => at;
  await p.files.writeFile(path, new Uint8Array([1]));
}

describe('sweepOrphans', () => {
  it.each([
    ['a listed photo’s files', '/library/photos/1.jpg', OLD, false],
    ['a file only an unlisted record names', '/library/photos/ct_9.jpg', OLD, false],
    ['a photo’s kept model output', '/library/photos/model_1.jpg', OLD, false],
    ['a model output no record names', '/library/photos/model_2.jpg', OLD, true],
    ['a cartoon no record names (a reload before filing)', '/library/photos/ct_2.jpg', OLD, true],
    ['the old shared temp.jpg', '/library/photos/temp.jpg', OLD, true],
    ['a young orphan (another tab may be using it)', '/library/photos/ct_3.jpg', YOUNG, false],
    ['an old conversion work file', '/tmp/conv_1_a_0_origin.jpg', OLD, true],
    ['a young picked copy', '/tmp/picked_1_0.jpg', YOUNG, false],
    ['a photo’s own cartoon while its record names another photo’s', '/library/photos/ct_7.jpg', OLD, false],
    ['a photo’s own original while its record is unreadable', '/library/photos/5.jpg', OLD, false],
    ['the own model output of a photo in 最近删除 whose record names none', '/library/photos/model_8.jpg', OLD, false],
    ['a file of that id outside the picture folder', '/tmp/ct_7.jpg', OLD, true],
  ])('%s: removed %s', async (_name, path, at, removed) => {
    // Record 7 names photo 1's cartoon and record 5 cannot be parsed, so `ct_7.jpg` and `5.jpg`
    // are kept through the id in the record's key alone. Those own paths lie in the picture
    // folder, so `/tmp/ct_7.jpg` matches none of them.
    const pref = new MemoryPreferenceStore({
      pkey_photo_1: JSON.stringify({ ...JSON.parse(record(1, '/library/photos/ct_1.jpg', '/library/photos/1.jpg')), modelPath: '/library/photos/model_1.jpg', strength: 60 }),
      pkey_photo_9: record(9, '/library/photos/ct_9.jpg', null),
      pkey_photo_5: '{broken',
      pkey_photo_7: record(7, '/library/photos/ct_1.jpg', '/library/photos/7.jpg'),
      pkey_trash_8: JSON.stringify({ photo: JSON.parse(record(8, '/library/photos/ct_8.jpg', null)), albumTitle: null, deletedAt: 0 }),
    });
    await put('/library/photos/1.jpg', OLD);
    await put(path, at);
    // Comparing the whole list also shows that no other file was removed.
    expect(await sweepOrphans(pref, NOW)).toEqual(removed ? [path] : []);
    expect(await p.files.exists('/library/photos/1.jpg')).toBe(true);
  });
});
