// Reading the library out of the stored records, and working out what a damaged library needs
// to be whole again. Pure: it reads the store and writes nothing; the album manager writes the
// repairs under the library lock.
import type { PreferenceStore } from '../platform/index.ts';
import { Album } from './album.ts';
import { parseObject } from './json_fields.ts';
import { Photo } from './photo.ts';

export const ALBUM_LIST_KEY = 'pkey_alnum_ids';
export const DEFAULT_ALBUM_ID = 0;
const DEFAULT_ALBUM_TITLE = '默认';

/** The reads the library needs from the preference store. */
export type LibrarySource = Pick<PreferenceStore, 'getString' | 'getStringList' | 'containsKey' | 'keys'>;

/** A stored entry to write so that the store holds what was read. */
export interface Repair {
  key: string;
  value: string | string[];
  /** The debug line that tells what was mended. */
  note: string;
}

export interface LibraryRead {
  /** All albums in list order, each with its repaired photo list. */
  albums: Map<number, Album>;
  /** Each album's photos by id; a photo is in exactly one album, the one its `album` names. */
  albumPhotos: Map<number, Map<number, Photo>>;
  /** What could not be read, one debug line each. */
  failures: string[];
  repairs: Repair[];
}

/** Parses an id as stored in the album list: a decimal integer within the exact range, else undefined. */
export function parseIdText(text: string): number | undefined {
  if (!/^-?[0-9]+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Ids of the records stored under `prefix` + id, for ids written the way the app writes them. */
function storedIds(src: LibrarySource, prefix: string): number[] {
  const ids: number[] = [];
  for (const key of src.keys()) {
    if (!key.startsWith(prefix)) continue;
    const text = key.slice(prefix.length);
    const id = parseIdText(text);
    if (id !== undefined && String(id) === text) ids.push(id);
  }
  return ids;
}

function readAlbum(src: LibrarySource, text: string, id: number): Album {
  const album = Album.fromJson(parseObject(src.getString(Album.pKeyAlbum + text)));
  album.id = id;
  return album;
}

function readPhoto(src: LibrarySource, id: number): Photo {
  const photo = Photo.fromJson(parseObject(src.getString(Photo.pKeyPhoto + String(id))));
  photo.id = id;
  return photo;
}

const sameList = (a: number[], b: number[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * The library as stored, mended where it is damaged:
 * - an album list that is missing, unreadable or empty while album records exist is rebuilt from the
 *   intact records, the default album first, then by id (ids are creation times, so this is the
 *   order the albums were made in);
 * - list entries that are not ids, repeated, or name a missing or unreadable record are dropped
 *   from the list; the records themselves are never overwritten;
 * - a missing default album is made anew, first in the list;
 * - a photo belongs to the album its own record names when that album exists, else to the first
 *   album that lists it; other listings and unreadable photos are dropped from the lists;
 * - photos whose album record is lost (and that no album lists) go to the default album.
 */
export function readLibrary(src: LibrarySource): LibraryRead {
  const failures: string[] = [];
  const repairs: Repair[] = [];
  const albums = new Map<number, Album>();
  /** Albums the list names whose records are lost: their photos are looked for. */
  const lost = new Set<number>();

  let listChanged = false;
  let texts = src.getStringList(ALBUM_LIST_KEY);
  // A list the app wrote always holds the default album: an empty one beside album records is damaged too.
  if (texts === undefined || texts.length === 0) {
    const ids = storedIds(src, Album.pKeyAlbum);
    if (ids.length > 0 || (texts === undefined && src.containsKey(ALBUM_LIST_KEY))) {
      texts = ids.sort((a, b) => (a === DEFAULT_ALBUM_ID ? -1 : b === DEFAULT_ALBUM_ID ? 1 : a - b)).map(String);
      listChanged = true;
      repairs.push({ key: ALBUM_LIST_KEY, value: [], note: '相册列表无法读取，按图集记录重建' });
    } else {
      texts = [];
    }
  }
  for (const text of texts) {
    const id = parseIdText(text);
    if (id !== undefined && (albums.has(id) || lost.has(id))) {
      listChanged = true;
      continue;
    }
    try {
      if (id === undefined) throw new Error('不是整数: ' + JSON.stringify(text));
      albums.set(id, readAlbum(src, text, id));
    } catch (error) {
      failures.push('解析Album[' + text + ']错误 >>> ' + String(error));
      if (id !== undefined) lost.add(id);
      listChanged = true;
    }
  }

  const changedAlbums = new Set<number>();
  let defaultMade = false;
  if (!albums.has(DEFAULT_ALBUM_ID)) {
    const album = new Album(DEFAULT_ALBUM_TITLE);
    album.id = DEFAULT_ALBUM_ID;
    const rest = [...albums];
    albums.clear();
    albums.set(DEFAULT_ALBUM_ID, album);
    for (const [id, a] of rest) albums.set(id, a);
    changedAlbums.add(DEFAULT_ALBUM_ID);
    listChanged = true;
    defaultMade = true;
    if (src.containsKey(Album.pKeyAlbum + String(DEFAULT_ALBUM_ID))) lost.add(DEFAULT_ALBUM_ID);
  }

  // Which album each photo belongs to, in the order the photos are met.
  const photos = new Map<number, Photo>();
  const owner = new Map<number, number>();
  const unreadable = new Set<number>();
  for (const [albumId, album] of albums) {
    for (const id of album.photos) {
      if (owner.has(id) || unreadable.has(id)) continue;
      try {
        const photo = readPhoto(src, id);
        photos.set(id, photo);
        owner.set(id, albums.has(photo.album) ? photo.album : albumId);
      } catch (error) {
        failures.push('解析Photo[' + String(id) + ']错误 >>> ' + String(error));
        unreadable.add(id);
      }
    }
  }
  if (lost.size > 0) {
    for (const id of storedIds(src, Photo.pKeyPhoto).sort((a, b) => a - b)) {
      if (owner.has(id)) continue;
      let photo: Photo;
      try {
        photo = readPhoto(src, id);
      } catch {
        continue; // An unreadable record nobody lists stays as it is.
      }
      if (!lost.has(photo.album)) continue;
      photos.set(id, photo);
      owner.set(id, DEFAULT_ALBUM_ID);
    }
  }

  const albumPhotos = new Map<number, Map<number, Photo>>();
  for (const [albumId, album] of albums) {
    const listed = album.photos.filter((id, i) => owner.get(id) === albumId && album.photos.indexOf(id) === i);
    const joined = [...owner].filter(([id, a]) => a === albumId && !listed.includes(id)).map(([id]) => id);
    const list = [...listed, ...joined];
    if (!sameList(list, album.photos)) {
      album.photos = list;
      changedAlbums.add(albumId);
    }
    albumPhotos.set(albumId, new Map(list.map((id) => [id, photos.get(id)!])));
  }
  for (const [id, albumId] of owner) {
    const photo = photos.get(id)!;
    if (photo.album === albumId) continue;
    repairs.push({ key: Photo.pKeyPhoto + String(id), value: '', note: `图片[${id}]归入图集[${albumId}]（记录中为${photo.album}）` });
    photo.album = albumId;
  }
  for (const id of changedAlbums) {
    repairs.push({
      key: Album.pKeyAlbum + String(id),
      value: '',
      note: id === DEFAULT_ALBUM_ID && defaultMade ? '默认图集缺失，已重新创建' : `图集[${id}]的图片列表已修复`,
    });
  }
  if (listChanged && !repairs.some((r) => r.key === ALBUM_LIST_KEY)) {
    repairs.push({ key: ALBUM_LIST_KEY, value: [], note: '相册列表已修复' });
  }
  // The values are the final texts of what was read.
  for (const r of repairs) {
    if (r.key === ALBUM_LIST_KEY) r.value = [...albums.keys()].map(String);
    else if (r.key.startsWith(Album.pKeyAlbum)) r.value = albums.get(Number(r.key.slice(Album.pKeyAlbum.length)))!.toJsonString();
    else r.value = photos.get(Number(r.key.slice(Photo.pKeyPhoto.length)))!.toJsonString();
  }
  return { albums, albumPhotos, failures, repairs };
}
