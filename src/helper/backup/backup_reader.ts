// Opens a backup zip and checks it whole before anything uses it: the manifest must be ours,
// every entry it lists must be there with its size and SHA-256, and nothing else may be.
import type { ByteSource, ChecksumService } from '../../platform/index.ts';
import {
  BackupRefusedError,
  LIBRARY_ENTRY,
  MANIFEST_ENTRY,
  NOT_A_BACKUP,
  damaged,
  parseLibrary,
  parseManifest,
  type BackupLibrary,
  type BackupManifest,
} from './backup_format.ts';
import { ZipFormatError, isSafeEntryName, readZipDirectory, readZipEntry, type ZipEntry } from './zip_reader.ts';

export interface CheckedBackup {
  source: ByteSource;
  manifest: BackupManifest;
  library: BackupLibrary;
  entries: ReadonlyMap<string, ZipEntry>;
}

function asRefusal(error: unknown, whenZip: string): unknown {
  return error instanceof ZipFormatError ? new BackupRefusedError(whenZip, { cause: error }) : error;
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
  let bytes: Uint8Array;
  try {
    bytes = await readZipEntry(source, entry);
  } catch (error) {
    throw asRefusal(error, damaged(`${name} 无法读取`));
  }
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
    entries.set(e.name, e);
  }
  const manifestEntry = entries.get(MANIFEST_ENTRY);
  if (!manifestEntry) throw new BackupRefusedError(NOT_A_BACKUP);
  let manifestBytes: Uint8Array;
  try {
    manifestBytes = await readZipEntry(source, manifestEntry);
  } catch (error) {
    throw asRefusal(error, damaged(`${MANIFEST_ENTRY} 无法读取`));
  }
  const manifest = parseManifest(manifestBytes);

  const names = Object.keys(manifest.entries);
  for (const name of entries.keys()) {
    if (name !== MANIFEST_ENTRY && !(name in manifest.entries)) throw new BackupRefusedError(damaged(`多出的条目 ${name}`));
  }
  if (!(LIBRARY_ENTRY in manifest.entries)) throw new BackupRefusedError(damaged(`缺少 ${LIBRARY_ENTRY}`));
  onProgress?.(0, names.length);
  let library: BackupLibrary | undefined;
  for (const [i, name] of names.entries()) {
    const bytes = await readCheckedEntry(source, entries, manifest, name, checksums);
    if (name === LIBRARY_ENTRY) library = parseLibrary(bytes);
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
