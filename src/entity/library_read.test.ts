// The repair rules of reading a stored library: what is shown and what is written back.
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/memory/memory_preference_store.ts';
import { readLibrary } from './library_read.ts';

/**
 * Raw stored entries by key: a record is one JSON text, the album list an array of id texts.
 */
type Entries = Record<string, string | string[]>;

/**
 * The id inside the text is not what the library ends up with: the reader sets each album's id
 * from the list entry that led to the record.
 */
const album = (id: number, photos: number[], title = `A${id}`) => JSON.stringify({ id, title, description: null, photos });
/**
 * `albumId` is the album the record itself names. The cases set it apart from the album whose list
 * holds the photo, because the reader trusts the record first and the listing only when the named
 * album does not exist.
 */
const photo = (id: number, albumId: number) =>
  JSON.stringify({ id, album: albumId, title: `t${id}`, description: null, path: `/p/ct_${id}.jpg`, originPath: `/p/${id}.jpg` });
const DEFAULT = album(0, [], '默认');

/** The library as shown: album id → its photo ids, in order. */
function shown(entries: Entries) {
  const store = new MemoryPreferenceStore(entries);
  const read = readLibrary(store);
  // Repairs come out in the order they are worked out, so the keys are sorted for comparing: album
  // records, then `pkey_alnum_ids`, then photo records. Failures are cut at ' >>> ' since what
  // follows is the error's own text.
  return {
    albums: [...read.albums].map(([id, a]) => [id, a.photos] as const),
    repaired: read.repairs.map((r) => r.key).sort(),
    failures: read.failures.map((f) => f.split(' >>> ')[0]),
    read,
  };
}

describe('reading a library', () => {
  // Each row gives the name, the stored entries, the albums in list order and the sorted repair
  // keys. For the damaged album 5, its id counts as lost, so photos 2 and 3, which name it, join
  // photo 1 in album 0 as [1, 2, 3]; that rewrites album 0, the list and both photo records. In
  // the last row no album is lost, so unlisted photo records are not even looked for.
  it.each<[string, Entries, Array<readonly [number, number[]]>, string[]]>([
    ['an empty store: only the default album, to be stored', {}, [[0, []]], ['pkey_album_0', 'pkey_alnum_ids']],
    [
      'an intact library: as stored, nothing written',
      { pkey_alnum_ids: ['0', '5'], pkey_album_0: album(0, [1]), pkey_album_5: album(5, [2]), pkey_photo_1: photo(1, 0), pkey_photo_2: photo(2, 5) },
      [[0, [1]], [5, [2]]],
      [],
    ],
    [
      'an unreadable list: rebuilt from the intact records, default first, then by id',
      { pkey_album_9: album(9, []), pkey_album_0: album(0, [1]), pkey_album_5: album(5, []), pkey_album_7: '{', pkey_photo_1: photo(1, 0) },
      [[0, [1]], [5, []], [9, []]],
      ['pkey_alnum_ids'],
    ],
    [
      'an empty list beside album records: rebuilt',
      { pkey_alnum_ids: [] as string[], pkey_album_17: album(17, []), pkey_album_0: DEFAULT },
      [[0, []], [17, []]],
      ['pkey_alnum_ids'],
    ],
    [
      'a lost default album: made anew first, and its photos found by their own records',
      { pkey_alnum_ids: ['0', '4'], pkey_album_0: '{', pkey_album_4: album(4, [2]), pkey_photo_1: photo(1, 0), pkey_photo_2: photo(2, 4) },
      [[0, [1]], [4, [2]]],
      ['pkey_album_0', 'pkey_alnum_ids'],
    ],
    [
      'a damaged album record: its photos go to the default album',
      { pkey_alnum_ids: ['0', '5'], pkey_album_0: album(0, [1]), pkey_album_5: '{"id":5}', pkey_photo_1: photo(1, 0), pkey_photo_2: photo(2, 5), pkey_photo_3: photo(3, 5) },
      [[0, [1, 2, 3]]],
      ['pkey_album_0', 'pkey_alnum_ids', 'pkey_photo_2', 'pkey_photo_3'],
    ],
    [
      'a photo listed in two albums belongs to the album its record names',
      { pkey_alnum_ids: ['0', '5'], pkey_album_0: album(0, [1, 2]), pkey_album_5: album(5, [2]), pkey_photo_1: photo(1, 0), pkey_photo_2: photo(2, 5) },
      [[0, [1]], [5, [2]]],
      ['pkey_album_0'],
    ],
    [
      'a photo listed in one album but naming another (a move cut short) goes where its record says',
      { pkey_alnum_ids: ['0', '5'], pkey_album_0: album(0, [1]), pkey_album_5: album(5, []), pkey_photo_1: photo(1, 5) },
      [[0, []], [5, [1]]],
      ['pkey_album_0', 'pkey_album_5'],
    ],
    [
      'a photo naming an album that is gone stays where it is listed, its record corrected',
      { pkey_alnum_ids: ['0'], pkey_album_0: album(0, [1]), pkey_photo_1: photo(1, 99) },
      [[0, [1]]],
      ['pkey_photo_1'],
    ],
    [
      'repeated and unreadable photo ids are dropped from the list',
      { pkey_alnum_ids: ['0'], pkey_album_0: album(0, [1, 2, 3, 2]), pkey_photo_1: photo(1, 0), pkey_photo_2: photo(2, 0), pkey_photo_3: '{"id":"3"}' },
      [[0, [1, 2]]],
      ['pkey_album_0'],
    ],
    [
      'list entries that are not ids, repeated, or without a record are dropped',
      { pkey_alnum_ids: ['abc', '0', '17', '0', '8'], pkey_album_0: DEFAULT, pkey_album_17: album(17, []) },
      [[0, []], [17, []]],
      ['pkey_alnum_ids'],
    ],
    [
      'a photo record no album lists, of an album that exists, is left alone (a delete cut short)',
      { pkey_alnum_ids: ['0'], pkey_album_0: DEFAULT, pkey_photo_1: photo(1, 0) },
      [[0, []]],
      [],
    ],
  ])('%s', (_name, entries, albums, repaired) => {
    const result = shown(entries);
    expect(result.albums).toEqual(albums);
    // The whole list is compared, so a needless write fails a case just as a missing one does.
    expect(result.repaired).toEqual(repaired);
  });

  it('a number list is read as missing and rebuilt', () => {
    const store = new MemoryPreferenceStore({ pkey_album_0: DEFAULT, pkey_album_17: album(17, []) });
    // Put straight into the store's map with a cast, since `Entries` admits only strings in a
    // list.
    store.entries.set('pkey_alnum_ids', [0, 17] as unknown as string[]);
    expect([...readLibrary(store).albums.keys()]).toEqual([0, 17]);
  });

  it('names each failure in the log line format, and never rewrites a damaged album record', () => {
    // 'x' is no id and is merely dropped, while 5 becomes a lost album, so photo 9 is filed into
    // the default album. Failures follow the list's order.
    const { failures, read } = shown({ pkey_alnum_ids: ['0', 'x', '5'], pkey_album_0: DEFAULT, pkey_album_5: 'not json', pkey_photo_9: photo(9, 5) });
    expect(failures).toEqual(['解析Album[x]错误', '解析Album[5]错误']);
    expect(read.repairs.map((r) => r.key)).not.toContain('pkey_album_5');
    // Every repair tells what it mends.
    expect(read.repairs.every((r) => r.note.length > 0)).toBe(true);
  });

  it('the written texts are those of what is shown', () => {
    const { read } = shown({ pkey_alnum_ids: ['0', '5'], pkey_album_0: album(0, [1, 2], '默认'), pkey_album_5: album(5, [2]), pkey_photo_1: photo(1, 0), pkey_photo_2: photo(2, 5) });
    // The text is compared exactly, so key order and the null description must survive reading and
    // writing. Photo 2 names album 5, which leaves [1] in album 0, and album 5 already matches and
    // gets no repair.
    expect(read.repairs).toEqual([{ key: 'pkey_album_0', value: album(0, [1], '默认'), note: expect.any(String) }]);
    expect(read.albumPhotos.get(5)!.get(2)!.album).toBe(5);
  });
});
