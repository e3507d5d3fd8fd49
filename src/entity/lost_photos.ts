// Photos whose records a crash lost while an older version kept them in localStorage, which
// the browser writes to disk lazily: their pictures were stored, the records naming them were
// not. The first start after the records moved to IndexedDB gives each such photo back, filed
// into the default album as a new photo would be; after that, files no record names are swept.
import { photosDir } from '../base/files.ts';
import { joinPath } from '../platform/file_errors.ts';
import { platform } from '../platform/index.ts';
import { formatLocalTime } from './clock.ts';
import { parseIdText } from './library_read.ts';
import { namedFiles } from './orphan_sweep.ts';
import { ownFileNames, Photo } from './photo.ts';
import type { LibrarySource } from './library_read.ts';

/**
 * The photos to give back: every id whose original and cartoon (and model output, if any) are
 * in the picture folder and named by no record, in id order, with the paths a filed photo has.
 */
export async function findLostPhotos(src: Pick<LibrarySource, 'keys' | 'getString'>, albumId: number): Promise<Photo[]> {
  const dir = await photosDir();
  const names = new Set(await platform().files.list(dir));
  const named = namedFiles(src, dir);
  const recorded = new Set(src.keys());
  const lost: Photo[] = [];
  for (const name of names) {
    const match = /^ct_(\d+)\.jpg$/.exec(name);
    const id = match ? parseIdText(match[1]) : undefined;
    if (id === undefined || String(id) !== match![1] || recorded.has(Photo.pKeyPhoto + String(id))) continue;
    const own = ownFileNames(id);
    const [cartoon, origin, model] = [own.cartoon, own.origin, own.model].map((n) => joinPath(dir, n));
    if (!names.has(own.origin) || named.has(cartoon) || named.has(origin)) continue;
    const photo = Object.assign(Object.create(Photo.prototype) as Photo, {
      id,
      album: albumId,
      // As a new photo's title: the moment it was made, which its id is.
      title: formatLocalTime(id * 1000),
      description: undefined,
      path: cartoon,
      originPath: origin,
    });
    if (names.has(own.model) && !named.has(model)) Object.assign(photo, { modelPath: model, strength: 100 });
    lost.push(photo);
  }
  return lost.sort((a, b) => a.id - b.id);
}
