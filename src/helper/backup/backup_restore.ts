// Merges a checked backup into the library: plans with the merge rules, then writes the
// pictures and records one photo at a time. When anything fails on the way, what this restore
// wrote is taken back, so a restore either completes or leaves the library as it was.
import { Album } from '../../entity/album.ts';
import { AlbumManager } from '../../entity/album_manager.ts';
import { RecordFormatError } from '../../entity/json_fields.ts';
import { Photo } from '../../entity/photo.ts';
import { store } from '../../entity/store.ts';
import { joinPath, splitPath } from '../../platform/file_errors.ts';
import { platform, type ChecksumService } from '../../platform/index.ts';
import { photosDir } from '../files.ts';
import { UserError, userMessageOf } from '../user_error.ts';
import { BackupRefusedError, damaged, type BackupPhoto } from './backup_format.ts';
import { fingerprint, fingerprintCandidates, planMerge, type IncomingPhoto, type LibraryView, type MergeSummary } from './backup_merge.ts';
import { readCheckedEntry, type CheckedBackup } from './backup_reader.ts';
import { photoFiles } from './library_files.ts';

/** Photos the library holds besides the living ones (those in 最近删除), by id. */
export type OtherPhotos = () => ReadonlyArray<Photo>;

export interface RestoreOptions {
  checksums: ChecksumService;
  /** Photos in 最近删除: they count as present, and their ids and files are taken. */
  otherPhotos?: OtherPhotos;
  onProgress?: (done: number, total: number) => void;
  /** Seed of new ids (the clock). */
  now?: number;
}

function records<T>(what: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof RecordFormatError || error instanceof SyntaxError) {
      throw new BackupRefusedError(damaged(`${what}格式不对`), { cause: error });
    }
    throw error;
  }
}

/** The file name a restored file gets: the backup's own, with the photo's new id in place of the old. */
function restoredName(path: string, from: number, to: number): string {
  const name = splitPath(path).name;
  if (from === to) return name;
  const old = String(from);
  return name.includes(old) ? name.replace(old, String(to)) : `${to}_${name}`;
}

export async function restoreBackup(backup: CheckedBackup, options: RestoreOptions): Promise<MergeSummary> {
  const manager = AlbumManager.instance();
  const files = platform().files;
  const albums = records('图集记录', () => backup.library.albums.map((json) => Album.fromJson({ ...json })));
  const photos = new Map<number, { photo: Photo; entry: BackupPhoto }>();
  for (const entry of backup.library.photos) {
    const photo = records('图片记录', () => Photo.fromJson({ ...entry.record }));
    photos.set(photo.id, { photo, entry });
  }

  const living = [...manager.albumPhotos.values()].flatMap((m) => [...m.values()]);
  const others = options.otherPhotos?.() ?? [];
  const present = [...living, ...others];
  const reserved = store()
    .keys()
    .filter((k) => k.startsWith(Photo.pKeyPhoto))
    .map((k) => Number(k.slice(Photo.pKeyPhoto.length)))
    .filter(Number.isSafeInteger);
  const library: LibraryView = {
    albums: [...manager.albums.values()].map((a) => ({ id: a.id, title: a.title })),
    photos: present.map((p) => ({ id: p.id, title: p.title })),
    reservedPhotoIds: reserved,
  };
  const incoming: IncomingPhoto[] = [...photos.values()].map(({ photo, entry }) => ({
    id: photo.id,
    album: photo.album,
    title: photo.title,
    fingerprint: fingerprint(entry.files.map((f) => backup.manifest.entries[f.entry].sha256)),
  }));

  // Only photos that might be an earlier restore's copy are read and hashed.
  const fingerprints = new Map<number, string>();
  const byId = new Map(present.map((p) => [p.id, p]));
  for (const id of fingerprintCandidates(library, incoming)) {
    const sums: string[] = [];
    for (const path of photoFiles(byId.get(id)!)) {
      try {
        sums.push(await options.checksums.sha256(await files.readFile(path)));
      } catch (error) {
        console.debug(`restore: ${path} not readable, photo ${id} is not compared`, error);
      }
    }
    fingerprints.set(id, fingerprint(sums));
  }

  const plan = planMerge({
    library,
    albums,
    photos: incoming,
    fingerprintOf: (id) => fingerprints.get(id),
    idSeed: options.now ?? Date.now(),
  });

  const backupAlbums = new Map(albums.map((a) => [a.id, a]));
  const referenced = new Set(present.flatMap(photoFiles));
  const createdAlbums: Album[] = [];
  const savedPhotos: Photo[] = [];
  const written: string[] = [];
  const total = plan.photos.reduce((n, s) => n + photos.get(s.from)!.entry.files.length, 0);
  let done = 0;
  options.onProgress?.(0, total);
  try {
    for (const step of plan.albums) {
      if (!step.create) continue;
      const from = backupAlbums.get(step.from)!;
      const album = Album.fromJson({ ...from.toJson(), id: step.to, photos: [] });
      await album.save();
      await manager.addAlbum(album);
      createdAlbums.push(album);
    }
    const dir = await photosDir();
    for (const step of plan.photos) {
      const { photo: original, entry } = photos.get(step.from)!;
      const paths = new Map<string, string>();
      for (const f of entry.files) {
        if (paths.has(f.path)) continue;
        const bytes = await readCheckedEntry(backup.source, backup.entries, backup.manifest, f.entry, options.checksums);
        let name = restoredName(f.path, step.from, step.to);
        for (let i = 2; referenced.has(joinPath(dir, name)); i++) name = `${step.to}_${i}_${splitPath(f.path).name}`;
        const target = joinPath(dir, name);
        await files.writeFile(target, bytes);
        written.push(target);
        referenced.add(target);
        paths.set(f.path, target);
        options.onProgress?.(++done, total);
      }
      const json: Record<string, unknown> = { ...original.toJson(), id: step.to, album: step.album };
      for (const [key, value] of Object.entries(json)) {
        if (typeof value === 'string' && paths.has(value)) json[key] = paths.get(value);
      }
      const photo = Photo.fromJson(json);
      // The record is written and checked before the album lists it.
      await photo.save();
      savedPhotos.push(photo);
      await manager.savePhoto(photo);
    }
  } catch (error) {
    if (await rollBack(manager, savedPhotos, createdAlbums, written)) throw error;
    throw new RestoreIncompleteError(error);
  }
  return plan.summary;
}

/** A restore that failed and could not take back all it had written. */
export class RestoreIncompleteError extends UserError {
  constructor(cause: unknown) {
    super(`恢复中断：${userMessageOf(cause, '请稍后重试')}。部分图片可能已加入图库`, { cause });
    this.name = 'RestoreIncompleteError';
  }
}

/** Takes back what a failed restore wrote; true when all of it went. */
async function rollBack(manager: AlbumManager, photos: Photo[], albums: Album[], written: string[]): Promise<boolean> {
  let clean = true;
  const undo = async (what: string, step: () => Promise<void> | void) => {
    try {
      await step();
    } catch (e) {
      clean = false;
      console.debug(`restore rollback: ${what} not undone`, e);
    }
  };
  for (const photo of photos.reverse()) {
    await undo(`photo ${photo.id}`, () => (manager.getPhoto(photo.album, photo.id) ? manager.removePhoto(photo) : photo.remove()));
  }
  for (const album of albums.reverse()) await undo(`album ${album.id}`, () => manager.removeAlbum(album));
  for (const path of written) await undo(path, () => platform().files.remove(path));
  return clean;
}
