import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotifyCenter, TAG_ALBUMS, TAG_CURRENT_ALBUM, TAG_PHOTOS, type EarOwner } from '../helper/notify_center.ts';
import type { MemoryPreferenceStore } from '../platform/memory/memory_preference_store.ts';
import { Album } from './album.ts';
import { AlbumManager, parseIdText } from './album_manager.ts';
import { Photo } from './photo.ts';
import { freshStore } from '../../test/test_store.ts';

const DEFAULT_TEXT = '{"id":0,"title":"默认","description":null,"photos":[]}';

let pref: MemoryPreferenceStore;
let tags: string[];
let debug: { mock: { calls: unknown[][] }; mockClear(): void };

const owner: EarOwner = { mounted: true, refresh: () => {} };

function albumText(id: number, photos: number[], title = 'A' + String(id)): string {
  return new Album(title).toJsonString().replace(/^\{"id":\d+/, `{"id":${id}`).replace('"photos":[]', `"photos":${JSON.stringify(photos)}`);
}
function photoText(id: number, album: number): string {
  return JSON.stringify({ id, album, title: 't' + String(id), description: null, path: `/p/ct_${id}.jpg`, originPath: `/p/${id}.jpg` });
}

/** Loads a library from the given store entries; tags and writes are recorded from load on. */
function load(entries: Record<string, string | string[]> = {}): AlbumManager {
  pref = freshStore(entries);
  return AlbumManager.instance();
}
/** Clears what loading wrote and raised, so a test sees only what its operation did. */
function settle(): void {
  pref.writes.length = 0;
  tags.length = 0;
  debug.mockClear();
}
const keysWritten = (): string[] => pref.writes.map((w) => w.key);

beforeEach(() => {
  AlbumManager.resetForTests();
  NotifyCenter.resetForTests();
  tags = [];
  for (const tag of [TAG_ALBUMS, TAG_PHOTOS, TAG_CURRENT_ALBUM]) NotifyCenter.instance().listen(tag, owner, (t) => tags.push(t));
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('loading', () => {
  it('a first run stores the default album and the list "0", and makes it current', () => {
    const m = load();
    expect(pref.getStringList('pkey_alnum_ids')).toEqual(['0']);
    expect(pref.getString('pkey_album_0')).toBe(DEFAULT_TEXT);
    expect(m.current).toBe(m.albums.get(0));
    expect([...m.albums.keys()]).toEqual([0]);
    expect(m.albumPhotos.get(0)?.size).toBe(0);
    expect(tags).toEqual([TAG_ALBUMS]);
  });

  it('a list with a non-number and 17 is rewritten as 17 then 0', () => {
    const m = load({ pkey_alnum_ids: ['abc', '17'], pkey_album_17: albumText(17, []) });
    expect(debug.mock.calls.map((c: unknown[]) => String(c[0]))).toEqual([expect.stringMatching(/^解析Album\[abc\]错误 >>> /)]);
    expect(pref.getStringList('pkey_alnum_ids')).toEqual(['17', '0']);
    expect([...m.albums.keys()]).toEqual([17, 0]);
    expect(m.current.id).toBe(0);
  });

  it.each([
    ['1e3'],
    ['12abc'],
    [''],
    [' 7'],
    ['9007199254740993'],
    ['0x10'],
  ])('the id text %j is not a readable id', (text) => {
    expect(parseIdText(text)).toBeUndefined();
  });

  it.each([
    ['-5', -5],
    ['17', 17],
    ['9007199254740991', 9007199254740991],
  ])('the id text %j reads as %d', (text, id) => {
    expect(parseIdText(text)).toBe(id);
  });

  it('bad entries of every kind are dropped, logged, and the list rewritten; failed records stay stored', () => {
    const broken = {
      pkey_alnum_ids: ['0', '1e3', '12abc', '-5', '9007199254740993', '8', '9', '10', '-5'],
      pkey_album_0: albumText(0, []),
      'pkey_album_-5': albumText(-5, []),
      pkey_album_8: '{"id":8,"title":"x"}', // no photos
      pkey_album_9: 'not json',
      pkey_album_10: '"just a string"',
    };
    const m = load(broken);
    expect([...m.albums.keys()]).toEqual([0, -5]);
    expect(pref.getStringList('pkey_alnum_ids')).toEqual(['0', '-5']);
    expect(debug.mock.calls.map((c: unknown[]) => String(c[0]).split(' >>> ')[0])).toEqual([
      '解析Album[1e3]错误',
      '解析Album[12abc]错误',
      '解析Album[9007199254740993]错误',
      '解析Album[8]错误',
      '解析Album[9]错误',
      '解析Album[10]错误',
    ]);
    expect(pref.getString('pkey_album_8')).toBe(broken.pkey_album_8);
    expect(tags).toEqual([]);
  });

  it('a store holding entries of the wrong kind still loads', () => {
    pref = freshStore({});
    pref.entries.set('pkey_alnum_ids', 'not a list');
    pref.entries.set('pkey_album_0', 42);
    const m = AlbumManager.instance();
    expect(pref.getString('pkey_album_0')).toBe(DEFAULT_TEXT);
    expect([...m.albums.keys()]).toEqual([0]);
  });

  it('a photo whose record is gone is logged, unlisted and its album saved', () => {
    const m = load({
      pkey_alnum_ids: ['0'],
      pkey_album_0: albumText(0, [1, 2, 3, 2], '默认'),
      pkey_photo_1: photoText(1, 0),
      pkey_photo_3: '{"id":"3"}',
      pkey_photo_2: photoText(2, 0),
    });
    expect(debug.mock.calls.map((c: unknown[]) => String(c[0]).split(' >>> ')[0])).toEqual(['解析Photo[3]错误']);
    expect(m.current.photos).toEqual([1, 2]);
    expect([...m.albumPhotos.get(0)!.keys()]).toEqual([1, 2]);
    expect(pref.getString('pkey_album_0')).toBe('{"id":0,"title":"默认","description":null,"photos":[1,2]}');
    expect(keysWritten()).toEqual(['pkey_album_0']);
    expect(pref.containsKey('pkey_photo_3')).toBe(true);
  });

  it('an unreadable default album is made anew, empty, at the end', () => {
    const m = load({ pkey_alnum_ids: ['0', '4'], pkey_album_0: '{', pkey_album_4: albumText(4, []) });
    expect([...m.albums.keys()]).toEqual([4, 0]);
    expect(pref.getString('pkey_album_0')).toBe(DEFAULT_TEXT);
  });
});

describe('operations', () => {
  function library(): AlbumManager {
    const m = load({
      pkey_alnum_ids: ['0', '5'],
      pkey_album_0: albumText(0, [1], '默认'),
      pkey_album_5: albumText(5, [2]),
      pkey_photo_1: photoText(1, 0),
      pkey_photo_2: photoText(2, 5),
    });
    settle();
    return m;
  }

  it('savePhoto of a new photo lists it, then saves it', () => {
    const m = library();
    const photo = Photo.fromJsonString(photoText(3, 5));
    m.savePhoto(photo);
    expect(tags).toEqual([TAG_ALBUMS, TAG_PHOTOS]);
    expect(keysWritten()).toEqual(['pkey_album_5', 'pkey_photo_3']);
    expect(m.albums.get(5)!.photos).toEqual([2, 3]);
    expect(m.getPhoto(5, 3)).toBe(photo);
    expect(pref.getString('pkey_photo_3')).toBe(photoText(3, 5));
  });

  it('savePhoto of a listed photo raises only tag_photos and saves only the photo', () => {
    const m = library();
    const photo = m.getPhoto(0, 1)!;
    photo.description = '改';
    m.savePhoto(photo);
    expect(tags).toEqual([TAG_PHOTOS]);
    expect(keysWritten()).toEqual(['pkey_photo_1']);
    expect(m.current.photos).toEqual([1]);
  });

  it.each([
    ['another album', 5, { 0: [7], 5: [2, 1] }],
    ['its own album, going to the end', 0, { 0: [7, 1], 5: [2] }],
  ])('movePhoto into %s', (_, target, lists: Record<number, number[]>) => {
    const m = library();
    m.current.photos.push(7);
    const photo = m.getPhoto(0, 1)!;
    m.movePhoto(photo, target);
    expect(tags).toEqual([TAG_PHOTOS, TAG_ALBUMS]);
    expect(keysWritten()).toEqual(['pkey_photo_1', 'pkey_album_0', `pkey_album_${target}`]);
    expect(photo.album).toBe(target);
    expect({ 0: m.albums.get(0)!.photos, 5: m.albums.get(5)!.photos }).toEqual(lists);
    expect(m.getPhoto(target, 1)).toBe(photo);
    expect(m.getPhoto(target === 0 ? 5 : 0, 1)).toBeUndefined();
    expect(JSON.parse(pref.getString('pkey_photo_1')!)).toMatchObject({ album: target });
    expect(JSON.parse(pref.getString(`pkey_album_${target}`)!)).toMatchObject({ photos: lists[target] });
  });

  it('removePhoto unlists the photo and deletes its record only', () => {
    const m = library();
    m.removePhoto(m.getPhoto(5, 2)!);
    expect(tags).toEqual([TAG_PHOTOS, TAG_ALBUMS]);
    expect(keysWritten()).toEqual(['pkey_photo_2', 'pkey_album_5']);
    expect(pref.containsKey('pkey_photo_2')).toBe(false);
    expect(pref.getString('pkey_album_5')).toBe(albumText(5, []));
    expect(m.getPhoto(5, 2)).toBeUndefined();
  });

  it('addAlbum appends a new id, keeps the place of a known one, and writes the list', () => {
    const m = library();
    const added = new Album('新相册');
    added.id = 9;
    m.addAlbum(added);
    const replaced = Album.fromJsonString(albumText(5, [], '换'));
    m.addAlbum(replaced);
    expect([...m.albums.keys()]).toEqual([0, 5, 9]);
    expect(m.albums.get(5)).toBe(replaced);
    expect(m.albumPhotos.get(5)!.size).toBe(0);
    expect(pref.getStringList('pkey_alnum_ids')).toEqual(['0', '5', '9']);
    expect(keysWritten()).toEqual(['pkey_alnum_ids', 'pkey_alnum_ids']);
    expect(tags).toEqual([TAG_ALBUMS, TAG_ALBUMS]);
  });

  it('removing the current album raises tag_albums before tag_current_album and falls back to the default', () => {
    const m = library();
    m.current = m.albums.get(5)!;
    expect(tags).toEqual([TAG_CURRENT_ALBUM]);
    settle();
    m.removeAlbum(m.albums.get(5)!);
    expect(tags).toEqual([TAG_ALBUMS, TAG_CURRENT_ALBUM]);
    expect(m.current).toBe(m.albums.get(0));
    expect(keysWritten()).toEqual(['pkey_album_5', 'pkey_alnum_ids']);
    expect(pref.getStringList('pkey_alnum_ids')).toEqual(['0']);
    // The photos' records are left for the caller.
    expect(pref.containsKey('pkey_photo_2')).toBe(true);
  });

  it('removing another album leaves current alone', () => {
    const m = library();
    m.removeAlbum(m.albums.get(5)!);
    expect(tags).toEqual([TAG_ALBUMS]);
  });

  it('setting current to itself and removing the default album do nothing', () => {
    const m = library();
    const before = new Map(pref.entries);
    m.current = m.albums.get(0)!; // already current
    m.removeAlbum(m.albums.get(0)!);
    expect(tags).toEqual([]);
    expect(pref.writes).toEqual([]);
    expect(pref.entries).toEqual(before);
    expect([...m.albums.keys()]).toEqual([0, 5]);
  });

  it('saveAlbumIds writes the ids in order as decimal text', () => {
    const m = library();
    const a = new Album('x');
    a.id = -12;
    m.addAlbum(a);
    settle();
    m.saveAlbumIds();
    expect(pref.writes).toEqual([{ key: 'pkey_alnum_ids', value: ['0', '5', '-12'] }]);
  });

  it('a failing store write is logged, not thrown', async () => {
    const m = library();
    pref.failWrites = new Error('quota');
    m.savePhoto(Photo.fromJsonString(photoText(3, 0)));
    await new Promise((r) => setTimeout(r, 0));
    expect(debug.mock.calls.map((c: unknown[]) => String(c[0]))).toEqual([
      '写入[pkey_album_0]失败 >>> Error: quota',
      '写入[pkey_photo_3]失败 >>> Error: quota',
    ]);
  });

  it('a photo naming an unknown album is refused before anything changes', () => {
    const m = library();
    expect(() => m.savePhoto(Photo.fromJsonString(photoText(3, 99)))).toThrow('相册不存在');
    expect(() => m.movePhoto(m.getPhoto(0, 1)!, 99)).toThrow('相册不存在');
    expect(m.current.photos).toEqual([1]);
    expect(pref.writes).toEqual([]);
  });
});
