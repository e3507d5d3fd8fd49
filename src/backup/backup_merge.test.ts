/*
 * Checks the plan made for merging a backup into a library: which id each album and photo gets,
 * which photos are skipped and which album each new photo joins. Tuple-based builders make the
 * library and the backup in memory, and one wrapper runs the planner with a plain table standing
 * in for file fingerprints. The tables of cases then compare the returned steps and summary
 * counts, so no file or storage is touched.
 */
import { describe, expect, it } from 'vitest';
import { fingerprintCandidates, planMerge, type IncomingAlbum, type IncomingPhoto, type LibraryView, type MergePlan } from './backup_merge.ts';

/**
 * Far above the hand-written ids, so a target of 9000 or more in an expectation means the planner
 * had to hand out a new id.
 */
const SEED = 9000;

/**
 * Reserved ids are taken although no listed photo has them; an incoming photo 101 must not land on
 * a reserved 101.
 */
const lib = (albums: Array<[number, string]>, photos: Array<[number, string]> = [], reserved: number[] = []): LibraryView => ({
  albums: albums.map(([id, title]) => ({ id, title })),
  photos: photos.map(([id, title]) => ({ id, title })),
  reservedPhotoIds: reserved,
});
const album = (id: number, title: string, photos: number[] = []): IncomingAlbum => ({ id, title, photos });
/**
 * The default title has to keep matching the 't100' in the photo cases' library, or photo(100, 5)
 * would no longer count as already there.
 */
const photo = (id: number, album: number, title = `t${id}`, fingerprint = `f${id}`): IncomingPhoto => ({ id, album, title, fingerprint });

/**
 * An id absent from the table yields undefined, meaning no fingerprint is known for that library
 * photo.
 */
function plan(library: LibraryView, albums: IncomingAlbum[], photos: IncomingPhoto[], fingerprints: Record<number, string> = {}): MergePlan {
  return planMerge({ library, albums, photos, fingerprintOf: (id) => fingerprints[id], idSeed: SEED });
}

describe('albums', () => {
  it.each([
    ['same id and title: the same album', lib([[0, '默认'], [5, '旅行']]), [album(5, '旅行')], [{ from: 5, to: 5, create: false }], 0],
    ['a free id: added under it', lib([[0, '默认']]), [album(5, '旅行')], [{ from: 5, to: 5, create: true }], 1],
    ['a taken id with another title: a new id', lib([[0, '默认'], [5, '家']]), [album(5, '旅行')], [{ from: 5, to: SEED, create: true }], 1],
    ['the same title under another id: a second album', lib([[0, '默认'], [6, '旅行']]), [album(5, '旅行')], [{ from: 5, to: 5, create: true }], 1],
    ['the default album merges into the default album', lib([[0, '默认']]), [album(0, '默认')], [{ from: 0, to: 0, create: false }], 0],
    ['an album listed twice counts once', lib([[0, '默认']]), [album(5, 'a'), album(5, 'a')], [{ from: 5, to: 5, create: true }], 1],
  ])('%s', (_name, library, albums, steps, added) => {
    const p = plan(library, albums, []);
    expect(p.albums).toEqual(steps);
    expect(p.summary.albumsAdded).toBe(added);
  });

  it('gives each new id once, past ids already taken', () => {
    const p = plan(lib([[0, '默认'], [1, 'x'], [2, 'y'], [SEED, 'z']]), [album(1, 'a'), album(2, 'b')], []);
    // 9000 is held by album 'z', so the two clashing albums move on to 9001 and 9002.
    expect(p.albums.map((a) => a.to)).toEqual([SEED + 1, SEED + 2]);
  });
});

describe('photos', () => {
  const base = lib([[0, '默认'], [5, '旅行']], [[100, 't100']]);

  it.each<[string, LibraryView, IncomingPhoto, Record<number, string>, 'skip' | { to: number }]>([
    ['same id and title: already there', base, photo(100, 5), {}, 'skip'],
    ['a free id: added under it', base, photo(101, 5), {}, { to: 101 }],
    ['a taken id, another photo: a new id', base, photo(100, 5, 'other'), {}, { to: SEED }],
    ['an id held by a record nothing lists: a new id', lib([[0, '默认']], [], [101]), photo(101, 0), {}, { to: SEED }],
    ['restored before under a new id (same title and files): already there', lib([[0, '默认']], [[100, 'y'], [SEED, 'x']]), photo(100, 0, 'x', 'fx'), { [SEED]: 'fx' }, 'skip'],
    ['same title, other files: a new photo', lib([[0, '默认']], [[100, 'y'], [SEED, 'x']]), photo(100, 0, 'x', 'fx'), { [SEED]: 'other' }, { to: SEED + 1 }],
  ])('%s', (_name, library, incoming, fingerprints, expected) => {
    // Album 0 lists the photo whatever album its record names, so the expected home stays 0 even
    // for photo(100, 5).
    const p = plan(library, [album(0, '默认', [incoming.id])], [incoming], fingerprints);
    if (expected === 'skip') {
      expect(p.photos).toEqual([]);
      expect(p.skipped).toEqual([incoming.id]);
    } else {
      expect(p.photos).toEqual([{ from: incoming.id, to: expected.to, album: 0 }]);
    }
  });

  // The numbers are the album the record names, then the expected home. In the last row library
  // album 5 has another title, so the backup's album 5 becomes 9000 and photo 7 follows it there.
  it.each<[string, IncomingAlbum[], number, number]>([
    ['the album its record names, when that album lists it', [album(5, '旅行', [7]), album(6, '家', [7])], 6, 6],
    ['else the first album that lists it', [album(5, '旅行', [7]), album(6, '家', [7])], 9, 5],
    ['else 默认', [album(5, '旅行')], 5, 0],
    ['into the album the backup\'s album became', [album(5, '别的', [7])], 5, SEED],
  ])('goes to %s', (_name, albums, recordAlbum, home) => {
    const p = plan(base, albums, [photo(7, recordAlbum)]);
    expect(p.photos[0].album).toBe(home);
  });

  it('adds photos of one backup that look alike (its ids tell them apart), and counts the summary', () => {
    const p = plan(base, [album(0, '默认', [1, 2, 100])], [photo(1, 0, 'x', 'f'), photo(2, 0, 'x', 'f'), photo(100, 0)]);
    expect(p.photos.map((s) => s.from)).toEqual([1, 2]);
    expect(p.summary).toEqual({ albumsAdded: 0, photosAdded: 2, photosSkipped: 1 });
  });

  it('asks for fingerprints only of library photos that share a title under another id', () => {
    const library = lib([[0, '默认']], [[1, 'a'], [2, 'b'], [3, 'c']]);
    // Title 'a' matches under the same id 1 and needs no fingerprint; 'b' is 2 here but 9 in the
    // backup, so only 2 is asked for.
    expect(fingerprintCandidates(library, [photo(1, 0, 'a'), photo(9, 0, 'b')])).toEqual([2]);
  });
});
