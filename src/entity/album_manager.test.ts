// The library's operations on a memory platform: what each writes, raises and leaves behind,
// and that a failed write puts everything back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotifyCenter, TAG_ALBUMS, TAG_CURRENT_ALBUM, TAG_PHOTOS, type EarOwner } from '../base/notify_center.ts';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform.ts';
import type { MemoryPreferenceStore } from '../platform/memory/memory_preference_store.ts';
import { STORAGE_BLOCKED_MESSAGE } from './library_transaction.ts';
import { Album } from './album.ts';
import { AlbumManager, type LibrarySnapshot } from './album_manager.ts';
import { formatLocalTime } from './clock.ts';
import { Photo, photoFiles } from './photo.ts';
import type { WorkFiles } from './work_files.ts';
import { freshStore } from '../../test/test_store.ts';
import { restartApp } from '../../test/restart.ts';

/**
 * Must equal the folder photosDir() gives on the memory platform, because the paths the library
 * builds when filing are compared with it as whole strings.
 */
const PHOTOS = '/library/photos';
/**
 * Compared as text, so the key order has to be the one Album.toJson writes: id, title,
 * description, photos.
 */
const DEFAULT_TEXT = '{"id":0,"title":"默认","description":null,"photos":[]}';

/**
 * load() assigns the platform and the store, and beforeEach the other two, so helpers that touch
 * files or writes work only after load() or an equivalent set-up by hand.
 */
let p: MemoryPlatform;
let pref: MemoryPreferenceStore;
let tags: string[];
let debug: { mock: { calls: unknown[][] }; mockClear(): void };

const owner: EarOwner = { mounted: true, refresh: () => {} };

/**
 * Keeps the key order of Album.toJson too, so a record the library stored can be checked against
 * this text directly.
 */
const albumText = (id: number, photos: number[], title = 'A' + String(id)) => JSON.stringify({ id, title, description: null, photos });
/**
 * The third argument lets a record name a cartoon that is not its own, such as photo 2 naming
 * ct_1.jpg, to test what a deletion may touch.
 */
const photoText = (id: number, album: number, cartoon = `${PHOTOS}/ct_${id}.jpg`) =>
  JSON.stringify({ id, album, title: 't' + String(id), description: null, path: cartoon, originPath: `${PHOTOS}/${id}.jpg` });

/**
 * Gives each id its original and its cartoon with different bytes. It writes to the platform now
 * installed, so files meant to be present at start-up must be put there before the first
 * AlbumManager.instance() call.
 */
async function putFiles(...ids: number[]): Promise<void> {
  for (const id of ids) {
    await p.files.writeFile(`${PHOTOS}/${id}.jpg`, new Uint8Array([id]));
    await p.files.writeFile(`${PHOTOS}/ct_${id}.jpg`, new Uint8Array([id, 1]));
  }
}

/** Loads a library from the given entries and waits for its start-up checks. */
async function load(entries: Record<string, string | string[]> = {}): Promise<AlbumManager> {
  // The order matters: the first instance() call reads the store and begins the start-up repair,
  // so both the store and the platform have to be in place before it.
  pref = freshStore(entries);
  p = createMemoryPlatform({ prefs: pref });
  installPlatform(p);
  const m = AlbumManager.instance();
  await m.ready;
  return m;
}
/** Clears what loading wrote and raised, so a test sees only what its operation did. */
function settle(): void {
  pref.writes.length = 0;
  tags.length = 0;
  debug.mockClear();
}
/**
 * Keys in the order they were written, which lets a test check that a photo's record goes before
 * its album's.
 */
const keysWritten = (): string[] => pref.writes.map((w) => w.key);
/**
 * Sorted, so expectations don't depend on the order in which files were created or moved.
 */
const files = () => [...p.files.files.keys()].sort();

beforeEach(() => {
  // The listeners read this variable when they are called, so they fill the array of the running
  // test; settle() empties that same array rather than replacing it.
  tags = [];
  for (const tag of [TAG_ALBUMS, TAG_PHOTOS, TAG_CURRENT_ALBUM]) NotifyCenter.instance().listen(tag, owner, (t) => tags.push(t));
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// Gives console.debug back its own behaviour, so one test's recorded lines don't count in the
// next.
afterEach(() => vi.restoreAllMocks());

describe('start-up', () => {
  it('a first run stores the default album and the list "0", and makes it current', async () => {
    const m = await load();
    expect(pref.getStringList('pkey_alnum_ids')).toEqual(['0']);
    expect(pref.getString('pkey_album_0')).toBe(DEFAULT_TEXT);
    expect(m.current).toBe(m.albums.get(0));
    expect([...m.albums.keys()]).toEqual([0]);
    expect(m.albumPhotos.get(0)?.size).toBe(0);
  });

  // Of the list "abc", "17", the first entry is no id and is dropped with a parse line, and the
  // missing default album is added in front, giving "0", "17". That makes two repairs: the list
  // and the new album's record.
  it('writes each repair once, with one debug line each, and leaves an intact library untouched', async () => {
    await load({ pkey_alnum_ids: ['abc', '17'], pkey_album_17: albumText(17, []) });
    const lines = debug.mock.calls.map((c) => String(c[0]));
    expect(lines.filter((l) => l.startsWith('解析Album[abc]错误 >>> '))).toHaveLength(1);
    expect(lines.filter((l) => l.startsWith('图库修复：'))).toHaveLength(2); // the list, the new default album
    expect(pref.getStringList('pkey_alnum_ids')).toEqual(['0', '17']);

    restartApp();
    // A copy, because pref.entries is the live map and comparing it with itself would pass
    // whatever the second start wrote.
    const intact = new Map(pref.entries);
    pref.writes.length = 0;
    await AlbumManager.instance().ready;
    expect(pref.writes).toEqual([]);
    expect(pref.entries).toEqual(intact);
  });

  // The default album is already current after loading, so the first assignment changes nothing
  // and the second, to album 5, is the one that raises the tag.
  it('setting current raises tag_current_album only when it changes', async () => {
    const m = await load({ pkey_alnum_ids: ['0', '5'], pkey_album_0: DEFAULT_TEXT, pkey_album_5: albumText(5, []) });
    settle();
    m.current = m.albums.get(0)!;
    expect(tags).toEqual([]);
    m.current = m.albums.get(5)!;
    expect(tags).toEqual([TAG_CURRENT_ALBUM]);
  });
});

describe('operations', () => {
  // Photo 1 is in the default album and photo 2 in album 5. The files are put in place after the
  // start-up checks have finished, and settle() comes last so that none of this preparation shows
  // in the writes or tags.
  async function library(): Promise<AlbumManager> {
    const m = await load({
      pkey_alnum_ids: ['0', '5'],
      pkey_album_0: albumText(0, [1], '默认'),
      pkey_album_5: albumText(5, [2]),
      pkey_photo_1: photoText(1, 0),
      pkey_photo_2: photoText(2, 5),
    });
    await putFiles(1, 2);
    settle();
    return m;
  }

  /** A conversion's finished files in the scratch folder; `kept`: with the model's output. */
  async function work(kept = false): Promise<WorkFiles> {
    // The model path is always named, but its file exists only when `kept` is set; fileNewPhoto
    // decides by asking whether the file exists, not by looking at the path.
    const w = { origin: '/tmp/conv_1_a_0_origin.jpg', cartoon: '/tmp/conv_1_a_0_cartoon.jpg', model: '/tmp/conv_1_a_0_model.jpg' };
    await p.files.writeFile(w.origin, new Uint8Array([7]));
    await p.files.writeFile(w.cartoon, new Uint8Array([8]));
    if (kept) await p.files.writeFile(w.model, new Uint8Array([9]));
    return w;
  }

  // Id 3 is free both as a record and as file names, so it is kept. A tab stopping between the two
  // writes then leaves an unlisted photo record, not an album listing a photo that has no record.
  it('fileNewPhoto moves the files to their own names and stores the photo before its album', async () => {
    const m = await library();
    const photo = new Photo();
    photo.id = 3;
    const filed = await m.fileNewPhoto(photo, await work());
    expect(filed).toBe(photo);
    expect(keysWritten()).toEqual(['pkey_photo_3', 'pkey_album_0']);
    expect(m.getPhoto(0, 3)).toBe(photo);
    expect(photo).toMatchObject({ album: 0, path: `${PHOTOS}/ct_3.jpg`, originPath: `${PHOTOS}/3.jpg` });
    expect(files()).toEqual([1, 2, 3].flatMap((id) => [`${PHOTOS}/${id}.jpg`, `${PHOTOS}/ct_${id}.jpg`]).sort());
    expect(tags).toEqual([TAG_PHOTOS, TAG_ALBUMS]);
  });

  it('fileNewPhoto moves a kept model output to its own name and records it, and puts it back on failure', async () => {
    const m = await library();
    const photo = new Photo();
    photo.id = 3;
    await m.fileNewPhoto(photo, await work(true));
    expect(photo).toMatchObject({ modelPath: `${PHOTOS}/model_3.jpg`, strength: 100 });
    expect(JSON.parse(pref.getString('pkey_photo_3')!)).toMatchObject({ modelPath: `${PHOTOS}/model_3.jpg`, strength: 100 });
    expect(files()).toContain(`${PHOTOS}/model_3.jpg`);
    expect(photoFiles(photo)).toEqual([`${PHOTOS}/ct_3.jpg`, `${PHOTOS}/3.jpg`, `${PHOTOS}/model_3.jpg`]);

    const again = new Photo();
    again.id = 4;
    // The first call's working files were renamed into the picture folder, so the second filing
    // needs a new set.
    const w = await work(true);
    // The album's record is the last write of a filing. Failing there means the three files have
    // already moved and the photo's fields are already set, so the rollback has all of it to undo.
    pref.failWrites = (key) => (key === 'pkey_album_0' ? new DOMException('full', 'QuotaExceededError') : undefined);
    await expect(m.fileNewPhoto(again, w)).rejects.toThrow();
    expect(files()).toContain(w.model);
    expect(again.modelPath).toBeUndefined();
  });

  // Id 2 already has a record in album 5, so the id steps to 3, which has neither record nor
  // files. The default album goes from [1] to [1, 3] and photo 2 stays where it was.
  it('fileNewPhoto gives a photo made in the same millisecond as another the next free id', async () => {
    const m = await library();
    const photo = new Photo();
    photo.id = 2;
    await m.fileNewPhoto(photo, await work());
    expect(photo.id).toBe(3);
    expect(JSON.parse(pref.getString('pkey_photo_2')!)).toMatchObject({ album: 5 });
    expect(m.albums.get(0)!.photos).toEqual([1, 3]);
  });

  // The quota error reaches the caller under its own name, while the blocked store's error arrives
  // as a message for the user; the third column holds whichever of the two is expected.
  it.each([
    ['a full store', new DOMException('full', 'QuotaExceededError'), 'QuotaExceededError'],
    ['a blocked store', new Error('SecurityError'), STORAGE_BLOCKED_MESSAGE],
  ])('fileNewPhoto with %s rejects and puts back every record and file', async (_name, error, expected) => {
    const m = await library();
    const before = new Map(pref.entries);
    const w = await work();
    pref.failWrites = (key) => (key === 'pkey_album_0' ? error : undefined);
    const photo = new Photo();
    photo.id = 3;
    // A filing that wrongly succeeded would resolve with the photo, which is not an Error, so the
    // next check fails in that case as well.
    const failure = await m.fileNewPhoto(photo, w).catch((e: unknown) => e as Error);
    expect(failure instanceof Error && (failure.name === expected || failure.message === expected)).toBe(true);
    expect(pref.entries).toEqual(before);
    // The two library photos keep their four files and the conversion's two are back under their
    // working names, so the same work can be filed again.
    expect(files()).toEqual([...[1, 2].flatMap((id) => [`${PHOTOS}/${id}.jpg`, `${PHOTOS}/ct_${id}.jpg`]), w.origin, w.cartoon].sort());
    expect(m.getPhoto(0, 3)).toBeUndefined();
    expect(photo.path).toBeUndefined();
  });

  // Setting pref.entries directly stands for another tab's write: the stored data changes without
  // an entry in pref.writes, which holds this tab's own writes.
  it('reads the records afresh: a change another tab stored is kept', async () => {
    const m = await library();
    // Another tab added album 9 and a photo to album 5 since this tab last looked.
    pref.entries.set('pkey_album_9', albumText(9, []));
    pref.entries.set('pkey_alnum_ids', ['0', '5', '9']);
    pref.entries.set('pkey_photo_4', photoText(4, 5));
    pref.entries.set('pkey_album_5', albumText(5, [2, 4]));
    const a = new Album('新');
    // Id 9 is taken by an album with another title, so addAlbum moves on to 10. With the same
    // title and description it would count as the same album and keep id 9.
    a.id = 9; // made in the same millisecond as the other tab's
    await m.addAlbum(a);
    expect(pref.getStringList('pkey_alnum_ids')).toEqual(['0', '5', '9', '10']);
    // Appending to the list this tab first loaded would give [2, 1] and lose photo 4; the fresh
    // read under the lock gives [2, 4, 1].
    await m.movePhoto(m.getPhoto(0, 1)!, 5);
    expect(JSON.parse(pref.getString('pkey_album_5')!).photos).toEqual([2, 4, 1]);
    expect(m.albums.get(10)).toBe(a);
  });

  // editAlbum takes the title and description from the caller's object but spreads the stored
  // record beneath them, so photo 4, filed elsewhere in the meantime, is not dropped by the
  // rename.
  it('editAlbum stores the new title with the photos as stored', async () => {
    const m = await library();
    const trip = m.albums.get(5)!;
    pref.entries.set('pkey_album_5', albumText(5, [2, 4])); // another tab filed photo 4
    pref.entries.set('pkey_photo_4', photoText(4, 5));
    trip.title = '旅行';
    await m.editAlbum(trip);
    expect(JSON.parse(pref.getString('pkey_album_5')!)).toMatchObject({ title: '旅行', photos: [2, 4] });
    expect(m.albums.get(5)).toBe(trip);
  });

  it.each([
    ['another album', 5, { 0: [], 5: [2, 1] }],
    ['its own album, going to the end', 0, { 0: [1], 5: [2] }],
  ])('movePhoto into %s', async (_, target, lists: Record<number, number[]>) => {
    const m = await library();
    const photo = m.getPhoto(0, 1)!;
    await m.movePhoto(photo, target);
    // The photo's record decides which album it belongs to, so it has to be stored before any
    // album's list.
    expect(keysWritten()[0]).toBe('pkey_photo_1');
    expect(photo.album).toBe(target);
    expect({ 0: m.albums.get(0)!.photos, 5: m.albums.get(5)!.photos }).toEqual(lists);
    expect(m.getPhoto(target, 1)).toBe(photo);
  });

  // Views compare snapshots by identity, so a change has to replace the value, and an operation
  // that changed nothing must neither replace it nor call the listeners.
  it("the views' snapshot is a new frozen value after a change of what they show, and the same after one that changed nothing", async () => {
    const m = await library();
    const before = m.snapshot;
    const seen: LibrarySnapshot[] = [];
    m.subscribe(() => seen.push(m.snapshot));
    await m.movePhoto(m.getPhoto(0, 1)!, 5);
    expect(seen).toHaveLength(1);
    expect(seen[0]).not.toBe(before);
    expect(Object.isFrozen(seen[0]) && Object.isFrozen(seen[0].albums)).toBe(true);
    expect(seen[0].albums.map((a) => [a.id, [...a.photos]])).toEqual([[0, []], [5, [2, 1]]]);
    expect([...seen[0].albumPhotos.get(5)!.keys()]).toEqual([2, 1]);
    // A photo already gone: nothing is written, nothing new to show.
    await m.deletePhoto(Photo.fromJsonString(photoText(8, 0)));
    // Still one: photo 8 is in no album, so deletePhoto returns before writing and the subscriber
    // is not called again.
    expect(seen).toHaveLength(1);
    m.current = m.albums.get(5)!;
    expect(seen.map((s) => s.current.id)).toEqual([0, 5]);
  });

  it.each([
    ['a move', (m: AlbumManager) => m.movePhoto(m.getPhoto(0, 1)!, 5), { albums: 'new', changed: [0, 5], tags: [TAG_PHOTOS, TAG_ALBUMS] }],
    ['a delete', (m: AlbumManager) => m.deletePhoto(m.getPhoto(0, 1)!), { albums: 'new', changed: [0], tags: [TAG_PHOTOS, TAG_ALBUMS] }],
    ['a new album', (m: AlbumManager) => m.addAlbum(Object.assign(new Album('新'), { id: 9 })), { albums: 'new', changed: [], tags: [TAG_ALBUMS] }],
    [
      "a photo's new title",
      (m: AlbumManager) => {
        // A separate object parsed from the same record. Album 5 already lists photo 2, so
        // savePhoto writes just the photo's record, which is why the album array stays the same
        // and TAG_PHOTOS is raised alone.
        const photo = Photo.fromJsonString(photoText(2, 5));
        photo.title = '海边';
        return m.savePhoto(photo);
      },
      { albums: 'same', changed: [5], tags: [TAG_PHOTOS] },
    ],
    [
      'a rename',
      (m: AlbumManager) => {
        const album = m.albums.get(5)!;
        // Changes the object the library itself holds, as a screen would. The snapshot must still
        // differ afterwards, while the photo tables of all the albums stay the same objects.
        album.title = '旅行';
        return m.editAlbum(album);
      },
      { albums: 'new', changed: [], tags: [TAG_ALBUMS] },
    ],
  ])("after %s the snapshot keeps the untouched albums' photo tables and photos as they were, and only its tags are raised", async (_name, act, expected) => {
    // Album 7 and its photo 3 are touched by none of the cases, so they show whether a change
    // rebuilds more than it has to. `before` is taken after they are added.
    const m = await library();
    const a7 = new Album('七');
    a7.id = 7;
    await m.addAlbum(a7);
    const p3 = Photo.fromJsonString(photoText(3, 7));
    await m.fileNewPhoto(p3, await work());
    const before = m.snapshot;
    tags.length = 0;
    await act(m);
    const after = m.snapshot;
    expect(after).not.toBe(before);
    expect(tags).toEqual(expected.tags);
    expect(after.albums === before.albums ? 'same' : 'new').toBe(expected.albums);
    for (const album of after.albums) expect(after.albumPhotos.has(album.id), `album ${album.id}`).toBe(true);
    for (const id of [0, 5, 7]) {
      const table = after.albumPhotos.get(id)!;
      // For a move of photo 1 from album 0 to album 5, the tables of 0 and 5 must be new objects
      // and that of 7 the old one; toBe compares identity, not content.
      if (expected.changed.includes(id)) expect(table, `album ${id}`).not.toBe(before.albumPhotos.get(id));
      else expect(table, `album ${id}`).toBe(before.albumPhotos.get(id));
    }
    // The photo objects screens hold stay the objects shown.
    expect(after.albumPhotos.get(7)!.get(3)).toBe(p3);
    expect(m.getPhoto(7, 3)).toBe(p3);
  });

  // Photo 2's own record says album 5, so the default album loses it: [1, 2] is mended to [1], and
  // the move then leaves [] there and [2, 1] in album 5.
  it('a record another tab left damaged is mended by the next change, which reads the whole library', async () => {
    const m = await library();
    // Another tab's write lists photo 2 in the default album as well as in album 5, its own.
    pref.entries.set('pkey_album_0', albumText(0, [1, 2], '默认'));
    await m.movePhoto(m.getPhoto(0, 1)!, 5);
    expect(JSON.parse(pref.getString('pkey_album_0')!).photos).toEqual([]);
    expect(JSON.parse(pref.getString('pkey_album_5')!).photos).toEqual([2, 1]);
    expect(debug.mock.calls.map((c) => String(c[0]))).toContain('图库修复：图集[0]的图片列表已修复');
    expect([...m.albumPhotos.get(5)!.keys()]).toEqual([2, 1]);
  });

  it('deletePhoto removes the record, then only the files that are its own', async () => {
    const m = await library();
    // A damaged record naming photo 1's cartoon as its own.
    pref.entries.set('pkey_photo_2', photoText(2, 5, `${PHOTOS}/ct_1.jpg`));
    // The photo passed in was read before the record was damaged; deletePhoto takes the file names
    // from the stored record, not from this object.
    await m.deletePhoto(m.getPhoto(5, 2)!);
    expect(pref.containsKey('pkey_photo_2')).toBe(false);
    expect(pref.getString('pkey_album_5')).toBe(albumText(5, []));
    // Just 2.jpg goes. ct_1.jpg is named by the record but belongs to photo 1, and ct_2.jpg stays
    // because the record no longer names it.
    expect(files()).toEqual([`${PHOTOS}/1.jpg`, `${PHOTOS}/ct_1.jpg`, `${PHOTOS}/ct_2.jpg`]);
    expect(tags).toEqual([TAG_PHOTOS, TAG_ALBUMS]);
  });

  // The file name alone is right for photo 2 in both cases; a file must also lie directly in the
  // picture folder to be deleted.
  it.each([
    ['outside the picture folder', '/tmp/ct_2.jpg'],
    ['in a folder within it', `${PHOTOS}/old/ct_2.jpg`],
  ])('deletePhoto leaves a file of its own name %s', async (_where, path) => {
    const m = await library();
    await p.files.writeFile(path, new Uint8Array([9]));
    pref.entries.set('pkey_photo_2', photoText(2, 5, path));
    await m.deletePhoto(m.getPhoto(5, 2)!);
    expect(pref.containsKey('pkey_photo_2')).toBe(false);
    expect(await p.files.exists(path)).toBe(true);
    expect(await p.files.exists(`${PHOTOS}/2.jpg`)).toBe(false);
  });

  // The caller still holds the photo object, but the records read under the lock no longer list
  // it, so the call resolves without writing.
  it('deletePhoto of a photo another tab deleted already does nothing', async () => {
    const m = await library();
    const photo = m.getPhoto(5, 2)!;
    pref.entries.set('pkey_album_5', albumText(5, []));
    pref.entries.delete('pkey_photo_2');
    await m.deletePhoto(photo);
    expect(pref.writes).toEqual([]);
  });

  it('deleteAlbum removes the album, its photos and their files; current falls back to the default', async () => {
    const m = await library();
    m.current = m.albums.get(5)!;
    // Making album 5 current raised a tag of its own, which must not be mixed up with the one the
    // fallback to the default album raises.
    settle();
    await m.deleteAlbum(m.albums.get(5)!);
    expect(pref.getStringList('pkey_alnum_ids')).toEqual(['0']);
    expect(['pkey_album_5', 'pkey_photo_2'].map((k) => pref.containsKey(k))).toEqual([false, false]);
    expect(files()).toEqual([`${PHOTOS}/1.jpg`, `${PHOTOS}/ct_1.jpg`]);
    expect(m.current).toBe(m.albums.get(0));
    expect(tags).toEqual([TAG_PHOTOS, TAG_ALBUMS, TAG_CURRENT_ALBUM]);
  });

  it('deleteAlbum refuses the default album, and a failed write deletes nothing', async () => {
    const m = await library();
    await m.deleteAlbum(m.albums.get(0)!);
    expect(pref.writes).toEqual([]);
    // Fails at the photo's record, after the list and the album's record have been changed, so
    // both have to be put back. Files are deleted only once the records are committed, so all four
    // remain.
    pref.failWrites = (key) => (key === 'pkey_photo_2' ? new DOMException('full', 'QuotaExceededError') : undefined);
    await expect(m.deleteAlbum(m.albums.get(5)!)).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(pref.getStringList('pkey_alnum_ids')).toEqual(['0', '5']);
    expect(m.getPhoto(5, 2)).toBeDefined();
    expect(files()).toHaveLength(4);
  });

  // Both refusals are thrown before the first write of the change: the target album is looked up
  // first, then each photo.
  it('an operation on an album or photo that is gone rejects with a reason for the user', async () => {
    const m = await library();
    await expect(m.movePhoto(m.getPhoto(0, 1)!, 99)).rejects.toThrow('图集已不存在');
    const ghost = Photo.fromJsonString(photoText(8, 0));
    await expect(m.movePhoto(ghost, 5)).rejects.toThrow('图片已不存在');
    expect(pref.writes).toEqual([]);
  });
});

describe('the first start after the records left localStorage', () => {
  // An older version kept the records in localStorage, which a crash can lose while the
  // pictures, written to the file store, stay.
  it('gives back each photo whose pictures are whole and named by no record, once, and drops the old change count', async () => {
    // Built by hand instead of through load(), because the pictures have to exist before the
    // library is first opened.
    pref = freshStore({
      pkey_alnum_ids: ['0'],
      pkey_album_0: albumText(0, [1], '默认'),
      pkey_photo_1: photoText(1, 0),
      pkey_trash_5: JSON.stringify({ photo: JSON.parse(photoText(5, 0)) as unknown, albumTitle: '默认', deletedAt: Date.now() }),
      library_recovery_pending: '1',
      library_generation: '7',
    });
    p = createMemoryPlatform({ prefs: pref });
    installPlatform(p);
    await putFiles(1, 2, 4, 5);
    await p.files.writeFile(`${PHOTOS}/model_4.jpg`, new Uint8Array([4, 2]));
    await p.files.writeFile(`${PHOTOS}/ct_3.jpg`, new Uint8Array([3])); // no original: not a photo
    const m = AlbumManager.instance();
    await m.ready;
    // Photo 1 was already listed, and 2 and 4 are added. Photo 5 has whole pictures too, but a
    // pkey_trash_ record names it, so it is not given back.
    expect(JSON.parse(pref.getString('pkey_album_0')!)).toMatchObject({ photos: [1, 2, 4] });
    // The title comes from the id as a time: id 2 becomes 2 × 1000 = 2000 for formatLocalTime. The
    // comparison is exact, so a photo without a model file must have no modelPath or strength.
    expect(JSON.parse(pref.getString('pkey_photo_2')!)).toEqual({
      id: 2,
      album: 0,
      title: formatLocalTime(2000),
      description: null,
      path: `${PHOTOS}/ct_2.jpg`,
      originPath: `${PHOTOS}/2.jpg`,
    });
    expect(JSON.parse(pref.getString('pkey_photo_4')!)).toMatchObject({ modelPath: `${PHOTOS}/model_4.jpg`, strength: 100 });
    expect([pref.containsKey('pkey_photo_5'), pref.containsKey('pkey_photo_3')]).toEqual([false, false]);
    expect([pref.containsKey('library_recovery_pending'), pref.containsKey('library_generation')]).toEqual([false, false]);
    // The library changes as ever: no count from the older version holds it up.
    await m.addAlbum(new Album('旅行'));
    expect(pref.getStringList('pkey_alnum_ids')).toHaveLength(2);

    // A later start finds nothing more to give back.
    await m.deletePhoto(m.getPhoto(0, 2)!);
    // Puts the deleted photo's files back, the same state that led to recovery before. With
    // library_recovery_pending gone, the next start must leave them alone.
    await putFiles(2);
    restartApp();
    await AlbumManager.instance().ready;
    expect(pref.containsKey('pkey_photo_2')).toBe(false);
  });
});

// Works on parsed records alone, without a library or files. The order of the result is checked
// too: cartoon, original, then the model output or the clips.
describe('photoFiles', () => {
  it.each([
    ['its own files', photoText(3, 0), [`${PHOTOS}/ct_3.jpg`, `${PHOTOS}/3.jpg`]],
    ['not another photo’s file', photoText(3, 0, `${PHOTOS}/ct_1.jpg`), [`${PHOTOS}/3.jpg`]],
    [
      'its kept model output, not another photo’s',
      '{"id":3,"album":0,"title":"","description":null,"path":"/library/photos/ct_3.jpg","originPath":null,"modelPath":"/library/photos/model_3.jpg"}',
      [`${PHOTOS}/ct_3.jpg`, `${PHOTOS}/model_3.jpg`],
    ],
    ['not a model output named for another photo', '{"id":3,"album":0,"title":"","description":null,"path":null,"originPath":null,"modelPath":"/library/photos/model_1.jpg"}', []],
    ['nothing when unconverted', '{"id":3,"album":0,"title":"","description":null,"path":null,"originPath":null}', []],
    [
      'a video’s clips beside its stills',
      '{"id":3,"album":0,"title":"","description":null,"path":"/library/photos/ct_3.jpg","originPath":"/library/photos/3.jpg","videoPath":"/library/photos/ct_3.webm","originVideoPath":"/library/photos/3.webm","seconds":2}',
      [`${PHOTOS}/ct_3.jpg`, `${PHOTOS}/3.jpg`, `${PHOTOS}/ct_3.webm`, `${PHOTOS}/3.webm`],
    ],
    [
      'not clips named for another photo, nor one clip in the other’s place',
      '{"id":3,"album":0,"title":"","description":null,"path":null,"originPath":null,"videoPath":"/library/photos/3.mp4","originVideoPath":"/library/photos/1.mp4"}',
      [],
    ],
  ])('lists %s', (_name, text, expected) => {
    // In the last case 3.mp4 has the name of photo 3's original clip but is given as its converted
    // one, so it is left out just like 1.mp4, which belongs to photo 1.
    expect(photoFiles(Photo.fromJsonString(text))).toEqual(expected);
  });
});

describe('moving many photos at once', () => {
  async function library(): Promise<AlbumManager> {
    const m = await load({
      pkey_alnum_ids: ['0', '5', '6'],
      pkey_album_0: albumText(0, [1, 2, 3], '默认'),
      pkey_album_5: albumText(5, [4]),
      pkey_album_6: albumText(6, []),
      ...Object.fromEntries([1, 2, 3].map((id) => [`pkey_photo_${id}`, photoText(id, 0)])),
      pkey_photo_4: photoText(4, 5),
    });
    await putFiles(1, 2, 3, 4);
    settle();
    return m;
  }
  // Reads the tables in memory, which must match the stored records after a change.
  const lists = (m: AlbumManager) => Object.fromEntries([...m.albums.values()].map((a) => [a.id, a.photos]));

  // The order of the ids passed in doesn't count. [3, 1] arrives as 1, 3 because album 0 lists
  // them so, and [4, 2] as 2, 4 because album 0 comes before album 5.
  it.each([
    ['from one album, in the order it listed them', [3, 1], 5, { 0: [2], 5: [4, 1, 3], 6: [] }],
    ['from two albums', [4, 2], 6, { 0: [1, 3], 5: [], 6: [2, 4] }],
    ['within their own album, to its end', [1, 2], 0, { 0: [3, 1, 2], 5: [4], 6: [] }],
  ])('moves photos %s in one commit', async (_name, ids, target, expected: Record<number, number[]>) => {
    const m = await library();
    // Set after loading, so the commits of the start-up checks are not counted; the real commit
    // still runs.
    const commits = vi.spyOn(pref, 'commit');
    await m.movePhotos(ids.map((id) => m.storedPhoto(id)!), target);
    expect(commits).toHaveBeenCalledTimes(1);
    expect(lists(m)).toEqual(expected);
    for (const id of ids) expect(JSON.parse(pref.getString(`pkey_photo_${id}`)!)).toMatchObject({ album: target });
    // Moving changes records and no files: four photos with two files each.
    expect(files()).toHaveLength(8);
  });

  it.each([
    ['a photo another tab deleted meanwhile', () => {
      // Removes the record and the list entry together, as a finished deletion would, so the
      // freshly read library is whole and the refusal comes from movePhotos itself.
      pref.entries.delete('pkey_photo_3');
      pref.entries.set('pkey_album_0', albumText(0, [1, 2], '默认'));
    }, '图片已不存在'],
    ['the target album deleted meanwhile', () => {
      pref.entries.delete('pkey_album_6');
      pref.entries.set('pkey_alnum_ids', ['0', '5']);
    }, '图集已不存在'],
    ['a full store', () => {
      // The target album's record is written last, after the photos' and the source albums', so a
      // failure here has the whole batch to undo.
      pref.failWrites = (key) => (key === 'pkey_album_6' ? new DOMException('full', 'QuotaExceededError') : undefined);
    }, 'full'],
  ])('with %s in the middle of the batch changes nothing', async (_name, meanwhile, reason) => {
    const m = await library();
    // Looked up before `meanwhile` runs, as a screen's selection would be. Photo 3 comes second,
    // so photo 1 has already been handled when the missing one is found.
    const photos = [1, 3, 4].map((id) => m.storedPhoto(id)!);
    meanwhile();
    // Taken after the other tab's change, which must survive; just this tab's own writes are to be
    // undone.
    const before = new Map(pref.entries);
    await expect(m.movePhotos(photos, 6)).rejects.toThrow(reason);
    expect(pref.entries).toEqual(before);
    expect(files()).toHaveLength(8);
    expect(m.storedPhoto(1)?.album).toBe(0);
  });
});
