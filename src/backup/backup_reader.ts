// Opens a backup zip and checks it whole before anything uses it: the manifest must be ours,
// every entry it lists must be there with its size and SHA-256, and nothing else may be; every
// picture must be a whole JPEG and every record of library.json well formed. No entry is read
// past a size fit for its kind, so a crafted zip cannot make the reader hold gigabytes.
import type { ByteSource, ChecksumService } from '../platform/index.ts';
import {
  BackupRefusedError,
  FILES_FOLDER,
  LIBRARY_ENTRY,
  MANIFEST_ENTRY,
  NOT_A_BACKUP,
  damaged,
  parseLibrary,
  parseManifest,
  type BackupLibrary,
  type BackupManifest,
} from './backup_format.ts';
import { isWholeJpeg } from './jpeg_check.ts';
import { ZipEntryTooLargeError, ZipFormatError, isSafeEntryName, readZipDirectory, readZipEntry, type ZipEntry } from './zip_reader.ts';

const MB = 1024 * 1024;
/** A picture of the library is a few MB at most; a tiled cartoon of a large square stays far below this. */
const PICTURE_SIZE_LIMIT = 100 * MB;
/** library.json and manifest.json: about 1 KB per photo, so this holds libraries of ten thousand photos and more. */
const JSON_SIZE_LIMIT = 16 * MB;

/** A video's clips travel beside its stills. */
const CLIP_NAME = /\.(mp4|webm)$/;

/** An MP4 (a box, then "ftyp") or a WebM (the EBML header) by its first bytes. */
function isClip(bytes: Uint8Array): boolean {
  const ftyp = bytes.length >= 8 && String.fromCharCode(...bytes.subarray(4, 8)) === 'ftyp';
  return ftyp || (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3);
}

const sizeLimit = (name: string) => (name.startsWith(FILES_FOLDER) ? PICTURE_SIZE_LIMIT : JSON_SIZE_LIMIT);

export interface CheckedBackup {
  source: ByteSource;
  manifest: BackupManifest;
  library: BackupLibrary;
  entries: ReadonlyMap<string, ZipEntry>;
}

const tooLarge = (name: string, limit: number, cause?: unknown) => new BackupRefusedError(damaged(`${name} 大于 ${limit / MB} MB`), { cause });

function asRefusal(error: unknown, whenZip: string): unknown {
  if (error instanceof ZipEntryTooLargeError) return tooLarge(error.entry, error.limit, error);
  return error instanceof ZipFormatError ? new BackupRefusedError(whenZip, { cause: error }) : error;
}

async function readEntry(source: ByteSource, entry: ZipEntry): Promise<Uint8Array> {
  try {
    return await readZipEntry(source, entry, sizeLimit(entry.name));
  } catch (error) {
    throw asRefusal(error, damaged(`${entry.name} 无法读取`));
  }
}

/** Reads an entry and checks it against the manifest (a file changed since it was checked fails too). */
export async function readCheckedEntry(
  source: ByteSource,
  entries: ReadonlyMap<string, ZipEntry>,
  manifest: BackupManifest,
  name: string,
  checksums: ChecksumService,
): Promise<Uint8Array> {
  const entry = entries.get(name);
  const expected = manifest.entries[name];
  if (!entry || !expected) throw new BackupRefusedError(damaged(`缺少 ${name}`));
  // A size that disagrees with the manifest is refused before the entry is read.
  if (entry.size !== expected.size) throw new BackupRefusedError(damaged(`${name} 校验不符`));
  const bytes = await readEntry(source, entry);
  if (bytes.length !== expected.size || (await checksums.sha256(bytes)) !== expected.sha256) {
    throw new BackupRefusedError(damaged(`${name} 校验不符`));
  }
  return bytes;
}

/**
 * Checks the whole backup, one entry at a time. `onProgress` counts entries. Rejects with a
 * `BackupRefusedError` saying why when the file is not a backup of ours or is damaged.
 */
export async function openBackup(
  source: ByteSource,
  checksums: ChecksumService,
  onProgress?: (done: number, total: number) => void,
): Promise<CheckedBackup> {
  let list: ZipEntry[];
  try {
    list = await readZipDirectory(source);
  } catch (error) {
    throw asRefusal(error, NOT_A_BACKUP);
  }
  const entries = new Map<string, ZipEntry>();
  for (const e of list) {
    if (!isSafeEntryName(e.name) || entries.has(e.name)) throw new BackupRefusedError(damaged(`条目 ${e.name} 不合规`));
    if (e.link) throw new BackupRefusedError(damaged(`条目 ${e.name} 是符号链接`));
    // Refused from the directory alone, before any entry is read.
    if (e.size > sizeLimit(e.name)) throw tooLarge(e.name, sizeLimit(e.name));
    entries.set(e.name, e);
  }
  const manifestEntry = entries.get(MANIFEST_ENTRY);
  if (!manifestEntry) throw new BackupRefusedError(NOT_A_BACKUP);
  const manifest = parseManifest(await readEntry(source, manifestEntry));

  const names = Object.keys(manifest.entries);
  for (const name of entries.keys()) {
    if (name !== MANIFEST_ENTRY && !(name in manifest.entries)) throw new BackupRefusedError(damaged(`多出的条目 ${name}`));
  }
  // Besides library.json a backup holds pictures only.
  for (const name of names) {
    if (name !== LIBRARY_ENTRY && !name.startsWith(FILES_FOLDER)) throw new BackupRefusedError(damaged(`多出的条目 ${name}`));
  }
  if (!(LIBRARY_ENTRY in manifest.entries)) throw new BackupRefusedError(damaged(`缺少 ${LIBRARY_ENTRY}`));
  onProgress?.(0, names.length);
  let library: BackupLibrary | undefined;
  for (const [i, name] of names.entries()) {
    const bytes = await readCheckedEntry(source, entries, manifest, name, checksums);
    if (name === LIBRARY_ENTRY) library = parseLibrary(bytes);
    else if (CLIP_NAME.test(name)) {
      if (!isClip(bytes)) throw new BackupRefusedError(damaged(`${name} 不是视频文件`));
    } else if (!isWholeJpeg(bytes)) throw new BackupRefusedError(damaged(`${name} 不是完整的 JPEG 图片`));
    onProgress?.(i + 1, names.length);
  }
  // Every file a record names must be in the backup.
  for (const photo of library!.photos) {
    for (const f of photo.files) {
      if (!(f.entry in manifest.entries)) throw new BackupRefusedError(damaged(`缺少 ${f.entry}`));
    }
  }
  return { source, manifest, library: library!, entries };
}
