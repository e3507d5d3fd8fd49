// The one owner of the photo library in memory. Every change goes through here: it updates the
// tables, writes the affected records and the album list at once (not awaited), then raises tags.
import { NotifyCenter, TAG_ALBUMS, TAG_CURRENT_ALBUM, TAG_PHOTOS } from '../helper/notify_center.ts';
import { Album } from './album.ts';
import { Photo } from './photo.ts';
import { logWriteFailure, store } from './store.ts';
import { dropFromScope, inScope, slot } from '../utils/app_scope.ts';

export const DEFAULT_ALBUM_ID = 0;
export const DEFAULT_ALBUM_TITLE = '默认';

/** Parses an id as stored in the album list: a decimal integer within the exact range, else undefined. */
export function parseIdText(text: string): number | undefined {
  if (!/^-?[0-9]+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

function saved(record: Album | Photo): void {
  const key = (record instanceof Album ? Album.pKeyAlbum : Photo.pKeyPhoto) + String(record.id);
  record.save().catch(logWriteFailure(key));
}

function removed(record: Album | Photo): void {
  const key = (record instanceof Album ? Album.pKeyAlbum : Photo.pKeyPhoto) + String(record.id);
  record.remove().catch(logWriteFailure(key));
}

function removeFirst(list: number[], id: number): void {
  const i = list.indexOf(id);
  if (i >= 0) list.splice(i, 1);
}

function notify(tag: string): void {
  NotifyCenter.instance().notifyTagChanged(tag);
}


export class AlbumManager {
  static readonly pKeyAlbumIds = 'pkey_alnum_ids';

  // The library as this app loaded it: made on first use in each app graph.
  private static readonly inGraph = slot('AlbumManager', () => new AlbumManager());

  static instance(): AlbumManager {
    return inScope(AlbumManager.inGraph);
  }

  /** @deprecated Tests start a fresh app graph instead (test/test_app.ts). */
  static resetForTests(): void {
    dropFromScope(AlbumManager.inGraph);
  }

  /** All albums, in the order of the stored list. */
  readonly albums = new Map<number, Album>();
  /** Each album's loaded photos by id. */
  readonly albumPhotos = new Map<number, Map<number, Photo>>();
  private _current!: Album;

  private constructor() {
    this.load();
  }

  private load(): void {
    const pref = store();
    const ids = pref.getStringList(AlbumManager.pKeyAlbumIds) ?? [];
    let rewriteList = false;
    for (const text of ids) {
      try {
        const id = parseIdText(text);
        if (id === undefined) throw new Error('不是整数: ' + JSON.stringify(text));
        const album = Album.fromPref(text);
        // A repeated id keeps its first place; the list is written back without the repeat.
        if (this.albums.has(id)) rewriteList = true;
        this.albums.set(id, album);
      } catch (error) {
        console.debug('解析Album[' + text + ']错误 >>> ' + String(error));
        rewriteList = true;
      }
    }
    if (rewriteList) this.saveAlbumIds();

    for (const [albumId, album] of this.albums) {
      const photos = new Map<number, Photo>();
      this.albumPhotos.set(albumId, photos);
      const failed = new Set<number>();
      for (const photoId of album.photos) {
        try {
          photos.set(photoId, Photo.fromPref(photoId));
        } catch (error) {
          console.debug('解析Photo[' + String(photoId) + ']错误 >>> ' + String(error));
          failed.add(photoId);
        }
      }
      // Each id is listed once; repeats and unreadable photos are dropped and the album saved.
      const repaired = [...new Set(album.photos)].filter((id) => !failed.has(id));
      if (repaired.length !== album.photos.length) {
        album.photos = repaired;
        saved(album);
      }
    }

    if (!this.albums.has(DEFAULT_ALBUM_ID)) {
      const album = new Album(DEFAULT_ALBUM_TITLE);
      album.id = DEFAULT_ALBUM_ID;
      saved(album);
      this.addAlbum(album);
    }
    this._current = this.albums.get(DEFAULT_ALBUM_ID)!;
  }

  get current(): Album {
    return this._current;
  }

  set current(album: Album) {
    if (album === this._current) return;
    this._current = album;
    notify(TAG_CURRENT_ALBUM);
  }

  /** Files an album whose record the caller has already saved. */
  addAlbum(album: Album): void {
    this.albums.set(album.id, album);
    this.albumPhotos.set(album.id, new Map());
    this.saveAlbumIds();
    notify(TAG_ALBUMS);
  }

  /** Drops an album (never the default one); its photos' records and files are left alone. */
  removeAlbum(album: Album): void {
    if (album.id === DEFAULT_ALBUM_ID) return;
    this.albums.delete(album.id);
    this.albumPhotos.delete(album.id);
    removed(album);
    this.saveAlbumIds();
    notify(TAG_ALBUMS);
    if (album === this._current || album.id === this._current.id) {
      this.current = this.albums.get(DEFAULT_ALBUM_ID)!;
    }
  }

  private albumOf(photo: Photo): Album {
    const album = this.albums.get(photo.album);
    if (!album) throw new Error('相册不存在: ' + String(photo.album));
    return album;
  }

  private photosOf(albumId: number): Map<number, Photo> {
    let photos = this.albumPhotos.get(albumId);
    if (!photos) {
      photos = new Map();
      this.albumPhotos.set(albumId, photos);
    }
    return photos;
  }

  savePhoto(photo: Photo): void {
    const album = this.albumOf(photo);
    if (!album.photos.includes(photo.id)) {
      album.photos.push(photo.id);
      saved(album);
      notify(TAG_ALBUMS);
    }
    this.photosOf(album.id).set(photo.id, photo);
    saved(photo);
    notify(TAG_PHOTOS);
  }

  movePhoto(photo: Photo, albumId: number): void {
    const from = this.albumOf(photo);
    const to = this.albums.get(albumId);
    if (!to) throw new Error('相册不存在: ' + String(albumId));
    removeFirst(from.photos, photo.id);
    this.photosOf(from.id).delete(photo.id);
    photo.album = albumId;
    to.photos.push(photo.id);
    this.photosOf(to.id).set(photo.id, photo);
    saved(photo);
    saved(from);
    saved(to);
    notify(TAG_PHOTOS);
    notify(TAG_ALBUMS);
  }

  /** Drops a photo whose files the caller has already deleted. */
  removePhoto(photo: Photo): void {
    const album = this.albumOf(photo);
    removeFirst(album.photos, photo.id);
    this.photosOf(album.id).delete(photo.id);
    removed(photo);
    saved(album);
    notify(TAG_PHOTOS);
    notify(TAG_ALBUMS);
  }

  getPhoto(albumId: number, photoId: number): Photo | undefined {
    return this.albumPhotos.get(albumId)?.get(photoId);
  }

  saveAlbumIds(): void {
    const ids = [...this.albums.keys()].map(String);
    store().setStringList(AlbumManager.pKeyAlbumIds, ids).catch(logWriteFailure(AlbumManager.pKeyAlbumIds));
  }
}
