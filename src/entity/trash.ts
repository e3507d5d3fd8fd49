// 最近删除: a deleted photo is kept here for 30 days before it is gone for good. Each item is
// stored under a key of its own, "pkey_trash_" + photo id, as the photo's record (in the form
// the living records have) with the time it was deleted and the title of its album. The photo's
// files stay where they are; the living records ("pkey_photo_", "pkey_album_", the album list)
// are the same as if the photo had been deleted.
import { NotifyCenter } from '../helper/notify_center.ts';
import { isFileNotFound } from '../platform/file_errors.ts';
import { platform, type PreferenceStore } from '../platform/index.ts';
import type { Album } from './album.ts';
import { AlbumManager, DEFAULT_ALBUM_ID } from './album_manager.ts';
import { parseObject, readId, readOptionalText, RecordFormatError, type JsonObject } from './json_fields.ts';
import { Photo, type PhotoJson } from './photo.ts';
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

const trashKey = (id: number) => TRASH_PREFIX + String(id);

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
  return [photo.path, photo.originPath, photo.modelPath].filter((p): p is string => typeof p === 'string' && p !== '');
}

function notifyTrash(): void {
  NotifyCenter.instance().notifyTagChanged(TAG_TRASH);
}

/**
 * Writes the trash records and waits until each has landed; when one fails, every one of them
 * is taken out again (a store changes its memory before it persists) and the failure rejects.
 */
async function writeTrash(items: readonly TrashItem[]): Promise<void> {
  const pref = store();
  const keys: string[] = [];
  try {
    for (const item of items) {
      const key = trashKey(item.photo.id);
      keys.push(key);
      await pref.setString(key, encodeTrash(item));
    }
  } catch (error) {
    for (const key of keys) await pref.remove(key).catch((e: unknown) => console.debug('写入[' + key + ']无法撤销 >>> ' + String(e)));
    throw error;
  }
}

/** Moves a filed photo to 最近删除: the trash record is written and checked before the photo leaves its album. */
export async function moveToTrash(photo: Photo, now = Date.now()): Promise<void> {
  const manager = AlbumManager.instance();
  await writeTrash([{ photo, albumTitle: manager.albums.get(photo.album)?.title, deletedAt: now }]);
  manager.removePhoto(photo);
  notifyTrash();
}

/** Moves every photo of an album to 最近删除, then removes the album. */
export async function moveAlbumToTrash(album: Album, now = Date.now()): Promise<void> {
  const manager = AlbumManager.instance();
  const photos = album.photos.map((id) => manager.getPhoto(album.id, id)).filter((p): p is Photo => p !== undefined);
  await writeTrash(photos.map((photo) => ({ photo, albumTitle: album.title, deletedAt: now })));
  for (const photo of photos) await photo.remove();
  album.photos = [];
  manager.removeAlbum(album);
  notifyTrash();
}

/** Puts the photo back in its album, or in 默认 when that album is gone. Resolves with the album it went to. */
export async function restoreFromTrash(item: TrashItem): Promise<Album> {
  const manager = AlbumManager.instance();
  const photo = item.photo;
  if (!manager.albums.has(photo.album)) photo.album = DEFAULT_ALBUM_ID;
  await photo.save();
  manager.savePhoto(photo);
  await store().remove(trashKey(photo.id));
  notifyTrash();
  return manager.albums.get(photo.album)!;
}

async function removeFile(path: string): Promise<void> {
  try {
    await platform().files.remove(path);
  } catch (error) {
    if (!isFileNotFound(error)) throw error;
  }
}

/** The final delete: the item's record, then its files. */
export async function deleteForever(items: readonly TrashItem[]): Promise<void> {
  for (const item of items) {
    await store().remove(trashKey(item.photo.id));
    for (const path of ownFiles(item.photo)) await removeFile(path);
  }
  if (items.length > 0) notifyTrash();
}

/** At start-up: removes the items whose 30 days are over. Resolves with how many went. */
export async function purgeExpiredTrash(now = Date.now()): Promise<number> {
  const expired = trashItems().filter((i) => isExpired(i.deletedAt, now));
  await deleteForever(expired);
  if (expired.length > 0) console.debug(`最近删除：${expired.length} 张图片已过 ${TRASH_KEEP_DAYS} 天，已永久删除`);
  return expired.length;
}
