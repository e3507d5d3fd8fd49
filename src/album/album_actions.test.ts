/*
 * Drives the album operations with the real AlbumManager and the real dialogs, over a platform
 * that keeps preferences and files in memory. An operation that asks something is started without
 * awaiting it; the test waits for the dialog's route, pops it with an answer and only then awaits
 * the result. Effects are checked in the manager and in the stored entries and files, and writes
 * are made to fail through `failWrites` to see what is left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Album } from '../entity/album.ts';
import { AlbumManager } from '../entity/album_manager.ts';
import { Photo } from '../entity/photo.ts';
import { setStoreSource } from '../entity/store.ts';
import { nav } from '../base/navigation.ts';
import { NotifyCenter, TAG_ALBUMS, TAG_CURRENT_ALBUM } from '../base/notify_center.ts';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform.ts';
import { createAlbum, deleteAlbum, deleteQuestion, editAlbum } from './album_actions.ts';
import { trashItems } from '../entity/trash.ts';
import { installWidgetPrompts } from '../widgets/prompt_views.ts';

/**
 * Replaced before each test. The store source is a function reading this variable, so it follows
 * the replacement.
 */
let p: MemoryPlatform;

beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  installWidgetPrompts();
  setStoreSource(() => p.prefs);
  // Leaves one route on the stack, so a length of 2 means that a dialog is open.
  nav().start(null);
});

afterEach(() => {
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
    photo.id = 1000 + i;
    // Only the photo's side of the link is set here; the album's own id list is filled by
    // `savePhoto`, which is why the album has to be added first.
    photo.album = album.id;
    photo.path = `/library/photos/ct_${photo.id}.jpg`;
    photo.originPath = `/library/photos/${photo.id}.jpg`;
    await p.files.writeFile(photo.path, new Uint8Array([1]));
    await p.files.writeFile(photo.originPath, new Uint8Array([2]));
    await manager.savePhoto(photo);
    photos.push(photo);
  }
  return { album, photos };
}

/** Answers the dialog that the operation under test is about to open. */
async function answer(value: boolean | undefined): Promise<void> {
  // The dialog opens some time after the operation starts. Popping without this wait could hit the
  // base route instead.
  await vi.waitFor(() => expect(nav().routes.length).toBe(2));
  nav().top!.pop(value);
}

const stored = (key: string) => p.prefs.containsKey(key);

describe('deleteAlbum', () => {
  it('removes an empty album without asking', async () => {
    const { album } = await albumWithPhotos(0);
    expect(await deleteAlbum(album)).toBe(true);
    // Still just the base route: no dialog is open.
    expect(nav().routes).toHaveLength(1);
    expect(AlbumManager.instance().albums.has(17)).toBe(false);
    expect(stored('pkey_album_17')).toBe(false);
  });

  // `undefined` is a dialog closed without an answer. deleteAlbum goes on for exactly `true`, so
  // both replies must keep the album.
  it.each([undefined, false])('leaves everything in place when the answer is %s', async (reply) => {
    const { album, photos } = await albumWithPhotos(2);
    // Awaiting here would hang: the promise settles only after the dialog is answered.
    const done = deleteAlbum(album);
    await answer(reply);
    expect(await done).toBe(false);
    expect(AlbumManager.instance().albums.has(17)).toBe(true);
    expect(await p.files.exists(photos[0].path!)).toBe(true);
    expect(stored('pkey_photo_1000')).toBe(true);
  });

  it('after yes, moves its photos to 最近删除 with their files and removes the album', async () => {
    const { album, photos } = await albumWithPhotos(2);
    // Made current so that the test also sees the selection fall back to album 0 once this one is
    // gone.
    AlbumManager.instance().current = album;
    const done = deleteAlbum(album);
    await answer(true);
    expect(await done).toBe(true);
    for (const photo of photos) {
      // The picture files stay at their paths; what goes is the photo's library record.
      expect(await p.files.exists(photo.path!)).toBe(true);
      expect(await p.files.exists(photo.originPath!)).toBe(true);
      expect(stored(`pkey_photo_${photo.id}`)).toBe(false);
    }
    // `sort` compares the pairs as text, "1000,旅行" before "1001,旅行", so the order of the trash
    // list itself is not tested.
    expect(trashItems().map((i) => [i.photo.id, i.albumTitle]).sort()).toEqual([[1000, '旅行'], [1001, '旅行']]);
    const manager = AlbumManager.instance();
    expect(manager.albums.has(17)).toBe(false);
    expect(manager.current.id).toBe(0);
    // Album 0 stays in the list, whose ids are stored as strings.
    expect(p.prefs.getStringList('pkey_alnum_ids')).toEqual(['0']);
  });

  it('changes nothing when the trash records cannot be stored', async () => {
    const { album } = await albumWithPhotos(2);
    // Fails at the second photo's trash record, so photo 1000 would show up half moved if the
    // change were not taken back as a whole.
    p.prefs.failWrites = (key) => (key === 'pkey_trash_1001' ? new DOMException('full', 'QuotaExceededError') : undefined);
    const done = deleteAlbum(album);
    await answer(true);
    await expect(done).rejects.toThrow('full');
    expect(trashItems()).toEqual([]);
    expect(stored('pkey_photo_1000')).toBe(true);
    expect(stored('pkey_photo_1001')).toBe(true);
    // The manager's copy in memory has to keep both photos as well, not just the stored entries.
    expect(AlbumManager.instance().albums.get(17)?.photos).toEqual([1000, 1001]);
    expect(p.prefs.getStringList('pkey_alnum_ids')).toEqual(['0', '17']);
  });

  it('says that the photos go to 最近删除, not that it cannot be undone', async () => {
    const { album } = await albumWithPhotos(1);
    // The 30 in the text comes from TRASH_KEEP_DAYS, so changing that constant changes this
    // sentence.
    expect(deleteQuestion(album)).toBe('图集【旅行】中还有图片，确认要删除图集吗？其中的图片将移到最近删除，30天后永久删除');
  });
});

describe('editAlbum', () => {
  it.each([
    { which: 'the current album', current: true, tags: [TAG_ALBUMS, TAG_CURRENT_ALBUM] },
    { which: 'another album', current: false, tags: [TAG_ALBUMS] },
  ])('on confirmation saves $which and raises $tags', async ({ current, tags }) => {
    const { album } = await albumWithPhotos(0);
    if (current) AlbumManager.instance().current = album;
    const raised: string[] = [];
    const owner = { mounted: true, refresh() {} };
    for (const tag of [TAG_ALBUMS, TAG_CURRENT_ALBUM]) NotifyCenter.instance().listen(tag, owner, (t) => raised.push(t));
    // The title is changed before the form opens, so confirming the form as it is filled is enough
    // to enter the new one.
    album.title = '远行';
    const done = editAlbum(album);
    await answer(true);
    expect(await done).toBe(true);
    // Compares the whole list: a missing tag, a tag raised twice or another order fails.
    expect(raised).toEqual(tags);
    expect(JSON.parse(p.prefs.getString('pkey_album_17')!)).toMatchObject({ title: '远行' });
  });
});

describe('album writes go through the locked change', () => {
  it("an edit keeps a photo another tab filed into the album while the form was open", async () => {
    const { album } = await albumWithPhotos(0);
    album.title = '远行';
    const done = editAlbum(album);
    await vi.waitFor(() => expect(nav().routes.length).toBe(2));
    // Another tab files photo 1001 into the album: its writes arrive in this tab's store only.
    await p.prefs.setString('pkey_photo_1001', '{"id":1001,"album":17,"title":"t","description":null,"path":null,"originPath":null}');
    // The other tab's record has the old title and the new photo, so neither version may simply
    // overwrite the other.
    await p.prefs.setString('pkey_album_17', '{"id":17,"title":"旅行","description":null,"photos":[1001]}');
    nav().top!.pop(true);
    expect(await done).toBe(true);
    // Title and description come from the form, the photo list from the record stored meanwhile.
    expect(JSON.parse(p.prefs.getString('pkey_album_17')!)).toEqual({ id: 17, title: '远行', description: '', photos: [1001] });
  });

  it('a new album whose list cannot be stored leaves no record behind', async () => {
    // The start-up repair may still be storing entries; without this wait they could appear after
    // `before` was taken and look like leftovers.
    await AlbumManager.instance().ready;
    const before = p.prefs.keys().sort();
    // Only the list of ids fails to store, so a record already written for the new album has to be
    // removed again.
    p.prefs.failWrites = (key) => (key === 'pkey_alnum_ids' ? new DOMException('full', 'QuotaExceededError') : undefined);
    const done = createAlbum();
    await vi.waitFor(() => expect(nav().routes.length).toBe(2));
    nav().top!.pop(true);
    await expect(done).rejects.toThrow('full');
    expect(p.prefs.keys().sort()).toEqual(before);
  });
});
