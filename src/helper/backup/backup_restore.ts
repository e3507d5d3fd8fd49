// Merges a checked backup into the library: plans with the merge rules, writes the pictures,
// then all records in one change. A restore either completes or leaves the library as it was.
import { Album } from '../../entity/album.ts';
import { AlbumManager } from '../../entity/album_manager.ts';
import { ALBUM_LIST_KEY } from '../../entity/library_read.ts';
import type { LibraryTransaction } from '../../entity/library_transaction.ts';
import { trashKey } from '../../entity/trash_records.ts';
import { RecordFormatError } from '../../entity/json_fields.ts';
import { ownFileNames, Photo, photoFiles } from '../../entity/photo.ts';
import { store } from '../../entity/store.ts';
import { joinPath, splitPath } from '../../platform/file_errors.ts';
import { platform, type ChecksumService } from '../../platform/index.ts';
import { photosDir } from '../files.ts';
import { UserError } from '../user_error.ts';
import { BackupRefusedError, damaged, type BackupPhoto } from './backup_format.ts';
import { fingerprint, fingerprintCandidates, planMerge, type IncomingPhoto, type LibraryView, type MergePlan, type MergeSummary } from './backup_merge.ts';
import { readCheckedEntry, type CheckedBackup } from './backup_reader.ts';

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

/** Ids of the photo files in the picture folder ("<id>.jpg", "ct_<id>.jpg"): a restore never writes over one. */
async function idsWithFiles(dir: string): Promise<number[]> {
  const ids: number[] = [];
  for (const name of await platform().files.list(dir)) {
    const m = /^(?:ct_)?(\d+)\.jpg$/.exec(name);
    if (m && Number.isSafeInteger(Number(m[1]))) ids.push(Number(m[1]));
  }
  return ids;
}

export const LIBRARY_CHANGED_MESSAGE = '恢复期间图库有了变动（可能在其他窗口中），请重新恢复';

/**
 * Merges the backup in: the pictures of the photos to add are written first under their new
 * names, then every record in one locked change of the library. When anything fails, the change
 * puts its records back and the pictures written are removed: the library is as it was.
 */
export async function restoreBackup(backup: CheckedBackup, options: RestoreOptions): Promise<MergeSummary> {
  const manager = AlbumManager.instance();
  const files = platform().files;
  const albums = records('图集记录', () => backup.library.albums.map((json) => Album.fromJson({ ...json })));
  const photos = new Map<number, { photo: Photo; entry: BackupPhoto }>();
  for (const entry of backup.library.photos) {
    const photo = records('图片记录', () => Photo.fromJson({ ...entry.record }));
    photos.set(photo.id, { photo, entry });
  }

  const dir = await photosDir();
  const living = [...manager.albumPhotos.values()].flatMap((m) => [...m.values()]);
  const present = [...living, ...(options.otherPhotos?.() ?? [])];
  const storedIds = store()
    .keys()
    .filter((k) => k.startsWith(Photo.pKeyPhoto))
    .map((k) => Number(k.slice(Photo.pKeyPhoto.length)))
    .filter(Number.isSafeInteger);
  const library: LibraryView = {
    albums: [...manager.albums.values()].map((a) => ({ id: a.id, title: a.title })),
    photos: present.map((p) => ({ id: p.id, title: p.title })),
    reservedPhotoIds: [...storedIds, ...(await idsWithFiles(dir))],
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

  const written: string[] = [];
  const restored: Photo[] = [];
  const total = plan.photos.reduce((n, s) => n + photos.get(s.from)!.entry.files.length, 0);
  let done = 0;
  options.onProgress?.(0, total);
  try {
    for (const step of plan.photos) {
      const { photo: original, entry } = photos.get(step.from)!;
      const own = ownFileNames(step.to);
      // The record's own files take the new id's own names; any other file keeps its name with the id changed.
      const nameOf = (path: string) =>
        path === original.path ? own.cartoon : path === original.originPath ? own.origin : path === original.modelPath ? own.model : restoredName(path, step.from, step.to);
      const paths = new Map<string, string>();
      for (const f of entry.files) {
        if (paths.has(f.path)) continue;
        const bytes = await readCheckedEntry(backup.source, backup.entries, backup.manifest, f.entry, options.checksums);
        const target = joinPath(dir, nameOf(f.path));
        await files.writeFile(target, bytes);
        written.push(target);
        paths.set(f.path, target);
        options.onProgress?.(++done, total);
      }
      const json: Record<string, unknown> = { ...original.toJson(), id: step.to, album: step.album };
      for (const [key, value] of Object.entries(json)) {
        if (typeof value === 'string' && paths.has(value)) json[key] = paths.get(value);
      }
      restored.push(Photo.fromJson(json));
    }
    await manager.change((tx) => writeRecords(tx, manager, plan, albums, restored));
  } catch (error) {
    for (const path of written) {
      await files.remove(path).catch((e: unknown) => console.debug(`restore: ${path} not removed (the start-up sweep takes it)`, e));
    }
    throw error;
  }
  return plan.summary;
}

const albumKey = (id: number) => Album.pKeyAlbum + String(id);
const albumText = (album: Album, photos: number[]) => JSON.stringify({ ...album.toJson(), photos });

/** The records of a restore, checked against the library as it is now (another tab may have changed it). */
function writeRecords(tx: LibraryTransaction, manager: AlbumManager, plan: MergePlan, albums: Album[], photos: Photo[]): void {
  const pref = store();
  const backupAlbums = new Map(albums.map((a) => [a.id, a]));
  const added = new Map<number, number[]>();
  for (const photo of photos) {
    if (manager.albumOfPhoto(photo.id) !== undefined || pref.containsKey(Photo.pKeyPhoto + String(photo.id)) || pref.containsKey(trashKey(photo.id))) {
      throw new UserError(LIBRARY_CHANGED_MESSAGE);
    }
    added.set(photo.album, [...(added.get(photo.album) ?? []), photo.id]);
  }
  const created: number[] = [];
  for (const step of plan.albums) {
    const from = backupAlbums.get(step.from)!;
    const mine = manager.albums.get(step.to);
    if (step.create ? mine !== undefined : mine?.title !== from.title) throw new UserError(LIBRARY_CHANGED_MESSAGE);
    if (step.create) created.push(step.to);
  }
  for (const albumId of added.keys()) {
    if (!manager.albums.has(albumId) && !created.includes(albumId)) throw new UserError(LIBRARY_CHANGED_MESSAGE);
  }
  // The photos' own records first: a tab that stops half-way leaves records no album lists.
  for (const photo of photos) tx.setString(Photo.pKeyPhoto + String(photo.id), photo.toJsonString());
  for (const step of plan.albums) {
    const ids = added.get(step.to) ?? [];
    if (step.create) tx.setString(albumKey(step.to), albumText(Album.fromJson({ ...backupAlbums.get(step.from)!.toJson(), id: step.to }), ids));
  }
  for (const [albumId, ids] of added) {
    const mine = manager.albums.get(albumId);
    if (mine) tx.setString(albumKey(albumId), albumText(mine, [...mine.photos, ...ids]));
  }
  if (created.length > 0) tx.setStringList(ALBUM_LIST_KEY, [...manager.albums.keys(), ...created].map(String));
}
