// The photo library, and the one way to change it: the operations of the app, each one change
// of the stored records (library_change.ts) that the tab's view (library_view.ts) then shows;
// changes other tabs make are shown as they land (library_sync.ts); the checks of each start
// are library_startup.ts.
//
// Every tab of the app shares one library (records in the preference store, pictures in the
// picture folder). Each change is a read-modify-write of the stored records under one Web Lock:
// it takes the lock, reads the records afresh, writes what changes, waits until every write has
// landed (or puts back what it wrote), and only then reports success.
import { photosDir } from '../base/files.ts';
import { UserError } from '../base/user_error.ts';
import { joinPath } from '../platform/file_errors.ts';
import { platform } from '../platform/index.ts';
import { Album } from './album.ts';
import { ALBUM_LIST_KEY, DEFAULT_ALBUM_ID, readLibrary } from './library_read.ts';
import { runChange, whileLocked, type ChangeWork } from './library_change.ts';
import { repairAtStart } from './library_startup.ts';
import { followOtherTabs } from './library_sync.ts';
import { albumText, LibraryView, type LibrarySnapshot } from './library_view.ts';
import { ownFileNames, Photo, photoFiles } from './photo.ts';
import { store } from './store.ts';
import type { WorkFiles } from './work_files.ts';
import { inScope, slot } from '../utils/app_scope.ts';

export { DEFAULT_ALBUM_ID } from './library_read.ts';
export type { LibrarySnapshot } from './library_view.ts';

const ALBUM_GONE_MESSAGE = '图集已不存在，可能已在其他窗口中删除';
export const PHOTO_GONE_MESSAGE = '图片已不存在，可能已在其他窗口中删除';

const albumKey = (id: number) => Album.pKeyAlbum + String(id);
const photoKey = (id: number) => Photo.pKeyPhoto + String(id);

export class AlbumManager {
  static readonly pKeyAlbumIds = ALBUM_LIST_KEY;

  // The library as this app loaded it: made on first use in each app graph, which starts its
  // start-up repair and sweep.
  private static readonly inGraph = slot('AlbumManager', () => {
    const manager = new AlbumManager();
    manager.ready = repairAtStart(manager);
    return manager;
  });

  /** The library of this tab; the first call reads it from the store. */
  static instance(): AlbumManager {
    return inScope(AlbumManager.inGraph);
  }

  /** Resolves when the stored library has been repaired where it needed it. */
  ready: Promise<void> = Promise.resolve();
  private readonly view = new LibraryView(readLibrary(store()));

  private constructor() {
    followOtherTabs(store(), (keys) => {
      this.view.takeIn(store(), keys);
      this.view.tell();
    });
  }

  /** All albums, in the order of the stored list. */
  get albums(): ReadonlyMap<number, Album> {
    return this.view.albums;
  }

  /** Each album's photos by id. */
  get albumPhotos(): ReadonlyMap<number, ReadonlyMap<number, Photo>> {
    return this.view.albumPhotos;
  }

  get current(): Album {
    return this.view.current;
  }

  set current(album: Album) {
    this.view.current = album;
  }

  /** What the views show, as one value that a change replaces (for `useSyncExternalStore`). */
  get snapshot(): LibrarySnapshot {
    return this.view.snapshot;
  }

  /** Calls `listener` after each change the views should show; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    return this.view.subscribe(listener);
  }

  getPhoto(albumId: number, photoId: number): Photo | undefined {
    return this.albumPhotos.get(albumId)?.get(photoId);
  }

  /**
   * Runs one change under the library lock on freshly read records (library_change.ts): all of
   * its writes are stored, or none. 最近删除 and the restore of a backup make their changes
   * through this too.
   */
  change<T>(work: ChangeWork<T>): Promise<T> {
    return runChange(this.view, work);
  }

  /**
   * Adds a new album at the end of the list, storing its record and the list. An album whose
   * record is already stored (and so already shown) keeps its place and its photos.
   */
  addAlbum(album: Album): Promise<void> {
    return this.change((tx) => {
      const same = (a: Album) => a.title === album.title && (a.description ?? null) === (album.description ?? null);
      // Ids are creation times: another tab may have made an album in the same millisecond.
      while (this.albums.has(album.id) && !same(this.albums.get(album.id)!)) album.id++;
      const known = this.albums.get(album.id);
      album.photos = known ? known.photos.slice() : [];
      tx.setString(albumKey(album.id), albumText(album));
      if (!known) tx.setStringList(ALBUM_LIST_KEY, [...this.albums.keys(), album.id].map(String));
      // The caller's object becomes the one the tables hold.
      this.view.adoptAlbum(album);
    });
  }

  /**
   * Takes an album (never the default one) out of the list and deletes its record; its photos'
   * records and files are left to the caller (最近删除 keeps them).
   */
  removeAlbum(album: Album): Promise<void> {
    if (album.id === DEFAULT_ALBUM_ID) return Promise.resolve();
    return this.change((tx) => {
      if (!this.albums.has(album.id)) return;
      tx.setStringList(ALBUM_LIST_KEY, [...this.albums.keys()].filter((id) => id !== album.id).map(String));
      tx.remove(albumKey(album.id));
    });
  }

  /** Stores an album's title and description as `album` now has them; its photos stay as stored. */
  editAlbum(album: Album): Promise<void> {
    const { title, description } = album;
    return this.change((tx) => {
      const stored = this.albums.get(album.id);
      if (!stored) throw new UserError(ALBUM_GONE_MESSAGE);
      tx.setString(albumKey(album.id), JSON.stringify({ ...stored.toJson(), title, description: description ?? null }));
    });
  }

  /**
   * Deletes an album (never the default one) with its photos: their records, then their own
   * files. The current album becomes the default one when it was this one.
   */
  deleteAlbum(album: Album): Promise<void> {
    if (album.id === DEFAULT_ALBUM_ID) return Promise.resolve();
    return this.change((tx, doomed) => {
      if (!this.albums.has(album.id)) return;
      tx.setStringList(ALBUM_LIST_KEY, [...this.albums.keys()].filter((id) => id !== album.id).map(String));
      tx.remove(albumKey(album.id));
      for (const photo of this.albumPhotos.get(album.id)?.values() ?? []) {
        tx.remove(photoKey(photo.id));
        doomed.push(...photoFiles(photo));
      }
    });
  }

  /**
   * Files a converted photo into its album (the default one for a new photo): moves the
   * conversion's files to the photo's own names in the picture folder and stores the records.
   * Resolves with the photo as filed (its id moves on when another photo already has it);
   * on failure nothing is filed and the files are back under their working names.
   */
  fileNewPhoto(photo: Photo, work: WorkFiles): Promise<Photo> {
    return this.change(async (tx) => {
      const files = platform().files;
      const dir = await photosDir();
      const pref = store();
      const taken = async (id: number) =>
        pref.containsKey(photoKey(id)) ||
        (await files.exists(joinPath(dir, ownFileNames(id).origin))) ||
        (await files.exists(joinPath(dir, ownFileNames(id).cartoon))) ||
        (await files.exists(joinPath(dir, ownFileNames(id).model)));
      // Ids are creation times: another tab may have filed a photo made in the same millisecond.
      while (await taken(photo.id)) photo.id++;
      const album = this.albums.get(photo.album) ?? this.albums.get(DEFAULT_ALBUM_ID)!;
      const names = ownFileNames(photo.id);
      const origin = joinPath(dir, names.origin);
      const cartoon = joinPath(dir, names.cartoon);
      await files.rename(work.origin, origin);
      tx.onRollback(() => files.rename(origin, work.origin));
      await files.rename(work.cartoon, cartoon);
      tx.onRollback(() => files.rename(cartoon, work.cartoon));
      // The model's output, when the conversion kept it (a conversion filed by older code did not).
      const model = joinPath(dir, names.model);
      const keptModel = await files.exists(work.model);
      if (keptModel) {
        await files.rename(work.model, model);
        tx.onRollback(() => files.rename(model, work.model));
      }
      photo.album = album.id;
      photo.path = cartoon;
      photo.originPath = origin;
      if (keptModel) {
        photo.modelPath = model;
        photo.strength = 100;
      }
      tx.onRollback(async () => {
        photo.path = undefined;
        photo.originPath = undefined;
        photo.modelPath = undefined;
        photo.strength = undefined;
      });
      // The photo's own record first: a tab that stops between the two writes leaves a record
      // no album lists, never an album listing a photo that is not there.
      tx.setString(photoKey(photo.id), photo.toJsonString());
      tx.setString(albumKey(album.id), albumText(album, [...album.photos, photo.id]));
      this.view.adopt(photo);
      return photo;
    });
  }

  /**
   * Stores the record of a photo whose files are in place and lists it in its album (at the
   * end, when it is new there).
   */
  savePhoto(photo: Photo): Promise<void> {
    return this.change((tx) => {
      const album = this.albums.get(photo.album);
      if (!album) throw new UserError(ALBUM_GONE_MESSAGE);
      const elsewhere = this.albumOfPhoto(photo.id);
      tx.setString(photoKey(photo.id), photo.toJsonString());
      if (elsewhere !== undefined && elsewhere !== album.id) {
        const from = this.albums.get(elsewhere)!;
        tx.setString(albumKey(from.id), albumText(from, from.photos.filter((id) => id !== photo.id)));
      }
      if (!album.photos.includes(photo.id)) tx.setString(albumKey(album.id), albumText(album, [...album.photos, photo.id]));
      this.view.adopt(photo);
    });
  }

  /**
   * Records a new style strength of a photo, changing its stored record in that one field
   * (another tab's changes to the rest are kept), then moves `cartoon`, the picture at that
   * strength, over the photo's own cartoon file.
   */
  setPhotoStrength(photo: Photo, strength: number, cartoon: string): Promise<void> {
    return this.change(async (tx) => {
      const stored = this.storedPhoto(photo.id);
      if (!stored) throw new UserError(PHOTO_GONE_MESSAGE);
      tx.setString(photoKey(photo.id), JSON.stringify({ ...stored.toJson(), strength }));
      const own = joinPath(await photosDir(), ownFileNames(photo.id).cartoon);
      tx.afterCommit(() => platform().files.rename(cartoon, own));
    });
  }

  /** Files a photo into another album, at the end of its list. */
  movePhoto(photo: Photo, albumId: number): Promise<void> {
    return this.movePhotos([photo], albumId);
  }

  /**
   * Files photos into another album, at the end of its list in the order their albums listed
   * them, as one change: all of them move, or none does (a photo no longer in the library, or
   * an album gone, rejects with nothing changed).
   */
  movePhotos(photos: readonly Photo[], albumId: number): Promise<void> {
    return this.change((tx) => {
      const to = this.albums.get(albumId);
      if (!to) throw new UserError(ALBUM_GONE_MESSAGE);
      const moving = new Set<number>();
      for (const photo of photos) {
        const stored = this.storedPhoto(photo.id);
        if (!stored) throw new UserError(PHOTO_GONE_MESSAGE);
        moving.add(photo.id);
        // The photos' records decide where they belong, so they are written first.
        tx.setString(photoKey(photo.id), JSON.stringify({ ...stored.toJson(), album: albumId }));
      }
      const ordered = [...this.albums.values()].flatMap((a) => a.photos.filter((id) => moving.has(id)));
      for (const from of this.albums.values()) {
        if (from !== to && from.photos.some((id) => moving.has(id))) tx.setString(albumKey(from.id), albumText(from, from.photos.filter((id) => !moving.has(id))));
      }
      tx.setString(albumKey(to.id), albumText(to, [...to.photos.filter((id) => !moving.has(id)), ...ordered]));
    });
  }

  /**
   * Takes a photo out of its album and deletes its record; its files are left to the caller
   * (最近删除 keeps them). A photo already gone counts as removed.
   */
  removePhoto(photo: Photo): Promise<void> {
    return this.change((tx) => {
      const albumId = this.albumOfPhoto(photo.id);
      if (albumId === undefined) return;
      const album = this.albums.get(albumId)!;
      tx.setString(albumKey(album.id), albumText(album, album.photos.filter((id) => id !== photo.id)));
      tx.remove(photoKey(photo.id));
    });
  }

  /** Deletes a photo: its record, then its own files. A photo already gone counts as deleted. */
  deletePhoto(photo: Photo): Promise<void> {
    return this.change((tx, doomed) => {
      const albumId = this.albumOfPhoto(photo.id);
      if (albumId === undefined) return;
      const album = this.albums.get(albumId)!;
      const stored = this.albumPhotos.get(albumId)!.get(photo.id)!;
      tx.setString(albumKey(album.id), albumText(album, album.photos.filter((id) => id !== photo.id)));
      tx.remove(photoKey(photo.id));
      // Only the files the stored record names as its own: never another photo's.
      doomed.push(...photoFiles(stored));
    });
  }

  /** The photo as the library holds it now, if it is there. */
  storedPhoto(photoId: number): Photo | undefined {
    const albumId = this.albumOfPhoto(photoId);
    return albumId === undefined ? undefined : this.getPhoto(albumId, photoId);
  }

  /** The album that holds the photo now, if any. */
  albumOfPhoto(photoId: number): number | undefined {
    return this.view.albumOf(photoId);
  }

  /** Runs `work` under the library lock: no change of any tab runs meanwhile. */
  whileLocked<T>(work: () => Promise<T>): Promise<T> {
    return whileLocked(work);
  }
}
