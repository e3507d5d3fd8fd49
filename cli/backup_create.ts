// `inkframe backup create`: packs what `inkframe cartoonize` wrote (<name>_square.jpg and
// <name>_cartoon.jpg) into a library backup the app restores as one album.
import { open, readFile, readdir, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { Album } from '../src/entity/album.ts';
import { formatLocalTime } from '../src/entity/clock.ts';
import { Photo } from '../src/entity/photo.ts';
import { writeBackup, type BackupResult } from '../src/backup/backup_writer.ts';
import { isWholeJpeg } from '../src/backup/jpeg_check.ts';
import type { ChecksumService, PackageInfo } from '../src/platform/index.ts';

/** Where the app keeps its pictures; a restore puts them in the device's own picture folder. */
const APP_PHOTOS = '/library/photos';

export interface CreateOptions {
  folders: string[];
  out: string;
  albumTitle?: string;
  app: PackageInfo;
  checksums: ChecksumService;
  now?: number;
}

export interface CreateResult extends BackupResult {
  /** Square pictures without a cartoon beside them, and the reverse. */
  unpaired: string[];
  /** Pictures that are no whole JPEG (a restore would refuse the backup): their pairs are left out. */
  damaged: string[];
}

const isWholeJpegFile = async (path: string) => isWholeJpeg(new Uint8Array(await readFile(path)));

/** The pairs of a folder, by name, in name order; a pair with a damaged picture is left out. */
async function pairsIn(folder: string): Promise<{ pairs: Array<{ name: string; square: string; cartoon: string }>; unpaired: string[]; damaged: string[] }> {
  const names = new Set(await readdir(folder));
  const pairs = [];
  const unpaired: string[] = [];
  const damaged: string[] = [];
  for (const file of [...names].sort()) {
    const m = /^(.*)_(square|cartoon)\.jpg$/.exec(file);
    if (!m) continue;
    const other = `${m[1]}_${m[2] === 'square' ? 'cartoon' : 'square'}.jpg`;
    if (!names.has(other)) unpaired.push(join(folder, file));
    else if (m[2] === 'square') {
      const pair = { name: m[1], square: join(folder, file), cartoon: join(folder, other) };
      const bad = [];
      for (const path of [pair.square, pair.cartoon]) if (!(await isWholeJpegFile(path))) bad.push(path);
      if (bad.length > 0) damaged.push(...bad);
      else pairs.push(pair);
    }
  }
  return { pairs, unpaired, damaged };
}

/**
 * Writes the backup to `out` (never over an existing file). Each pair becomes a photo with a
 * new id, described by its name; a failure leaves no file behind.
 */
export async function createBackup(options: CreateOptions): Promise<CreateResult> {
  let id = options.now ?? Date.now();
  const album = new Album(options.albumTitle ?? basename(options.folders[0]));
  album.id = id++;
  const photos = new Map<number, Photo>();
  const sources = new Map<string, string>();
  const unpaired: string[] = [];
  const damaged: string[] = [];
  for (const folder of options.folders) {
    const found = await pairsIn(folder);
    unpaired.push(...found.unpaired);
    damaged.push(...found.damaged);
    for (const pair of found.pairs) {
      const photo = new Photo();
      photo.id = id++;
      photo.album = album.id;
      photo.title = formatLocalTime(photo.id * 1000);
      photo.description = pair.name;
      photo.originPath = `${APP_PHOTOS}/${photo.id}.jpg`;
      photo.path = `${APP_PHOTOS}/ct_${photo.id}.jpg`;
      sources.set(photo.originPath, pair.square);
      sources.set(photo.path, pair.cartoon);
      photos.set(photo.id, photo);
      album.photos.push(photo.id);
    }
  }
  if (photos.size === 0) throw new Error('no <name>_square.jpg with its <name>_cartoon.jpg found');

  const file = await open(options.out, 'wx');
  try {
    const result = await writeBackup(
      { write: async (chunk) => void (await file.write(chunk)) },
      {
        albums: [album],
        photo: (_album, photoId) => photos.get(photoId),
        filesOf: (p) => [p.originPath!, p.path!],
        readFile: async (path) => new Uint8Array(await readFile(sources.get(path)!)),
      },
      { checksums: options.checksums, app: options.app, now: new Date(options.now ?? Date.now()) },
    );
    await file.sync();
    await file.close();
    return { ...result, unpaired, damaged };
  } catch (error) {
    await file.close().catch(() => undefined);
    await rm(options.out, { force: true });
    throw error;
  }
}
