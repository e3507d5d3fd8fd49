// Writes the whole library as a backup zip: each picture is read, hashed and written before the
// next one is read, so memory holds one picture at a time whatever the size of the library.
import type { Album } from '../entity/album.ts';
import type { Photo } from '../entity/photo.ts';
import { isFileNotFound, splitPath } from '../platform/file_errors.ts';
import type { ByteSink, ChecksumService, PackageInfo } from '../platform/index.ts';
import {
  BACKUP_FORMAT,
  BACKUP_FORMAT_VERSION,
  FILES_FOLDER,
  LIBRARY_ENTRY,
  MANIFEST_ENTRY,
  encodeJson,
  type BackupFile,
  type BackupLibrary,
  type BackupManifest,
  type BackupPhoto,
  type ManifestEntry,
} from './backup_format.ts';
import { ZipStreamWriter } from './zip_writer.ts';

/** The library as the backup sees it. */
export interface LibraryToBackUp {
  /** In the order of the album list. */
  albums: readonly Album[];
  photo(albumId: number, photoId: number): Photo | undefined;
  /** Full paths of every file the photo's record names. */
  filesOf(photo: Photo): string[];
  readFile(path: string): Promise<Uint8Array>;
}

export interface BackupOptions {
  checksums: ChecksumService;
  app: PackageInfo;
  now: Date;
  /** Called after each picture file, with the count done and the count in all. */
  onProgress?: (done: number, total: number) => void;
}

export interface BackupResult {
  albums: number;
  photos: number;
  /** Photos left out because a file of theirs is gone. */
  missing: number;
}

/** Zip entry names for the files, unique even when two folders hold files of one name. */
function entryNamer(): (path: string) => string {
  const byPath = new Map<string, string>();
  const used = new Set<string>();
  return (path) => {
    const known = byPath.get(path);
    if (known) return known;
    const base = splitPath(path).name || 'file';
    let name = FILES_FOLDER + base;
    for (let i = 2; used.has(name); i++) name = `${FILES_FOLDER}${i}_${base}`;
    used.add(name);
    byPath.set(path, name);
    return name;
  };
}

export async function writeBackup(sink: ByteSink, library: LibraryToBackUp, options: BackupOptions): Promise<BackupResult> {
  const zip = new ZipStreamWriter(sink, options.now);
  const entries: Record<string, ManifestEntry> = {};
  const entryOf = entryNamer();

  // The albums as they are now: a photo filed while the backup runs waits for the next one.
  const albums = library.albums.map((a) => a.toJson());
  // Each photo once, in album order; the albums keep their own lists.
  const listed: Array<{ photo: Photo; paths: string[] }> = [];
  const seen = new Set<number>();
  for (const album of albums) {
    for (const id of album.photos) {
      const photo = library.photo(album.id, id);
      if (!photo || seen.has(id)) continue;
      seen.add(id);
      listed.push({ photo, paths: library.filesOf(photo) });
    }
  }
  const total = listed.reduce((n, p) => n + p.paths.length, 0);
  let done = 0;
  options.onProgress?.(0, total);

  const photos: BackupPhoto[] = [];
  const left = new Set<number>();
  for (const { photo, paths } of listed) {
    const files: BackupFile[] = [];
    let lost = false;
    for (const path of paths) {
      const entry = entryOf(path);
      if (!entries[entry]) {
        let bytes: Uint8Array;
        try {
          bytes = await library.readFile(path);
        } catch (error) {
          if (!isFileNotFound(error)) throw error;
          console.debug(`backup: ${path} of photo ${photo.id} is missing`);
          lost = true;
          done++;
          continue;
        }
        entries[entry] = { size: bytes.length, sha256: await options.checksums.sha256(bytes) };
        await zip.add(entry, bytes);
      }
      files.push({ path, entry });
      options.onProgress?.(++done, total);
    }
    // A photo without all of its files could not be restored whole.
    if (lost) left.add(photo.id);
    else photos.push({ record: photo.toJson(), files });
  }

  const doc: BackupLibrary = {
    albums: albums.map((a) => ({ ...a, photos: a.photos.filter((id) => seen.has(id) && !left.has(id)) })),
    photos,
  };
  const libraryBytes = encodeJson(doc);
  entries[LIBRARY_ENTRY] = { size: libraryBytes.length, sha256: await options.checksums.sha256(libraryBytes) };
  await zip.add(LIBRARY_ENTRY, libraryBytes, true);

  const manifest: BackupManifest = {
    format: BACKUP_FORMAT,
    version: BACKUP_FORMAT_VERSION,
    app: { name: options.app.appName, version: options.app.versionName, build: options.app.buildNumber },
    createdAt: options.now.toISOString(),
    albums: doc.albums.length,
    photos: photos.length,
    entries,
  };
  await zip.add(MANIFEST_ENTRY, encodeJson(manifest), true);
  await zip.finish();
  return { albums: doc.albums.length, photos: photos.length, missing: left.size };
}
