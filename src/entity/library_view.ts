// The library as this tab shows it: tables of the albums and photos read from the store, kept as
// the same objects across changes (screens hold them), and what the views were told about. After
// each change the tables show the fresh records; `tell` then raises the tags of what changed and
// publishes a new snapshot, the immutable value the views read with `useSyncExternalStore`.
import { NotifyCenter, TAG_ALBUMS, TAG_CURRENT_ALBUM, TAG_PHOTOS } from '../base/notify_center.ts';
import type { Album } from './album.ts';
import { DEFAULT_ALBUM_ID, type LibraryRead } from './library_read.ts';
import type { Photo } from './photo.ts';

/** What the views show of the library at one moment; a change makes a new one. */
export interface LibrarySnapshot {
  /** All albums, in the order of the stored list. */
  readonly albums: readonly Album[];
  /** Each album's photos by id. */
  readonly albumPhotos: ReadonlyMap<number, ReadonlyMap<number, Photo>>;
  /** The album the photo grid shows. */
  readonly current: Album;
}

/** The stored text of an album record with the given photo list. */
export function albumText(album: Album, photos: number[] = album.photos): string {
  return JSON.stringify({ ...album.toJson(), photos });
}

/** What the views were told about, as texts, to tell which tags a change has to raise. */
interface Told {
  albums: string;
  photos: string;
  current: string;
}

type Listener = () => void;

export class LibraryView {
  /** All albums, in the order of the stored list. */
  readonly albums = new Map<number, Album>();
  /** Each album's photos by id. */
  readonly albumPhotos = new Map<number, Map<number, Photo>>();
  private currentAlbum: Album;
  /** Photo objects a change has just filed, to be shown as they are (the screen holds them). */
  private readonly adopted = new Map<number, Photo>();
  /** What the views were last told (objects may have been changed in place since). */
  private told: Told;
  private published: LibrarySnapshot;
  private readonly listeners = new Set<Listener>();

  constructor(read: LibraryRead) {
    this.show(read);
    this.currentAlbum = this.albums.get(DEFAULT_ALBUM_ID)!;
    this.told = this.texts();
    this.published = this.freeze();
  }

  get current(): Album {
    return this.currentAlbum;
  }

  /** Makes `album` current, telling the views only if it changed. */
  set current(album: Album) {
    if (album === this.currentAlbum) return;
    this.currentAlbum = album;
    this.told = { ...this.told, current: this.texts().current };
    this.publish();
    NotifyCenter.instance().notifyTagChanged(TAG_CURRENT_ALBUM);
  }

  get snapshot(): LibrarySnapshot {
    return this.published;
  }

  /** Calls `listener` after each new snapshot; returns the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Shows `photo` as the object the tables hold from the next `show` on. */
  adopt(photo: Photo): void {
    this.adopted.set(photo.id, photo);
  }

  /** Makes `album` the object the tables hold for its id, now and at the next `show`. */
  adoptAlbum(album: Album): void {
    this.albums.set(album.id, album);
  }

  /** Makes the tables show what was read, keeping the objects pages already hold. */
  show(read: LibraryRead): void {
    const oldAlbums = new Map(this.albums);
    const oldPhotos = new Map<number, Photo>();
    for (const photos of this.albumPhotos.values()) for (const [id, p] of photos) oldPhotos.set(id, p);
    for (const [id, p] of this.adopted) oldPhotos.set(id, p);
    this.adopted.clear();

    this.albums.clear();
    for (const [id, fresh] of read.albums) {
      const album = oldAlbums.get(id) ?? fresh;
      if (album !== fresh) Object.assign(album, { title: fresh.title, description: fresh.description, photos: fresh.photos });
      this.albums.set(id, album);
    }
    this.albumPhotos.clear();
    for (const [albumId, photos] of read.albumPhotos) {
      const shown = new Map<number, Photo>();
      for (const [id, fresh] of photos) {
        const photo = oldPhotos.get(id) ?? fresh;
        if (photo !== fresh) Object.assign(photo, fresh);
        shown.set(id, photo);
      }
      this.albumPhotos.set(albumId, shown);
    }
    // Constructing, the current album is set after the first show.
    if (this.currentAlbum) this.currentAlbum = this.albums.get(this.currentAlbum.id) ?? this.albums.get(DEFAULT_ALBUM_ID)!;
  }

  /** Raises the tags of what changed since the views were last told, and publishes it. */
  tell(): void {
    const before = this.told;
    const after = this.texts();
    this.told = after;
    const raised = [
      after.photos !== before.photos && TAG_PHOTOS,
      after.albums !== before.albums && TAG_ALBUMS,
      after.current !== before.current && TAG_CURRENT_ALBUM,
    ].filter((tag): tag is string => tag !== false);
    if (raised.length === 0) return;
    this.publish();
    const center = NotifyCenter.instance();
    for (const tag of raised) center.notifyTagChanged(tag);
  }

  private texts(): Told {
    const albums = [...this.albums.values()].map((a) => albumText(a));
    const photos = [...this.albumPhotos.values()].flatMap((m) => [...m.values()].map((p) => p.toJsonString()));
    const c = this.currentAlbum;
    return { albums: albums.join('\n'), photos: photos.join('\n'), current: c ? `${c.id}\n${c.title}\n${c.description ?? ''}` : '' };
  }

  private freeze(): LibrarySnapshot {
    const albumPhotos = new Map<number, ReadonlyMap<number, Photo>>();
    for (const [id, photos] of this.albumPhotos) albumPhotos.set(id, new Map(photos));
    return Object.freeze({ albums: Object.freeze([...this.albums.values()]), albumPhotos, current: this.currentAlbum });
  }

  private publish(): void {
    this.published = this.freeze();
    for (const l of [...this.listeners]) l();
  }
}
