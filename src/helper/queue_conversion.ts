// One photo of the queue, from its picked copy to a filed photo: square it, store the square
// as <id>.jpg, convert it, store the cartoon as ct_<id>.jpg (and the model's output beside it
// as model_<id>.jpg), file the photo. The names come from
// the photo id the queue fixed, so a photo converted again after a reload writes over its own
// half-made files and never over another photo's.
import { AlbumManager, DEFAULT_ALBUM_ID } from '../entity/album_manager.ts';
import { Photo } from '../entity/photo.ts';
import { isFileNotFound, joinPath } from '../platform/file_errors.ts';
import { platform } from '../platform/index.ts';
import type { KeptSquare } from '../models/cartoon_gan.ts';
import type { QueueStage } from './conversion_queue.ts';
import { photosDir, saveToDoc } from './files.ts';
import { modelFileName } from './photo_style.ts';
import { QueueCancelled, type QueueConversion, type QueueJob } from './queue_runner.ts';
import { keepLibraryPersistent } from './storage_guard.ts';

/** What the queue needs from the model runner: the same two calls the transfer screen makes. */
export interface QueueEngine {
  /** Squares the picture; the engine keeps the square and starts converting it at once. */
  squarePicture(source: string): Promise<KeptSquare>;
  /** Converts the square stored at `path` (the kept one, when still kept). */
  trans(path: string, square?: KeptSquare): Promise<Uint8Array>;
}

const originName = (id: number) => `${id}.jpg`;
const cartoonName = (id: number) => `ct_${id}.jpg`;

function filedPhoto(photoId: number): Photo | undefined {
  try {
    return Photo.fromPref(photoId);
  } catch {
    return undefined;
  }
}

export function libraryConversion(engine: QueueEngine): QueueConversion {
  return {
    async convert(job: QueueJob, onStage: (stage: QueueStage) => void, cancelled: () => boolean): Promise<string> {
      const step = (stage: QueueStage) => {
        if (cancelled()) throw new QueueCancelled();
        onStage(stage);
      };
      step('square');
      // The engine goes on with the cartoon while the square is stored.
      const square = await engine.squarePicture(job.copyPath);
      if (cancelled()) throw new QueueCancelled();
      const originPath = await saveToDoc(originName(job.photoId), square.bytes);
      step('cartoon');
      const cartoon = await engine.trans(originPath, square);
      if (cancelled()) throw new QueueCancelled();
      // The model's output is kept beside the cartoon, so its strength can change later.
      const modelPath = await saveToDoc(modelFileName(job.photoId), cartoon);
      const path = await saveToDoc(cartoonName(job.photoId), cartoon);
      step('filing');
      const manager = AlbumManager.instance();
      const photo = new Photo();
      photo.id = job.photoId;
      // The album may have been deleted while the photo waited.
      photo.album = manager.albums.has(job.albumId) ? job.albumId : DEFAULT_ALBUM_ID;
      photo.originPath = originPath;
      photo.path = path;
      photo.modelPath = modelPath;
      photo.strength = 100;
      await manager.savePhoto(photo);
      void keepLibraryPersistent();
      return path;
    },

    filedCartoon(photoId: number): string | undefined {
      const photo = filedPhoto(photoId);
      return photo ? (photo.path ?? '') : undefined;
    },

    async discardFiles(photoId: number): Promise<void> {
      if (filedPhoto(photoId)) return;
      const dir = await photosDir();
      for (const name of [originName(photoId), cartoonName(photoId), modelFileName(photoId)]) {
        try {
          await platform().files.remove(joinPath(dir, name));
        } catch (e) {
          if (!isFileNotFound(e)) throw e;
        }
      }
    },
  };
}
