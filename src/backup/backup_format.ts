// The library backup: one .zip holding
//   photos/<file name>   every picture file of every photo, stored as it is
//   library.json         the album records in list order and the photo records, with the zip
//                        entry of each file a record names
//   manifest.json        what made the backup, and the size and SHA-256 of every other entry
// Records are kept in their stored JSON form, so a backup restores them field for field.
import type { AlbumJson } from '../entity/album.ts';
import type { PhotoJson } from '../entity/photo.ts';
import type { UserFileType } from '../platform/index.ts';
import { UserError } from '../base/user_error.ts';

export const BACKUP_FORMAT = 'inkframe-backup';
export const BACKUP_FORMAT_VERSION = 1;
export const MANIFEST_ENTRY = 'manifest.json';
export const LIBRARY_ENTRY = 'library.json';
export const FILES_FOLDER = 'photos/';

export const BACKUP_FILE_TYPE: UserFileType = { mime: 'application/zip', extension: '.zip', description: '墨趣画坊图库备份' };

export interface ManifestEntry {
  size: number;
  sha256: string;
}

export interface BackupManifest {
  format: typeof BACKUP_FORMAT;
  version: number;
  app: { name: string; version: string; build: string };
  /** When the backup was made, ISO 8601 in UTC. */
  createdAt: string;
  albums: number;
  photos: number;
  /** Every entry but the manifest itself. */
  entries: Record<string, ManifestEntry>;
}

/** One file of a photo: the full path its record names, and the zip entry holding it. */
export interface BackupFile {
  path: string;
  entry: string;
}

export interface BackupPhoto {
  record: PhotoJson;
  files: BackupFile[];
}

export interface BackupLibrary {
  /** In the order of the album list. */
  albums: AlbumJson[];
  photos: BackupPhoto[];
}

/** A backup the app will not restore; the message says why, for the user. */
export class BackupRefusedError extends UserError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BackupRefusedError';
  }
}

export const NOT_A_BACKUP = '这不是墨趣画坊的图库备份文件';
export const damaged = (what: string): string => `备份文件已损坏（${what}），无法恢复`;

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function encodeJson(value: unknown): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(value));
}

function decodeJson(bytes: Uint8Array, what: string): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (cause) {
    throw new BackupRefusedError(damaged(`${what} 无法读取`), { cause });
  }
}

const SHA256 = /^[0-9a-f]{64}$/;

/** Reads the manifest; anything that is not one of ours, or is from a newer format, is refused. */
export function parseManifest(bytes: Uint8Array): BackupManifest {
  let value: unknown;
  try {
    value = decodeJson(bytes, MANIFEST_ENTRY);
  } catch (cause) {
    throw new BackupRefusedError(NOT_A_BACKUP, { cause });
  }
  if (!isObject(value) || value.format !== BACKUP_FORMAT || typeof value.version !== 'number') {
    throw new BackupRefusedError(NOT_A_BACKUP);
  }
  if (value.version > BACKUP_FORMAT_VERSION) {
    throw new BackupRefusedError('这个备份来自更新版本的墨趣画坊，请先更新应用再恢复');
  }
  const entries = value.entries;
  if (!isObject(entries)) throw new BackupRefusedError(damaged('清单不完整'));
  for (const [name, e] of Object.entries(entries)) {
    if (!isObject(e) || !Number.isSafeInteger(e.size) || typeof e.sha256 !== 'string' || !SHA256.test(e.sha256)) {
      throw new BackupRefusedError(damaged(`清单中的 ${name} 不完整`));
    }
  }
  const app = isObject(value.app) ? value.app : {};
  return {
    format: BACKUP_FORMAT,
    version: value.version,
    app: { name: String(app.name ?? ''), version: String(app.version ?? ''), build: String(app.build ?? '') },
    createdAt: typeof value.createdAt === 'string' ? value.createdAt : '',
    albums: typeof value.albums === 'number' ? value.albums : 0,
    photos: typeof value.photos === 'number' ? value.photos : 0,
    entries: entries as Record<string, ManifestEntry>,
  };
}

const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** Reads the fields of one record of library.json; a wrong one is refused with where it is and what is wrong. */
class RecordReader {
  constructor(
    private readonly json: Json,
    private readonly where: string,
  ) {}

  wrong(field: string, problem: string): BackupRefusedError {
    const at = this.where === '' ? LIBRARY_ENTRY : `${LIBRARY_ENTRY} 中 ${this.where}`;
    return new BackupRefusedError(damaged(`${at} 的 "${field}" ${problem}`));
  }

  /** An id in the app's number form: a whole number, 0 or more. */
  id(field: string): number {
    const value = this.json[field];
    if (!isId(value)) throw this.wrong(field, '不是编号');
    return value;
  }

  /** Text, or null when absent. */
  text(field: string): string | null {
    const value = this.json[field] ?? null;
    if (value !== null && typeof value !== 'string') throw this.wrong(field, '不是文字');
    return value;
  }

  ids(field: string): number[] {
    const value = this.json[field];
    if (!Array.isArray(value) || !value.every(isId)) throw this.wrong(field, '不是编号列表');
    return value;
  }

  objects(field: string): Json[] {
    const value = this.json[field];
    if (!Array.isArray(value)) throw this.wrong(field, '不是列表');
    return value.map((item: unknown, i) => {
      if (!isObject(item)) throw this.wrong(`${field}[${i}]`, '不是记录');
      return item;
    });
  }

  object(field: string): Json {
    const value = this.json[field];
    if (!isObject(value)) throw this.wrong(field, '不是记录');
    return value;
  }
}

/** Refuses a second record of an id: restore and extract could not tell which one is meant. */
function unique(ids: Map<number, string>, id: number, where: string, what: string): void {
  const first = ids.get(id);
  if (first !== undefined) throw new BackupRefusedError(damaged(`${LIBRARY_ENTRY} 中 ${where} 的 "id" 与 ${first} 重复（${what} ${id}）`));
  ids.set(id, where);
}

function readAlbum(json: Json, where: string): AlbumJson {
  const r = new RecordReader(json, where);
  return { id: r.id('id'), title: r.text('title') ?? '', description: r.text('description'), photos: r.ids('photos') };
}

function readPhoto(json: Json, where: string): BackupPhoto {
  const outer = new RecordReader(json, where);
  const record = outer.object('record');
  const r = new RecordReader(record, `${where}.record`);
  // The style fields stay as lenient as the app's own reader: a wrong one costs only the strength control.
  const checked: PhotoJson = {
    ...(record as unknown as PhotoJson),
    id: r.id('id'),
    album: r.id('album'),
    title: r.text('title') ?? '',
    description: r.text('description'),
    path: r.text('path'),
    originPath: r.text('originPath'),
  };
  const files = outer.objects('files').map((file, i) => {
    const f = new RecordReader(file, `${where}.files[${i}]`);
    const path = f.text('path');
    const entry = f.text('entry');
    if (path === null) throw f.wrong('path', '不是文字');
    if (entry === null || !entry.startsWith(FILES_FOLDER)) throw f.wrong('entry', `不是 ${FILES_FOLDER} 下的条目`);
    return { path, entry };
  });
  return { record: checked, files };
}

/**
 * Reads library.json, every record field by field: ids are whole numbers, texts are texts,
 * each photo's files are entries under photos/. Anything else is refused with a message that
 * names the record and the field, before anything is written.
 */
export function parseLibrary(bytes: Uint8Array): BackupLibrary {
  const value = decodeJson(bytes, LIBRARY_ENTRY);
  if (!isObject(value)) throw new BackupRefusedError(damaged(`${LIBRARY_ENTRY} 格式不对`));
  const top = new RecordReader(value, '');
  const albumIds = new Map<number, string>();
  const albums = top.objects('albums').map((json, i) => {
    const album = readAlbum(json, `albums[${i}]`);
    unique(albumIds, album.id, `albums[${i}]`, '图集');
    return album;
  });
  const photoIds = new Map<number, string>();
  const photos = top.objects('photos').map((json, i) => {
    const photo = readPhoto(json, `photos[${i}]`);
    unique(photoIds, photo.record.id, `photos[${i}].record`, '图片');
    return photo;
  });
  return { albums, photos };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "墨趣画坊备份_20261220_1605.zip", in local time. */
export function backupFileName(now: Date): string {
  const stamp = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}_${pad(now.getHours())}${pad(now.getMinutes())}`;
  return `墨趣画坊备份_${stamp}.zip`;
}
