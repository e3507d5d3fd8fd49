// The library as this tab shows it: the tables of albums and photos (library_tables.ts) and what
// the views were told about. A change takes in the records it wrote (or the whole library, when
// those do not fit); `tell` then raises the tags of what changed and publishes a new snapshot,
// the immutable value the views read with `useSyncExternalStore`. A snapshot shares with the one
// before it whatever did not change: the album array when no album changed, each album's photo
// table when its photos did not.
import { NotifyCenter, TAG_ALBUMS, TAG_CURRENT_ALBUM, TAG_PHOTOS } from '../base/notify_center.ts';
import type { Album } from './album.ts';
import { DEFAULT_ALBUM_ID, readLibrary, type LibraryRead, type LibrarySource } from './library_read.ts';
import { LibraryTables, type TablesChange } from './library_tables.ts';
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

const currentText = (c: Album) => `${c.id}\n${c.title}\n${c.description ?? ''}`;

type Listener = () => void;

export class LibraryView {
  private readonly tables = new LibraryTables();
  private currentAlbum: Album;
  /** The current album as the views were last told of it. */
  private toldCurrent: string;
  /** What changed since the views were last told. */
  private untold = { albums: false, photos: false };
  private published: LibrarySnapshot;
  private readonly listeners = new Set<Listener>();
  /**
   * Whether the next change is to read the whole library, and store what it mends, rather than
   * only the records that changed: when the read at start found damage (the first change, under
   * the lock, mends it), and after the tables were read whole without storing the repairs.
   */
  wholeReadDue: boolean;

  constructor(read: LibraryRead) {
    this.tables.load(read);
    // A whole library read at start matches the store; what other tabs change later is taken in.
    this.wholeReadDue = read.repairs.length > 0;
    this.currentAlbum = this.albums.get(DEFAULT_ALBUM_ID)!;
    this.toldCurrent = currentText(this.currentAlbum);
    this.published = Object.freeze({ albums: Object.freeze([...this.albums.values()]), albumPhotos: new Map(this.albumPhotos), current: this.currentAlbum });
  }

  /** All albums, in the order of the stored list. */
  get albums(): ReadonlyMap<number, Album> {
    return this.tables.albums;
  }

  /** Each album's photos by id. */
  get albumPhotos(): ReadonlyMap<number, ReadonlyMap<number, Photo>> {
    return this.tables.albumPhotos;
  }

  /** The album that holds the photo now, if any. */
  albumOf(photoId: number): number | undefined {
    return this.tables.albumOf(photoId);
  }

  get current(): Album {
    return this.currentAlbum;
  }

  /** Makes `album` current, telling the views only if it changed. */
  set current(album: Album) {
    if (album === this.currentAlbum) return;
    this.currentAlbum = album;
    this.toldCurrent = currentText(album);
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

  /** Shows `photo` as the object the tables hold from the next change taken in on. */
  adopt(photo: Photo): void {
    this.tables.adopt(photo);
  }

  /** Makes `album` the object the tables hold for its id, now and from then on. */
  adoptAlbum(album: Album): void {
    this.tables.adoptAlbum(album);
  }

  /** Shows the whole library as read, keeping the objects pages already hold. */
  show(read: LibraryRead): void {
    this.noteChange(this.tables.load(read));
  }

  /**
   * Shows the records under `keys` as `src` holds them now, reading only those. False, with
   * nothing changed, when they do not fit the rest: the whole library is then to be shown.
   */
  take(src: LibrarySource, keys: Iterable<string>): boolean {
    const change = this.tables.update(src, keys);
    if (!change) return false;
    this.noteChange(change);
    return true;
  }

  /**
   * Shows the records under `keys` as `src` holds them now; the whole library when they do not
   * fit, mended as read, whose repairs the next change then stores (this runs outside the lock).
   */
  takeIn(src: LibrarySource, keys: Iterable<string>): void {
    if (this.take(src, keys)) return;
    this.show(readLibrary(src));
    this.wholeReadDue = true;
  }

  private noteChange(change: TablesChange): void {
    this.untold = { albums: this.untold.albums || change.albums, photos: this.untold.photos || change.photos.size > 0 };
    this.currentAlbum = this.albums.get(this.currentAlbum.id) ?? this.albums.get(DEFAULT_ALBUM_ID)!;
  }

  /** Raises the tags of what changed since the views were last told, and publishes it. */
  tell(): void {
    const current = currentText(this.currentAlbum);
    const raised = [
      this.untold.photos && TAG_PHOTOS,
      this.untold.albums && TAG_ALBUMS,
      current !== this.toldCurrent && TAG_CURRENT_ALBUM,
    ].filter((tag): tag is string => tag !== false);
    this.toldCurrent = current;
    if (raised.length === 0) return;
    this.publish();
    this.untold = { albums: false, photos: false };
    const center = NotifyCenter.instance();
    for (const tag of raised) center.notifyTagChanged(tag);
  }

  /** A new snapshot that shares with the last one what did not change. */
  private publish(): void {
    const last = this.published;
    this.published = Object.freeze({
      albums: this.untold.albums ? Object.freeze([...this.albums.values()]) : last.albums,
      // A new album needs its (empty) table here too; the tables themselves are shared.
      albumPhotos: this.untold.photos || this.untold.albums ? new Map(this.albumPhotos) : last.albumPhotos,
      current: this.currentAlbum,
    });
    for (const l of [...this.listeners]) l();
  }
}
