// Merges a checked backup into the library in one locked change of it: the merge is planned
// from the records as they are under the lock, each photo added gets its files under its own
// names (`<id>.jpg`, `ct_<id>.jpg`, `model_<id>.jpg` of the id it is added under, whatever the
// backup calls them), each written only where no file is, then every record is written. A
// restore either completes or leaves the library as it was. A second tab restoring the same
// backup meanwhile waits for the lock and then finds those photos there already.
import { Album } from '../entity/album.ts';
import { AlbumManager } from '../entity/album_manager.ts';
import { ALBUM_LIST_KEY } from '../entity/library_read.ts';
import type { LibraryTransaction } from '../entity/library_transaction.ts';
import { namedFiles } from '../entity/orphan_sweep.ts';
import { clipContainer, ownClipNames, ownFileNames, Photo, photoFiles, type PhotoJson } from '../entity/photo.ts';
import { store } from '../entity/store.ts';
import { FileExistsError, joinPath } from '../platform/file_errors.ts';
import { platform, type ChecksumService } from '../platform/index.ts';
import { photosDir } from '../base/files.ts';
import { QUEUE_KEY, queueFromText } from '../queue/queue_record.ts';
import { UserError } from '../base/user_error.ts';
import type { BackupPhoto } from './backup_format.ts';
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

type Incoming = ReadonlyMap<number, { photo: Photo; entry: BackupPhoto }>;

/** The record fields that name a photo's own files, and the name each file takes. */
const OWN_FILES: readonly (readonly ['path' | 'originPath' | 'modelPath' | 'videoPath' | 'originVideoPath', 'cartoon' | 'origin' | 'model'])[] = [
  ['path', 'cartoon'],
  ['originPath', 'origin'],
  ['modelPath', 'model'],
];
const OWN_CLIPS = [
  ['videoPath', 'cartoonClip'],
  ['originVideoPath', 'originClip'],
] as const;

/** Ids of the photo files in the picture folder ("<id>.jpg", "ct_<id>.jpg", "model_<id>.jpg"): a restore never writes over one. */
async function idsWithFiles(dir: string): Promise<number[]> {
  const ids: number[] = [];
  for (const name of await platform().files.list(dir)) {
    const m = /^(?:ct_|model_)?(\d+)\.jpg$/.exec(name);
    if (m && Number.isSafeInteger(Number(m[1]))) ids.push(Number(m[1]));
  }
  return ids;
}

/** Ids the conversion queue has given photos it is converting: their files may be written at any moment. */
async function queuedIds(): Promise<number[]> {
  await store().refresh(QUEUE_KEY);
  return queueFromText(store().getString(QUEUE_KEY)).items.flatMap((item) => (item.photoId === undefined ? [] : [item.photoId]));
}

export const LIBRARY_CHANGED_MESSAGE = '恢复期间图库有了变动（可能在其他窗口中），请重新恢复';

/**
 * Merges the backup in. Resolves with what was added and skipped; when anything fails no
 * record is stored and the files this restore wrote (and no record names) are removed.
 */
export async function restoreBackup(backup: CheckedBackup, options: RestoreOptions): Promise<MergeSummary> {
  // The records were checked field by field when the backup was opened.
  const albums = backup.library.albums.map((json) => Album.fromJson({ ...json }));
  const photos = new Map<number, { photo: Photo; entry: BackupPhoto }>();
  for (const entry of backup.library.photos) photos.set(entry.record.id, { photo: Photo.fromJson({ ...entry.record }), entry });
  const manager = AlbumManager.instance();
  return manager.change(async (tx) => {
    const plan = await planUnderLock(backup, manager, albums, photos, options);
    const restored = await writePictures(tx, backup, plan, photos, options);
    writeRecords(tx, manager, plan, albums, restored);
    return plan.summary;
  });
}

/** The merge plan against the library as the lock holder reads it. */
async function planUnderLock(backup: CheckedBackup, manager: AlbumManager, albums: Album[], photos: Incoming, options: RestoreOptions): Promise<MergePlan> {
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
    reservedPhotoIds: [...storedIds, ...(await idsWithFiles(dir)), ...(await queuedIds())],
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
        sums.push(await options.checksums.sha256(await platform().files.readFile(path)));
      } catch (error) {
        console.debug(`restore: ${path} not readable, photo ${id} is not compared`, error);
      }
    }
    fingerprints.set(id, fingerprint(sums));
  }

  return planMerge({
    library,
    albums,
    photos: incoming,
    fingerprintOf: (id) => fingerprints.get(id),
    idSeed: options.now ?? Date.now(),
  });
}

/**
 * Writes the files of each photo to add under its own names and resolves with the records
 * naming them. A record field naming a file the backup does not hold as that photo's (a
 * damaged record pointing at another photo's file) is left empty.
 */
async function writePictures(tx: LibraryTransaction, backup: CheckedBackup, plan: MergePlan, photos: Incoming, options: RestoreOptions): Promise<Photo[]> {
  const files = platform().files;
  const dir = await photosDir();
  const sources = plan.photos.map((step) => {
    const { photo, entry } = photos.get(step.from)!;
    const own = ownFileNames(step.to);
    const picked = OWN_FILES.flatMap(([field, role]) => {
      const file = photo[field] ? entry.files.find((f) => f.path === photo[field]) : undefined;
      return file ? [{ field, entry: file.entry, target: joinPath(dir, own[role]) }] : [];
    });
    // A video's clips, under the new id's names in the container they are in.
    for (const [field, role] of OWN_CLIPS) {
      const path = photo[field];
      const file = path ? entry.files.find((f) => f.path === path) : undefined;
      if (path && file) picked.push({ field, entry: file.entry, target: joinPath(dir, ownClipNames(step.to, clipContainer(path))[role]) });
    }
    return { step, photo, picked };
  });
  const total = sources.reduce((n, s) => n + s.picked.length, 0);
  let done = 0;
  options.onProgress?.(0, total);

  const restored: Photo[] = [];
  for (const { step, photo, picked } of sources) {
    const { modelPath: _model, strength: _strength, videoPath: _video, originVideoPath: _originVideo, ...rest } = photo.toJson();
    const json: PhotoJson = { ...rest, id: step.to, album: step.album, path: null, originPath: null };
    for (const file of picked) {
      const bytes = await readCheckedEntry(backup.source, backup.entries, backup.manifest, file.entry, options.checksums);
      try {
        await files.writeNewFile(file.target, bytes);
      } catch (error) {
        // The plan left out every id with a file, so one there now was written meanwhile.
        throw error instanceof FileExistsError ? new UserError(LIBRARY_CHANGED_MESSAGE, { cause: error }) : error;
      }
      // Should the change fail, only this file goes, and only while no record names it.
      tx.onRollback(async () => {
        if (!namedFiles(store(), dir).has(file.target)) await files.remove(file.target);
      });
      json[file.field] = file.target;
      if (file.field === 'modelPath') json.strength = photo.strength ?? 100;
      options.onProgress?.(++done, total);
    }
    restored.push(Photo.fromJson({ ...json }));
  }
  return restored;
}

const albumKey = (id: number) => Album.pKeyAlbum + String(id);
const albumText = (album: Album, photos: number[]) => JSON.stringify({ ...album.toJson(), photos });

/** The records of a restore, written on the records as the lock holder read them. */
function writeRecords(tx: LibraryTransaction, manager: AlbumManager, plan: MergePlan, albums: Album[], photos: Photo[]): void {
  const backupAlbums = new Map(albums.map((a) => [a.id, a]));
  const added = new Map<number, number[]>();
  for (const photo of photos) added.set(photo.album, [...(added.get(photo.album) ?? []), photo.id]);
  const created = plan.albums.filter((step) => step.create).map((step) => step.to);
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
