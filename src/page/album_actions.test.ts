/*
 * Runs deleting and editing an album against the real album library and navigator, over a platform
 * held in memory. A test fills the library, starts the operation without awaiting it, answers the
 * dialog it opens, and only then awaits the result. The outcome is read back from the in-memory
 * files, the stored records and the album manager. The platform is replaced before each test and
 * the shared managers are reset after it, so the fixed ids can be used again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Album } from '../entity/album.ts';
import { AlbumManager } from '../entity/album_manager.ts';
import { Photo } from '../entity/photo.ts';
import { setStoreSource } from '../entity/store.ts';
import { navigator, resetNavigatorForTests } from '../helper/navigation.ts';
import { NotifyCenter, TAG_ALBUMS, TAG_CURRENT_ALBUM } from '../helper/notify_center.ts';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform.ts';
import { deleteAlbum, editAlbum } from './album_actions.ts';

let p: MemoryPlatform;

beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  // The arrow reads `p` when it is called, so the store follows whichever platform the current
  // test has installed.
  setStoreSource(() => p.prefs);
  resetNavigatorForTests().start(null);
});

afterEach(() => {
  AlbumManager.resetForTests();
  NotifyCenter.resetForTests();
  vi.restoreAllMocks();
});

/** An album of `count` photos, each with both of its picture files stored. */
async function albumWithPhotos(count: number): Promise<{ album: Album; photos: Photo[] }> {
  const manager = AlbumManager.instance();
  const album = new Album('旅行');
  album.id = 17;
  await manager.addAlbum(album);
  const photos: Photo[] = [];
  for (let i = 0; i < count; i++) {
    const photo = new Photo();
    // Ids count up from 1000: two photos are 1000 and 1001, with the cartoon at
    // /library/photos/ct_1000.jpg and the original at /library/photos/1000.jpg. The tests spell
    // these paths and keys out.
    photo.id = 1000 + i;
    photo.album = album.id;
    photo.path = `/library/photos/ct_${photo.id}.jpg`;
    photo.originPath = `/library/photos/${photo.id}.jpg`;
    await p.files.writeFile(photo.path, new Uint8Array([1]));
    await p.files.writeFile(photo.originPath, new Uint8Array([2]));
    // The tests count on this also entering the photo's id in the album: `deleteAlbum` asks only
    // when the album's photo list is not empty, and `answer` would otherwise wait for a dialog
    // that never opens.
    await manager.savePhoto(photo);
    photos.push(photo);
  }
  return { album, photos };
}

/** Answers the dialog that the operation under test is about to open. */
async function answer(value: boolean | undefined): Promise<void> {
  // The dialog opens some time after the operation starts, so this polls until a second route lies
  // on the root one. Popping earlier would hit the root route.
  await vi.waitFor(() => expect(navigator().routes.length).toBe(2));
  navigator().top!.pop(value);
}

const stored = (key: string) => p.prefs.containsKey(key);

describe('deleteAlbum', () => {
  it('removes an empty album without asking', async () => {
    const { album } = await albumWithPhotos(0);
    expect(await deleteAlbum(album)).toBe(true);
    // Only the root route is there, so no dialog was left open.
    expect(navigator().routes).toHaveLength(1);
    expect(AlbumManager.instance().albums.has(17)).toBe(false);
    expect(stored('pkey_album_17')).toBe(false);
  });

  // Undefined is a dialog closed without a choice; `deleteAlbum` goes on only for exactly true.
  it.each([undefined, false])('leaves everything in place when the answer is %s', async (reply) => {
    const { album, photos } = await albumWithPhotos(2);
    // Not awaited yet: the promise settles only after the answer, so awaiting it here would hang.
    const done = deleteAlbum(album);
    await answer(reply);
    expect(await done).toBe(false);
    expect(AlbumManager.instance().albums.has(17)).toBe(true);
    expect(await p.files.exists(photos[0].path!)).toBe(true);
    expect(stored('pkey_photo_1000')).toBe(true);
  });

  it.each([
    { name: 'all files there', lost: [] as string[] },
    // A file that is already gone counts as deleted: such an album can still go.
    { name: 'a lost original and a lost cartoon', lost: ['/library/photos/1000.jpg', '/library/photos/ct_1001.jpg'] },
  ])('after yes, with $name, removes files, records and the album', async ({ lost }) => {
    const { album, photos } = await albumWithPhotos(2);
    for (const path of lost) await p.files.remove(path);
    // Made current so that the deletion also has to move the current album, back to the one with
    // id 0.
    AlbumManager.instance().current = album;
    const done = deleteAlbum(album);
    await answer(true);
    expect(await done).toBe(true);
    for (const photo of photos) {
      expect(await p.files.exists(photo.path!)).toBe(false);
      expect(await p.files.exists(photo.originPath!)).toBe(false);
      expect(stored(`pkey_photo_${photo.id}`)).toBe(false);
    }
    const manager = AlbumManager.instance();
    expect(manager.albums.has(17)).toBe(false);
    expect(manager.current.id).toBe(0);
    expect(p.prefs.getStringList('pkey_alnum_ids')).toEqual(['0']);
  });

  it('a failed record write deletes nothing', async () => {
    const { album, photos } = await albumWithPhotos(2);
    // Only the second photo's record fails to write; a deletion that stopped halfway would show up
    // in the checks on the first.
    p.prefs.failWrites = (key) => (key === 'pkey_photo_1001' ? new Error('SecurityError') : undefined);
    const done = deleteAlbum(album);
    await answer(true);
    await expect(done).rejects.toThrow('图库无法保存');
    for (const photo of photos) {
      expect(await p.files.exists(photo.path!)).toBe(true);
      expect(stored(`pkey_photo_${photo.id}`)).toBe(true);
    }
    expect(AlbumManager.instance().albums.get(17)?.photos).toEqual([1000, 1001]);
    expect(p.prefs.getStringList('pkey_alnum_ids')).toEqual(['0', '17']);
  });

  it('a file that cannot be deleted does not keep the album: it is left for the start-up sweep', async () => {
    const { album, photos } = await albumWithPhotos(2);
    // Taken before the spy replaces the method; calling `p.files.remove` inside the mock would
    // call the mock again without end.
    const remove = p.files.remove.bind(p.files);
    vi.spyOn(p.files, 'remove').mockImplementation((path) =>
      path === photos[1].path ? Promise.reject(new Error('磁盘忙')) : remove(path),
    );
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const done = deleteAlbum(album);
    await answer(true);
    expect(await done).toBe(true);
    // Only the cartoon of photo 1001 stays behind; its original, its record and the album are gone
    // all the same.
    expect(await p.files.exists(photos[1].path!)).toBe(true);
    expect(await p.files.exists(photos[1].originPath!)).toBe(false);
    expect(stored('pkey_photo_1001')).toBe(false);
    expect(AlbumManager.instance().albums.has(17)).toBe(false);
  });
});

describe('editAlbum', () => {
  it.each([
    { which: 'the current album', current: true, tags: [TAG_ALBUMS, TAG_CURRENT_ALBUM] },
    { which: 'another album', current: false, tags: [TAG_ALBUMS] },
  ])('on confirmation saves $which and raises $tags', async ({ current, tags }) => {
    const { album } = await albumWithPhotos(0);
    // Set before the listeners are added, so that a tag raised by this switch is not counted as
    // one from the edit.
    if (current) AlbumManager.instance().current = album;
    const raised: string[] = [];
    const owner = { mounted: true, refresh() {} };
    for (const tag of [TAG_ALBUMS, TAG_CURRENT_ALBUM]) NotifyCenter.instance().listen(tag, owner, (t) => raised.push(t));
    // No form is rendered here, so the new title is put on the album directly and the answer
    // stands for the confirmation.
    album.title = '远行';
    const done = editAlbum(album);
    await answer(true);
    expect(await done).toBe(true);
    // Compares the whole list, so an extra tag, a repeated one or another order fails too.
    expect(raised).toEqual(tags);
    expect(JSON.parse(p.prefs.getString('pkey_album_17')!)).toMatchObject({ title: '远行' });
  });
});
