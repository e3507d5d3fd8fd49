// The tables of albums and photos a tab shows, kept as the same objects across changes (screens
// hold them), and how they take in the records that changed: only those are read again and
// compared, so taking in a change costs what it changed, not the library's size. A photo table
// once shown is never changed, only replaced, so views can tell an album's photos changed by
// its table alone. Where what was written does not fit the rest (a damaged record, a photo two
// albums list) `update` declines, and the caller reads the whole library, which mends it.
import { Album } from './album.ts';
import { parseObject, type JsonObject } from './json_fields.ts';
import { ALBUM_LIST_KEY, DEFAULT_ALBUM_ID, parseIdText, type LibraryRead, type LibrarySource } from './library_read.ts';
import { Photo } from './photo.ts';

/** What taking in records changed of what the views show. */
export interface TablesChange {
  /** The album list, or an album's title, description or photo list. */
  albums: boolean;
  /** The albums whose photos changed as shown: joined, left, moved, reordered or rewritten. */
  photos: Set<number>;
}

const albumKey = (id: number) => Album.pKeyAlbum + String(id);
const photoKey = (id: number) => Photo.pKeyPhoto + String(id);

/** The id in a record key or list entry, when it is written the way the app writes ids. */
function canonicalId(text: string): number | undefined {
  const id = parseIdText(text);
  return id !== undefined && String(id) === text ? id : undefined;
}

function idIn(key: string, prefix: string): number | undefined {
  return key.startsWith(prefix) ? canonicalId(key.slice(prefix.length)) : undefined;
}

/** The record stored under `key` with its id set, or undefined when it cannot be read. */
function readRecord<T extends { id: number }>(src: LibrarySource, key: string, id: number, fromJson: (json: JsonObject) => T): T | undefined {
  try {
    const record = fromJson(parseObject(src.getString(key)));
    record.id = id;
    return record;
  } catch {
    return undefined;
  }
}

const readAlbum = (src: LibrarySource, id: number) => readRecord(src, albumKey(id), id, Album.fromJson);
const readPhoto = (src: LibrarySource, id: number) => readRecord(src, photoKey(id), id, Photo.fromJson);

const sameList = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/** The album list as stored, when it is whole: ids as the app writes them, none twice, the default album among them. */
function readOrder(src: LibrarySource): number[] | undefined {
  const texts = src.getStringList(ALBUM_LIST_KEY);
  if (!texts || texts.length === 0) return undefined;
  const ids: number[] = [];
  for (const text of texts) {
    const id = canonicalId(text);
    if (id === undefined) return undefined;
    ids.push(id);
  }
  return new Set(ids).size === ids.length && ids.includes(DEFAULT_ALBUM_ID) ? ids : undefined;
}

export class LibraryTables {
  /** All albums, in the order of the stored list. */
  readonly albums = new Map<number, Album>();
  /** Each album's photos by id, in list order. */
  readonly albumPhotos = new Map<number, ReadonlyMap<number, Photo>>();
  /** The album each shown photo is in. */
  private readonly owner = new Map<number, number>();
  /** The texts of the records shown, as the app writes them: what a record read again is compared with. */
  private readonly texts = new Map<string, string>();
  /** The album ids of the list as last read. */
  private order: number[] = [];
  /** Photo objects a change has just filed, to be shown as they are (the screen holds them). */
  private readonly adopted = new Map<number, Photo>();

  /** Shows `photo` as the object the tables hold from the next `load` or `update` on. */
  adopt(photo: Photo): void {
    this.adopted.set(photo.id, photo);
  }

  /** Makes `album` the object the tables hold for its id, now and from then on. */
  adoptAlbum(album: Album): void {
    this.albums.set(album.id, album);
  }

  /** The album that holds the photo, if any. */
  albumOf(photoId: number): number | undefined {
    return this.owner.get(photoId);
  }

  private shownPhoto(id: number): Photo | undefined {
    const albumId = this.owner.get(id);
    return albumId === undefined ? undefined : this.albumPhotos.get(albumId)?.get(id);
  }

  /** Every photo object the tables hold or are to adopt, by id. */
  private photoObjects(): Map<number, Photo> {
    const objects = new Map<number, Photo>();
    for (const table of this.albumPhotos.values()) for (const [id, photo] of table) objects.set(id, photo);
    for (const [id, photo] of this.adopted) objects.set(id, photo);
    this.adopted.clear();
    return objects;
  }

  /** Whether the albums both lists hold come in another order (their photos then show elsewhere). */
  private reordered(order: readonly number[]): boolean {
    const before = new Set(this.order);
    const now = new Set(order);
    return !sameList(
      this.order.filter((id) => now.has(id)),
      order.filter((id) => before.has(id)),
    );
  }

  /** Shows the whole library as read (and mended), keeping the objects and the unchanged tables pages hold. */
  load(read: LibraryRead): TablesChange {
    const order = [...read.albums.keys()];
    const change: TablesChange = { albums: !sameList(order, this.order), photos: new Set() };
    if (this.reordered(order)) for (const [id, table] of this.albumPhotos) if (table.size > 0) change.photos.add(id);
    for (const [id, table] of this.albumPhotos) if (!read.albums.has(id) && table.size > 0) change.photos.add(id);
    const objects = this.photoObjects();
    const oldAlbums = new Map(this.albums);
    const oldTables = new Map(this.albumPhotos);
    const oldTexts = new Map(this.texts);
    this.albums.clear();
    this.albumPhotos.clear();
    this.owner.clear();
    this.texts.clear();
    for (const [id, fresh] of read.albums) {
      const album = oldAlbums.get(id) ?? fresh;
      if (album !== fresh) Object.assign(album, { title: fresh.title, description: fresh.description, photos: fresh.photos });
      this.albums.set(id, album);
      const text = fresh.toJsonString();
      if (oldTexts.get(albumKey(id)) !== text) change.albums = true;
      this.texts.set(albumKey(id), text);
      const old = oldTables.get(id);
      const table = new Map<number, Photo>();
      let same = (old?.size ?? 0) === read.albumPhotos.get(id)!.size;
      for (const [photoId, freshPhoto] of read.albumPhotos.get(id)!) {
        const photo = objects.get(photoId) ?? freshPhoto;
        if (photo !== freshPhoto) Object.assign(photo, freshPhoto);
        const photoText = freshPhoto.toJsonString();
        if (oldTexts.get(photoKey(photoId)) !== photoText || old?.get(photoId) !== photo) same = false;
        this.texts.set(photoKey(photoId), photoText);
        this.owner.set(photoId, id);
        table.set(photoId, photo);
      }
      if (same && !sameList([...(old?.keys() ?? [])], [...table.keys()])) same = false;
      this.albumPhotos.set(id, same && old ? old : table);
      if (!same) change.photos.add(id);
    }
    this.order = order;
    return change;
  }

  /**
   * Takes in the records under `keys` as `src` holds them now, reading only those (and the
   * records of albums new to the list). Undefined, with nothing changed, when they do not fit
   * together with the rest the way the app writes them: the whole library is to be read.
   */
  update(src: LibrarySource, keys: Iterable<string>): TablesChange | undefined {
    let listWritten = false;
    const albumsWritten = new Set<number>();
    const photosWritten = new Set<number>();
    for (const key of keys) {
      if (key === '') return undefined; // everything may have changed
      if (key === ALBUM_LIST_KEY) listWritten = true;
      const albumId = idIn(key, Album.pKeyAlbum);
      if (albumId !== undefined) albumsWritten.add(albumId);
      const photoId = idIn(key, Photo.pKeyPhoto);
      if (photoId !== undefined) photosWritten.add(photoId);
    }
    const order = listWritten ? readOrder(src) : this.order;
    if (!order) return undefined;
    const shown = new Set(this.order);
    const listed = new Set(order);

    // The albums read again: those written and those new to the list.
    const fresh = new Map<number, Album>();
    for (const id of order) {
      if (shown.has(id) && !albumsWritten.has(id)) continue;
      const album = readAlbum(src, id);
      if (!album || new Set(album.photos).size !== album.photos.length) return undefined;
      fresh.set(id, album);
    }
    /** Whether an album stays in the list as it was (not read again). */
    const stillShown = (albumId: number | undefined) => albumId !== undefined && listed.has(albumId) && !fresh.has(albumId);
    const read = new Map<number, Photo>();
    const readOnce = (id: number, albumId: number): boolean => {
      const photo = read.get(id) ?? readPhoto(src, id);
      if (!photo) return false;
      read.set(id, photo);
      return photo.album === albumId;
    };
    // Each photo an album read again lists: its record names that album, and no album left
    // as it was lists it too.
    const placed = new Set<number>();
    for (const [albumId, album] of fresh) {
      for (const id of album.photos) {
        if (placed.has(id)) return undefined;
        placed.add(id);
        const was = this.owner.get(id);
        if (was !== albumId && stillShown(was)) return undefined;
        if (photosWritten.has(id) || was === undefined) {
          if (!readOnce(id, albumId)) return undefined;
        } else if (was !== albumId) {
          return undefined; // its record, not written, still names the album it was in
        }
      }
    }
    // A photo written that an album left as it was still lists: its record still names that album.
    const rewritten = new Map<number, number[]>();
    for (const id of photosWritten) {
      const was = this.owner.get(id);
      if (placed.has(id) || !stillShown(was)) continue;
      if (!readOnce(id, was!)) return undefined;
      rewritten.set(was!, [...(rewritten.get(was!) ?? []), id]);
    }

    // It fits: build the new tables from the old objects.
    const change: TablesChange = { albums: !sameList(order, this.order), photos: new Set() };
    if (this.reordered(order)) for (const [id, table] of this.albumPhotos) if (table.size > 0) change.photos.add(id);
    const objectOf = (id: number): Photo => {
      const photo = this.adopted.get(id) ?? this.shownPhoto(id) ?? read.get(id)!;
      const freshPhoto = read.get(id);
      if (freshPhoto && photo !== freshPhoto) Object.assign(photo, freshPhoto);
      return photo;
    };
    const photoChanged = (id: number) => read.has(id) && this.texts.get(photoKey(id)) !== read.get(id)!.toJsonString();
    const tables = new Map<number, ReadonlyMap<number, Photo>>();
    for (const [albumId, album] of fresh) {
      const old = this.albumPhotos.get(albumId);
      const table = new Map(album.photos.map((id) => [id, objectOf(id)]));
      const same = sameList([...(old?.keys() ?? [])], album.photos) && album.photos.every((id) => old?.get(id) === table.get(id) && !photoChanged(id));
      tables.set(albumId, same && old ? old : table);
      if (!same) change.photos.add(albumId);
      const text = album.toJsonString();
      if (this.texts.get(albumKey(albumId)) !== text) change.albums = true;
    }
    for (const [albumId, ids] of rewritten) {
      const table = new Map(this.albumPhotos.get(albumId));
      let same = true;
      for (const id of ids) {
        if (photoChanged(id) || table.get(id) !== (this.adopted.get(id) ?? table.get(id))) same = false;
        table.set(id, objectOf(id));
      }
      if (!same) {
        tables.set(albumId, table);
        change.photos.add(albumId);
      }
    }

    // Photos that left the albums read again or gone from the list are no longer shown.
    for (const id of this.order) {
      if (listed.has(id) && !fresh.has(id)) continue;
      for (const photoId of this.albumPhotos.get(id)?.keys() ?? []) {
        if (this.owner.get(photoId) !== id || placed.has(photoId)) continue;
        this.owner.delete(photoId);
        this.texts.delete(photoKey(photoId));
      }
      if (!listed.has(id)) {
        if ((this.albumPhotos.get(id)?.size ?? 0) > 0) change.photos.add(id);
        this.albumPhotos.delete(id);
        this.texts.delete(albumKey(id));
      }
    }
    for (const [albumId, album] of fresh) {
      const shownAlbum = this.albums.get(albumId) ?? album;
      if (shownAlbum !== album) Object.assign(shownAlbum, { title: album.title, description: album.description, photos: album.photos });
      this.albums.set(albumId, shownAlbum);
      this.texts.set(albumKey(albumId), album.toJsonString());
    }
    for (const [albumId, table] of tables) {
      this.albumPhotos.set(albumId, table);
      for (const id of table.keys()) this.owner.set(id, albumId);
    }
    for (const [id, photo] of read) if (this.owner.has(id)) this.texts.set(photoKey(id), photo.toJsonString());
    // The albums in list order; an album adopted by a change that did not store it goes.
    if (change.albums || this.albums.size !== order.length) {
      const byId = new Map(this.albums);
      this.albums.clear();
      for (const id of order) this.albums.set(id, byId.get(id)!);
    }
    this.order = order;
    this.adopted.clear();
    return change;
  }
}
