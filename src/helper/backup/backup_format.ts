// The library backup: one .zip holding
//   photos/<file name>   every picture file of every photo, stored as it is
//   library.json         the album records in list order and the photo records, with the zip
//                        entry of each file a record names
//   manifest.json        what made the backup, and the size and SHA-256 of every other entry
// Records are kept in their stored JSON form, so a backup restores them field for field.
import type { AlbumJson } from '../../entity/album.ts';
import type { PhotoJson } from '../../entity/photo.ts';
import type { UserFileType } from '../../platform/index.ts';
import { UserError } from '../user_error.ts';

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

/**
 * Reads library.json. Only its shape is checked here; the records themselves are checked by the
 * record readers when they are restored.
 */
export function parseLibrary(bytes: Uint8Array): BackupLibrary {
  const value = decodeJson(bytes, LIBRARY_ENTRY);
  const bad = () => new BackupRefusedError(damaged(`${LIBRARY_ENTRY} 格式不对`));
  if (!isObject(value) || !Array.isArray(value.albums) || !Array.isArray(value.photos)) throw bad();
  for (const album of value.albums) if (!isObject(album)) throw bad();
  for (const photo of value.photos) {
    if (!isObject(photo) || !isObject(photo.record) || !Array.isArray(photo.files)) throw bad();
    for (const f of photo.files) if (!isObject(f) || typeof f.path !== 'string' || typeof f.entry !== 'string') throw bad();
  }
  return value as unknown as BackupLibrary;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "墨趣画坊备份_20261220_1605.zip", in local time. */
export function backupFileName(now: Date): string {
  const stamp = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}_${pad(now.getHours())}${pad(now.getMinutes())}`;
  return `墨趣画坊备份_${stamp}.zip`;
}
