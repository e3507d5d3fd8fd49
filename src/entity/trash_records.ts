// The stored form of 最近删除: each item under a key of its own, "pkey_trash_" + photo id, holding
// the photo's record (in the form the living records have), the time it was deleted and the
// title of its album. The photo's files stay in the picture folder; the living records
// ("pkey_photo_", "pkey_album_", the album list) are as if the photo had been deleted.
import type { PreferenceStore } from '../platform/index.ts';
import { parseObject, readId, readOptionalText, RecordFormatError, type JsonObject } from './json_fields.ts';
import { Photo, PHOTO_FILE_FIELDS, photoFiles, type PhotoJson } from './photo.ts';
import { store } from './store.ts';

export const TRASH_PREFIX = 'pkey_trash_';
/** Raised when items come into or leave 最近删除. */
export const TAG_TRASH = 'tag_trash';
export const TRASH_KEEP_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface TrashJson {
  photo: PhotoJson;
  /** Title of the album the photo was in, when it was deleted. */
  albumTitle: string | null;
  /** Milliseconds since the epoch. */
  deletedAt: number;
}

export interface TrashItem {
  photo: Photo;
  albumTitle?: string;
  deletedAt: number;
}

/** Whole days an item has left, counted up: 30 on the day it was deleted, 0 once its time is over. */
export function daysLeft(deletedAt: number, now: number): number {
  return Math.max(0, Math.ceil((deletedAt + TRASH_KEEP_DAYS * DAY_MS - now) / DAY_MS));
}

export function isExpired(deletedAt: number, now: number): boolean {
  return now - deletedAt >= TRASH_KEEP_DAYS * DAY_MS;
}

export const trashKey = (id: number): string => TRASH_PREFIX + String(id);

export function encodeTrash(item: TrashItem): string {
  const json: TrashJson = { photo: item.photo.toJson(), albumTitle: item.albumTitle ?? null, deletedAt: item.deletedAt };
  return JSON.stringify(json);
}

export function decodeTrash(text: string | undefined): TrashItem {
  const json = parseObject(text);
  const photo = json.photo;
  if (typeof photo !== 'object' || photo === null || Array.isArray(photo)) throw new RecordFormatError('"photo" is not an object');
  return {
    photo: Photo.fromJson(photo as JsonObject),
    albumTitle: readOptionalText(json, 'albumTitle'),
    deletedAt: readId(json, 'deletedAt'),
  };
}

/** Every readable item, most recently deleted first; an unreadable one is logged and left alone. */
export function trashItems(pref: Pick<PreferenceStore, 'keys' | 'getString'> = store()): TrashItem[] {
  const items: TrashItem[] = [];
  for (const key of pref.keys()) {
    if (!key.startsWith(TRASH_PREFIX)) continue;
    try {
      items.push(decodeTrash(pref.getString(key)));
    } catch (error) {
      console.debug('解析Trash[' + key + ']错误 >>> ' + String(error));
    }
  }
  return items.sort((a, b) => b.deletedAt - a.deletedAt || b.photo.id - a.photo.id);
}

export function trashedPhotos(): Photo[] {
  return trashItems().map((i) => i.photo);
}

/** Full paths of the files of the photos in 最近删除: they belong to the library still. */
export function trashFiles(pref: Pick<PreferenceStore, 'keys' | 'getString'>): Set<string> {
  return new Set(trashItems(pref).flatMap((i) => ownFiles(i.photo)));
}

function ownFiles(photo: Photo): string[] {
  return PHOTO_FILE_FIELDS.map((field) => photo[field]).filter((p): p is string => typeof p === 'string' && p !== '');
}

/**
 * Stages, within one library change, the final delete of the items `pick` chooses: their
 * entries through `tx`, and the files that carry their photos' own names into `doomed` (removed
 * once the change has landed). Resolves how many there were.
 */
export function stageFinalDelete(tx: { remove(key: string): void }, doomed: string[], pick: (item: TrashItem) => boolean): number {
  let n = 0;
  for (const item of trashItems()) {
    if (!pick(item)) continue;
    tx.remove(trashKey(item.photo.id));
    doomed.push(...photoFiles(item.photo));
    n++;
  }
  return n;
}
