/*
 * Pins down the exact text that photos and albums are stored as, and which damaged texts load with
 * defaults, load with parts dropped or fail to load. Before each test a new in-memory platform is
 * installed and its preference store becomes the entity store, so a record written through
 * `AlbumManager` can be read back raw through `pref`. The clock is replaced where ids and titles
 * come from it, and the time zone is fixed because titles are in local time. Stored texts are
 * compared as whole strings, so field order and the choice between null and an absent field are
 * checked too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/memory/memory_platform.ts';
import type { MemoryPreferenceStore } from '../platform/memory/memory_preference_store.ts';
import { Album } from './album.ts';
import { AlbumManager } from './album_manager.ts';
import { formatLocalTime, installClock } from './clock.ts';
import { Photo } from './photo.ts';
import { setStoreSource } from './store.ts';

let pref: MemoryPreferenceStore;
const TZ = process.env.TZ;

// Records are stored only by the library's own operations, so they are written through them.
beforeEach(() => {
  // The manager's writes and the assertions must meet in the same store, so the platform, the
  // entity store and `pref` all come from this one object.
  const p = createMemoryPlatform();
  installPlatform(p);
  setStoreSource(() => p.prefs);
  pref = p.prefs;
  process.env.TZ = 'Asia/Shanghai';
});
afterEach(() => {
  process.env.TZ = TZ;
});

// 2021-06-12 14:40:07.123 in Shanghai (UTC+8), in microseconds.
const AT = Date.UTC(2021, 5, 12, 6, 40, 7, 123) * 1000;

// The fraction has three digits when the microseconds within the millisecond are zero and six
// otherwise, padded with zeros: AT + 7 ends in .123007, not .1237. The last row crosses midnight
// and the year, as 16:00 UTC on 31 December 1999 is 00:00 on 1 January 2000 in Shanghai.
describe('the creation time text', () => {
  it.each([
    [AT, '2021-06-12 14:40:07.123'],
    [AT + 456, '2021-06-12 14:40:07.123456'],
    [AT + 7, '2021-06-12 14:40:07.123007'],
    [Date.UTC(1999, 11, 31, 16, 0, 0, 5) * 1000, '2000-01-01 00:00:00.005'],
  ])('%d µs reads %s', (us, text) => {
    expect(formatLocalTime(us)).toBe(text);
  });
});

describe('Photo', () => {
  it('a new photo takes its id and title from the clock and stores absent fields as null', async () => {
    // The constructor reads the clock twice, first for the id and then for the title. The two
    // readings straddle a millisecond: AT + 999 still gives the id AT / 1000, with the 999 µs cut
    // off rather than rounded up, while AT + 1001 turns .123 into .124001 in the title.
    const times = [AT + 999, AT + 1001];
    installClock(() => times.shift()!);
    const photo = new Photo();
    expect(photo.id).toBe(AT / 1000);
    await AlbumManager.instance().savePhoto(photo);
    expect(pref.getString('pkey_photo_' + String(AT / 1000))).toBe(
      `{"id":${AT / 1000},"album":0,"title":"2021-06-12 14:40:07.124001","description":null,"path":null,"originPath":null}`,
    );
  });

  it('round-trips every field, in order, with non-ASCII written as itself', async () => {
    // A negative id is accepted. In the expected text the quotes and the line feed are escaped
    // while the Chinese characters are not, and no style or clip key appears because none was
    // given.
    const photo = Photo.fromJson({ id: -5, album: 0, title: '标题 "q"', description: '说明\n', path: '/a', originPath: '/b' });
    const text = '{"id":-5,"album":0,"title":"标题 \\"q\\"","description":"说明\\n","path":"/a","originPath":"/b"}';
    expect(photo.toJsonString()).toBe(text);
    await AlbumManager.instance().savePhoto(photo);
    expect(pref.getString('pkey_photo_-5')).toBe(text);
    expect(Photo.fromPref(-5)).toEqual(photo);
  });

  it.each([
    ['a kept model output and its strength', ',"modelPath":"/m","strength":40', { modelPath: '/m', strength: 40 }, ',"modelPath":"/m","strength":40'],
    ['a model output without a strength (full)', ',"modelPath":"/m"', { modelPath: '/m', strength: 100 }, ',"modelPath":"/m","strength":100'],
    ['a strength out of range (full)', ',"modelPath":"/m","strength":140', { modelPath: '/m', strength: 100 }, ',"modelPath":"/m","strength":100'],
    ['a strength without a model output (ignored)', ',"strength":40', { modelPath: undefined, strength: undefined }, ''],
    ['a model path of the wrong kind (ignored, photo kept)', ',"modelPath":7,"strength":40', { modelPath: undefined, strength: undefined }, ''],
  ])('reads %s', (_, extra, fields, written) => {
    // The closing brace is left off so that a row's extra fields can be spliced in, both into the
    // text that is read and into the one expected back.
    const base = '{"id":1,"album":0,"title":"t","description":null,"path":"/c","originPath":"/o"';
    const photo = Photo.fromJsonString(`${base}${extra}}`);
    expect({ modelPath: photo.modelPath, strength: photo.strength }).toEqual(fields);
    // Writing gives the repaired values, not the ones read: a strength of 140 comes back as 100,
    // and a strength with no usable model path disappears.
    expect(photo.toJsonString()).toBe(`${base}${written}}`);
  });

  // The two clip paths stand or fall together, while a bad length costs just the length: "long"
  // leaves `seconds` undefined and its key unwritten. A lone clip takes its valid length of 2 down
  // with it.
  it.each([
    ['a video’s clips and length', ',"videoPath":"/v.mp4","originVideoPath":"/o.mp4","seconds":2.5', { videoPath: '/v.mp4', originVideoPath: '/o.mp4', seconds: 2.5 }, ',"videoPath":"/v.mp4","originVideoPath":"/o.mp4","seconds":2.5'],
    ['clips without a length', ',"videoPath":"/v.mp4","originVideoPath":"/o.mp4","seconds":"long"', { videoPath: '/v.mp4', originVideoPath: '/o.mp4', seconds: undefined }, ',"videoPath":"/v.mp4","originVideoPath":"/o.mp4"'],
    ['one clip alone (ignored, the still kept)', ',"videoPath":"/v.mp4","seconds":2', { videoPath: undefined, originVideoPath: undefined, seconds: undefined }, ''],
    ['a clip path of the wrong kind (ignored, the still kept)', ',"videoPath":5,"originVideoPath":"/o.mp4"', { videoPath: undefined, originVideoPath: undefined, seconds: undefined }, ''],
  ])('reads %s', (_, extra, fields, written) => {
    const base = '{"id":1,"album":0,"title":"t","description":null,"path":"/c","originPath":"/o"';
    const photo = Photo.fromJsonString(`${base}${extra}}`);
    expect({ videoPath: photo.videoPath, originVideoPath: photo.originVideoPath, seconds: photo.seconds }).toEqual(fields);
    expect(photo.toJsonString()).toBe(`${base}${written}}`);
  });

  it('missing text fields load as absent', () => {
    const photo = Photo.fromJsonString('{"id":1,"album":0}');
    expect(photo.toJsonString()).toBe('{"id":1,"album":0,"title":"","description":null,"path":null,"originPath":null}');
  });

  // These fields are strict: unlike a bad style or clip field, a wrong value here fails the whole
  // load. A JavaScript number cannot hold 9007199254740993, which JSON.parse turns into
  // 9007199254740992, so accepting it would silently name another id.
  it.each([
    ['not JSON', '{"id":1', SyntaxError],
    ['an array', '[1]', /not a JSON object/],
    ['a string id', '{"id":"1","album":0,"title":"t"}', /"id"/],
    ['a fractional album', '{"id":1,"album":0.5,"title":"t"}', /"album"/],
    ['an id beyond 2^53', '{"id":9007199254740993,"album":0,"title":"t"}', /"id"/],
    ['no id', '{"album":0,"title":"t"}', /"id"/],
    ['a numeric path', '{"id":1,"album":0,"title":"t","path":3}', /"path"/],
  ])('fails on %s', (_, text, error) => {
    expect(() => Photo.fromJsonString(text)).toThrow(error);
  });

  it('fromPref fails when nothing is stored; remove twice is harmless', async () => {
    expect(() => Photo.fromPref(42)).toThrow('no stored text');
    const photo = Photo.fromJson({ id: 42, album: 0, title: 't' });
    const manager = AlbumManager.instance();
    await manager.savePhoto(photo);
    await manager.removePhoto(photo);
    // The record is already gone, and the call must still resolve: a rejection would fail the
    // test.
    await manager.removePhoto(photo);
    expect(pref.containsKey('pkey_photo_42')).toBe(false);
  });
});

describe('Album', () => {
  it('a Chinese title and an empty photo list survive a save and a load', async () => {
    installClock(() => AT);
    const album = new Album('旅行 ✈', '夏天');
    await AlbumManager.instance().addAlbum(album);
    const key = 'pkey_album_' + String(AT / 1000);
    expect(pref.getString(key)).toBe(`{"id":${AT / 1000},"title":"旅行 ✈","description":"夏天","photos":[]}`);
    const loaded = Album.fromPref(String(AT / 1000));
    expect(loaded).toEqual(album);
    // The empty list has to be written out as [], since a record without a list does not load.
    expect(loaded.photos).toEqual([]);
  });

  it('an edit replaces the stored text, keeping the photos as stored', async () => {
    const manager = AlbumManager.instance();
    const album = Album.fromJson({ id: 3, title: 'a', description: 'd', photos: [] });
    await manager.addAlbum(album);
    await manager.savePhoto(Photo.fromJson({ id: 1, album: 3, title: 't' }));
    // This copy has an empty photo list and no description, and the two are treated differently:
    // the stored list [1], made by saving photo 1 into album 3, is kept, while the old description
    // "d" becomes null. An edit made from a stale copy therefore does not empty the album.
    const edited = Album.fromJson({ id: 3, title: 'b', photos: [] });
    await manager.editAlbum(edited);
    expect(pref.getString('pkey_album_3')).toBe('{"id":3,"title":"b","description":null,"photos":[1]}');
  });

  it('an album without a description loads with none', () => {
    expect(Album.fromJsonString('{"id":3,"title":"a","photos":[2,1]}').description).toBeUndefined();
  });

  // The photo list is required and its elements are checked, so one bad entry rejects the album
  // instead of being skipped. 1e300 passes Number.isInteger but lies far beyond the range where
  // integers are exact.
  it.each([
    ['no photos', '{"id":3,"title":"a","description":null}'],
    ['null photos', '{"id":3,"title":"a","photos":null}'],
    ['photos not an array', '{"id":3,"title":"a","photos":"1,2"}'],
    ['a text element', '{"id":3,"title":"a","photos":[1,"2"]}'],
    ['a huge element', '{"id":3,"title":"a","photos":[1e300]}'],
    ['a numeric title', '{"id":3,"title":7,"photos":[]}'],
  ])('fails on %s', (_, text) => {
    expect(() => Album.fromJsonString(text)).toThrow();
  });
});
