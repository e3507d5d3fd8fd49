// How a backup merges into the library, decided before anything is written:
// - an album is the same album when both its id and its title match; a new album keeps its id
//   unless that id is taken, when it gets a new one;
// - a photo is already there when a photo of the same id and title is (in an album or in
//   最近删除), or when one of the same title has the same file contents (an earlier restore
//   that had to give it a new id); such a photo is skipped, so a backup restored twice adds
//   nothing the second time;
// - any other photo is added, under its own id when that is free, else under a new one, to the
//   album it belongs to (the one its record names if that album lists it, else the first album
//   listing it, else 默认).
import { DEFAULT_ALBUM_ID } from '../entity/album_manager.ts';

export interface LibraryView {
  albums: ReadonlyArray<{ id: number; title: string }>;
  /** Photos the library holds, in albums or in 最近删除. */
  photos: ReadonlyArray<{ id: number; title: string }>;
  /** Further photo ids a restored photo must not take (stored records nothing lists). */
  reservedPhotoIds?: Iterable<number>;
}

export interface IncomingAlbum {
  id: number;
  title: string;
  photos: readonly number[];
}

export interface IncomingPhoto {
  id: number;
  /** The album its record names. */
  album: number;
  title: string;
  /** Identifies the photo's file contents (see `fingerprint`). */
  fingerprint: string;
}

export interface MergeInput {
  library: LibraryView;
  albums: readonly IncomingAlbum[];
  photos: readonly IncomingPhoto[];
  /** The fingerprint of a library photo; asked only for those `fingerprintCandidates` names. */
  fingerprintOf(libraryPhotoId: number): string | undefined;
  /** The first id tried for a record that needs a new one (the clock, like the app's own ids). */
  idSeed: number;
}

export interface AlbumStep {
  from: number;
  to: number;
  /** False when the backup's album is one the library already has. */
  create: boolean;
}

export interface PhotoStep {
  from: number;
  to: number;
  album: number;
}

export interface MergeSummary {
  albumsAdded: number;
  photosAdded: number;
  photosSkipped: number;
}

export interface MergePlan {
  albums: AlbumStep[];
  photos: PhotoStep[];
  /** Backup ids of the photos that are already in the library. */
  skipped: number[];
  summary: MergeSummary;
}

/** The fingerprint of a photo from the SHA-256 of each of its files. */
export function fingerprint(sha256s: readonly string[]): string {
  return [...sha256s].sort().join(',');
}

/** Library photos whose fingerprint the merge may need: same title as a backup photo, other id. */
export function fingerprintCandidates(library: LibraryView, photos: readonly IncomingPhoto[]): number[] {
  const titles = new Map<string, number[]>();
  for (const p of photos) titles.set(p.title, [...(titles.get(p.title) ?? []), p.id]);
  return library.photos.filter((p) => titles.get(p.title)?.some((id) => id !== p.id)).map((p) => p.id);
}

export function planMerge(input: MergeInput): MergePlan {
  let cursor = input.idSeed;
  const fresh = (taken: Set<number>): number => {
    while (taken.has(cursor)) cursor++;
    taken.add(cursor);
    return cursor++;
  };

  const libraryAlbums = new Map(input.library.albums.map((a) => [a.id, a]));
  const albumIds = new Set(libraryAlbums.keys());
  const albumTo = new Map<number, number>();
  const albums: AlbumStep[] = [];
  for (const a of input.albums) {
    if (albumTo.has(a.id)) continue;
    const mine = libraryAlbums.get(a.id);
    let step: AlbumStep;
    if (mine && mine.title === a.title) step = { from: a.id, to: a.id, create: false };
    else if (!albumIds.has(a.id)) {
      albumIds.add(a.id);
      step = { from: a.id, to: a.id, create: true };
    } else step = { from: a.id, to: fresh(albumIds), create: true };
    albumTo.set(a.id, step.to);
    albums.push(step);
  }

  const listedIn = new Map<number, number[]>();
  for (const a of input.albums) for (const id of a.photos) listedIn.set(id, [...(listedIn.get(id) ?? []), a.id]);
  const home = (p: IncomingPhoto): number => {
    const lists = listedIn.get(p.id) ?? [];
    const from = lists.includes(p.album) ? p.album : lists[0];
    return (from !== undefined ? albumTo.get(from) : undefined) ?? DEFAULT_ALBUM_ID;
  };

  const libraryPhotos = new Map(input.library.photos.map((p) => [p.id, p]));
  const byTitle = new Map<string, number[]>();
  for (const p of input.library.photos) byTitle.set(p.title, [...(byTitle.get(p.title) ?? []), p.id]);
  const taken = new Set([...libraryPhotos.keys(), ...(input.library.reservedPhotoIds ?? [])]);

  const photos: PhotoStep[] = [];
  const skipped: number[] = [];
  for (const p of input.photos) {
    const same = libraryPhotos.get(p.id)?.title === p.title;
    const copy = (byTitle.get(p.title) ?? []).some((id) => id !== p.id && input.fingerprintOf(id) === p.fingerprint);
    // Photos of one backup are told apart by their ids, however alike they look.
    if (same || copy) {
      skipped.push(p.id);
      continue;
    }
    const to = taken.has(p.id) ? fresh(taken) : p.id;
    taken.add(to);
    photos.push({ from: p.id, to, album: home(p) });
  }

  return {
    albums,
    photos,
    skipped,
    summary: { albumsAdded: albums.filter((a) => a.create).length, photosAdded: photos.length, photosSkipped: skipped.length },
  };
}
