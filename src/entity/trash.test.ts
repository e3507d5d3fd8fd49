/*
 * Checks the life of a photo in 最近删除 against an in-memory platform: the move there, the way back,
 * the final delete and the 30-day limit. The variable `p` holds the platform of the running test;
 * the helpers write picture files straight into it and file albums and photos through
 * AlbumManager, and the checks read its entries and files back. Apart from the start-up test,
 * deletions get a fixed time, so order and age are predictable. The last group sends several
 * photos through at once and expects a batch to land whole or change nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform.ts';
import { Album } from './album.ts';
import { AlbumManager } from './album_manager.ts';
import { Photo } from './photo.ts';
import { setStoreSource } from './store.ts';
import {
  daysLeft,
  deleteForever,
  moveAlbumToTrash,
  movePhotosToTrash,
  moveToTrash,
  NOT_IN_TRASH_MESSAGE,
  restoreAllFromTrash,
  restoreFromTrash,
  trashFiles,
  trashItems,
} from './trash.ts';

const DAY = 24 * 60 * 60 * 1000;
const T0 = Date.UTC(2026, 11, 1);
let p: MemoryPlatform;

beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  // Without this, store() would ask Prefs.pref, which this setup does not set.
  setStoreSource(() => p.prefs);
});
afterEach(() => {
});

async function album(id: number, title: string): Promise<Album> {
  const a = new Album(title);
  a.id = id;
  await AlbumManager.instance().addAlbum(a);
  return a;
}

/**
 * The file names follow the id (ct_1.jpg and 1.jpg for photo 1). The final delete relies on that:
 * it removes the files that carry their photo's own names.
 */
async function photo(id: number, albumId: number): Promise<Photo> {
  const ph = new Photo();
  ph.id = id;
  ph.album = albumId;
  ph.path = `/library/photos/ct_${id}.jpg`;
  ph.originPath = `/library/photos/${id}.jpg`;
  await p.files.writeFile(ph.path, new Uint8Array([1]));
  await p.files.writeFile(ph.originPath, new Uint8Array([2]));
  await AlbumManager.instance().savePhoto(ph);
  return ph;
}

describe('days left', () => {
  // Part days count up and the result stops at 0: 1 ms after the delete just under 30 days remain,
  // which gives 30; after 29 days and 1 ms just under one day remains, which gives 1; after 31
  // days the sum is -1, which gives 0.
  it.each([
    [0, 30],
    [1, 30],
    [DAY, 29],
    [29 * DAY + 1, 1],
    [30 * DAY - 1, 1],
    [30 * DAY, 0],
    [31 * DAY, 0],
  ])('%i ms after the delete: %i days', (elapsed, days) => {
    expect(daysLeft(T0, T0 + elapsed)).toBe(days);
  });
});

describe('最近删除', () => {
  it('restores a photo to its album, or to 默认 when that album is gone, with its record as it was', async () => {
    const travel = await album(5, '旅行');
    const kept = await photo(1, 5);
    const orphaned = await photo(2, 5);
    // Taken before the move, to compare with the stored record after the restore.
    const text = kept.toJsonString();
    await moveToTrash(kept, T0);
    // One millisecond later than photo 1, so photo 2 sorts first and photo 1 is item 1 of the
    // list.
    await moveToTrash(orphaned, T0 + 1);
    expect(trashItems().map((i) => i.photo.id)).toEqual([2, 1]);
    expect(trashFiles(p.prefs)).toEqual(new Set(['/library/photos/ct_1.jpg', '/library/photos/1.jpg', '/library/photos/ct_2.jpg', '/library/photos/2.jpg']));

    expect((await restoreFromTrash(trashItems()[1])).id).toBe(5);
    expect(p.prefs.getString('pkey_photo_1')).toBe(text);
    await AlbumManager.instance().removeAlbum(travel);
    // The trashed record still names album 5, which is gone by now, so the photo falls back to
    // album 0 and its record is rewritten to match.
    expect((await restoreFromTrash(trashItems()[0])).id).toBe(0);
    expect(AlbumManager.instance().getPhoto(0, 2)?.album).toBe(0);
    expect(trashItems()).toEqual([]);
    // Two photos with two files each: the moves and restores touch records, not pictures.
    expect(p.files.files.size).toBe(4);
  });

  it('keeps the photos of a deleted album with the album title', async () => {
    const a = await album(5, '旅行');
    await photo(1, 5);
    await photo(2, 5);
    await moveAlbumToTrash(a, T0);
    // Both items have the same deletedAt, so the higher photo id comes first.
    expect(trashItems().map((i) => [i.photo.id, i.albumTitle, i.deletedAt])).toEqual([[2, '旅行', T0], [1, '旅行', T0]]);
    expect(AlbumManager.instance().albums.has(5)).toBe(false);
  });

  it('deletes for good: the entry and the photo\'s own files, never a file another photo owns', async () => {
    AlbumManager.instance();
    const one = await photo(1, 0);
    await moveToTrash(await photo(2, 0), T0);
    // A damaged record that names photo 2's cartoon as its own.
    one.path = '/library/photos/ct_2.jpg';
    // The damaged path has to be filed first, because the move stores the photo the manager holds,
    // not the object passed in.
    await AlbumManager.instance().savePhoto(one);
    await moveToTrash(one, T0);
    expect(await deleteForever(trashItems().filter((i) => i.photo.id === 1))).toBe(1);
    expect(trashItems().map((i) => i.photo.id)).toEqual([2]);
    expect(await p.files.exists('/library/photos/1.jpg')).toBe(false);
    // Photo 1's record names this file, but the name carries id 2, so deleting photo 1 must leave
    // it for photo 2, which can still be restored.
    expect(await p.files.exists('/library/photos/ct_2.jpg')).toBe(true);
    expect(await p.files.exists('/library/photos/2.jpg')).toBe(true);
  });

  it('refuses to restore an item another tab restored or deleted meanwhile, changing nothing', async () => {
    AlbumManager.instance();
    await moveToTrash(await photo(1, 0), T0);
    const [item] = trashItems();
    await deleteForever([item]);
    // The item in hand is stale. The restore looks up the stored entry again, finds none and
    // throws before it stages a write.
    await expect(restoreFromTrash(item)).rejects.toThrow(NOT_IN_TRASH_MESSAGE);
    expect(AlbumManager.instance().albums.get(0)?.photos).toEqual([]);
    expect(p.prefs.containsKey('pkey_photo_1')).toBe(false);
  });

  it('keeps a photo\'s kept model output with it and deletes it with it', async () => {
    AlbumManager.instance();
    const ph = await photo(1, 0);
    ph.modelPath = '/library/photos/model_1.jpg';
    await p.files.writeFile(ph.modelPath, new Uint8Array([3]));
    await moveToTrash(ph, T0);
    expect(trashFiles(p.prefs).has('/library/photos/model_1.jpg')).toBe(true);
    await deleteForever(trashItems());
    expect([...p.files.files.keys()]).toEqual([]);
  });

  it('at start-up deletes for good the items whose 30 days are over, and keeps the rest', async () => {
    // The start-up is given no time by the test, so the ages count back from the real clock
    // instead of T0.
    const now = Date.now();
    for (const [id, age] of [[1, 31 * DAY], [2, 29 * DAY]]) {
      const ph = new Photo();
      ph.id = id;
      ph.path = `/library/photos/ct_${id}.jpg`;
      ph.originPath = `/library/photos/${id}.jpg`;
      await p.files.writeFile(ph.path, new Uint8Array([1]));
      await p.files.writeFile(ph.originPath, new Uint8Array([2]));
      // Written straight to the store in the form encodeTrash produces, since the items must look
      // like leftovers from an earlier run.
      await p.prefs.setString(`pkey_trash_${id}`, JSON.stringify({ photo: ph.toJson(), albumTitle: '默认', deletedAt: now - age }));
    }
    await AlbumManager.instance().ready;
    expect(trashItems().map((i) => i.photo.id)).toEqual([2]);
    expect(await p.files.exists('/library/photos/1.jpg')).toBe(false);
    expect(await p.files.exists('/library/photos/ct_1.jpg')).toBe(false);
    expect(await p.files.exists('/library/photos/2.jpg')).toBe(true);
  });

  it('skips an unreadable item and leaves it stored', async () => {
    AlbumManager.instance();
    // Valid JSON, but "photo" is a number, so decodeTrash throws and trashItems logs the entry and
    // passes over it.
    await p.prefs.setString('pkey_trash_9', '{"photo":1}');
    await moveToTrash(await photo(1, 0), T0);
    expect(trashItems().map((i) => i.photo.id)).toEqual([1]);
    expect(p.prefs.containsKey('pkey_trash_9')).toBe(true);
  });
});

describe('many photos at once in 最近删除', () => {
  /** Photos 1 and 2 in 旅行, 3 in 默认, each with its two files. */
  async function library(): Promise<Photo[]> {
    await album(5, '旅行');
    return [await photo(1, 5), await photo(2, 5), await photo(3, 0)];
  }
  const lists = () => [...AlbumManager.instance().albums.values()].map((a) => [a.id, a.photos]);

  it('moves photos of two albums there in one commit, restores them in one, and deletes them for good in one', async () => {
    const photos = await library();
    // Set up after the library is filled, so the commits of the helpers are not counted. The spy
    // still calls the real commit.
    const commits = vi.spyOn(p.prefs, 'commit');
    await movePhotosToTrash(photos, T0);
    expect(lists()).toEqual([[0, []], [5, []]]);
    expect(trashItems().map((i) => [i.photo.id, i.albumTitle])).toEqual([[3, '默认'], [2, '旅行'], [1, '旅行']]);
    expect(p.files.files.size).toBe(6);

    const targets = await restoreAllFromTrash(trashItems().filter((i) => i.photo.id !== 3));
    expect(targets.map((a) => a.id)).toEqual([5, 5]);
    // Items are appended in the order given, and the list had 2 before 1, so album 5 ends as [2,
    // 1] although photo 1 was filed first.
    expect(lists()).toEqual([[0, []], [5, [2, 1]]]);
    expect(AlbumManager.instance().getPhoto(5, 1)?.path).toBe('/library/photos/ct_1.jpg');

    expect(await deleteForever(trashItems())).toBe(1);
    expect([...p.files.files.keys()].sort()).toEqual(['/library/photos/1.jpg', '/library/photos/2.jpg', '/library/photos/ct_1.jpg', '/library/photos/ct_2.jpg']);
    // One each for the move, the restore and the final delete. A commit per photo would make 3 + 2
    // + 1 = 6.
    expect(commits).toHaveBeenCalledTimes(3);
  });

  // Refuses changes to the default album and to trash entries but lets photo records through, so a
  // batch that kept its accepted part would show up in the comparison.
  const full = () => {
    p.prefs.failWrites = (key) => (key === 'pkey_album_0' || key.startsWith('pkey_trash_') ? new DOMException('full', 'QuotaExceededError') : undefined);
  };
  // Each row prepares its situation and returns the batch as a function that has not run yet, so
  // the snapshot falls between the two.
  it.each([
    ['moving there, with a photo another tab deleted in the middle', async (photos: Photo[]) => {
      await AlbumManager.instance().deletePhoto(photos[1]);
      return () => movePhotosToTrash(photos, T0);
    }, '图片已不存在'],
    ['moving there, with a full store', async (photos: Photo[]) => {
      full();
      return () => movePhotosToTrash(photos, T0);
    }, 'full'],
    ['restoring, with one item another tab restored in the middle', async (photos: Photo[]) => {
      await movePhotosToTrash(photos, T0);
      const items = trashItems();
      // The list is 3, 2, 1, so this takes out photo 2: the batch has already staged photo 3 when
      // it meets the missing one.
      await restoreFromTrash(items[1]);
      return () => restoreAllFromTrash(items);
    }, NOT_IN_TRASH_MESSAGE],
    ['restoring, with a full store', async (photos: Photo[]) => {
      await movePhotosToTrash(photos, T0);
      full();
      return () => restoreAllFromTrash(trashItems());
    }, 'full'],
    ['deleting for good, with a full store', async (photos: Photo[]) => {
      await movePhotosToTrash(photos, T0);
      full();
      return () => deleteForever(trashItems());
    }, 'full'],
  ])('a batch %s changes nothing, files included', async (_name, arrange, reason) => {
    const run = await arrange(await library());
    // Copies, because the platform changes its own maps in place and a plain reference would
    // compare equal to itself.
    const entries = new Map(p.prefs.entries);
    const files = new Map(p.files.files);
    await expect(run()).rejects.toThrow(reason);
    expect(p.prefs.entries).toEqual(entries);
    expect(p.files.files).toEqual(files);
  });
});
