// One photo of the queue, from its picked copy to a filed photo: square it, store the square
// as <id>.jpg, convert it, store the cartoon as ct_<id>.jpg (and the model's output beside it
// as model_<id>.jpg), file the photo. The names come from the photo id the queue fixed, so a
// photo converted again after a reload writes over its own half-made files and never over
// another photo's.
//
// It looks ahead, so that the model is never idle: while the engine converts a photo (its
// inference holds the engine worker's thread), a second worker squares the next one, and the
// square (its JPEG and pixels) waits here, in memory, since no file of a photo may be written
// before the queue has stored its id. It goes to the engine with the request for the current
// cartoon, so the model takes it up the moment that cartoon is out and converts it while this
// photo is stored and filed; meanwhile the squaring worker starts on the photo after it. A
// square looked ahead that the queue does not take next (cancelled, a halt, the queue stopped)
// is dropped; one that failed is made again in turn, so the photo fails, if it does, for its
// own reason.
import { AlbumManager, DEFAULT_ALBUM_ID } from '../entity/album_manager.ts';
import { ownFileNames, Photo } from '../entity/photo.ts';
import { store } from '../entity/store.ts';
import { decodeTrash, trashKey } from '../entity/trash_records.ts';
import { isFileNotFound, joinPath } from '../platform/file_errors.ts';
import { platform } from '../platform/index.ts';
import type { KeptSquare, MadeSquare, PixelSize } from '../models/cartoon_gan.ts';
import type { QueueStage } from './conversion_queue.ts';
import { photosDir, saveToDoc } from '../base/files.ts';
import { QueueCancelled, type QueueConversion, type QueueJob } from './queue_deps.ts';
import { keepLibraryPersistent } from '../base/storage_guard.ts';
import { logFailure } from '../utils/log_failure.ts';

/** What the queue needs from the model runner: the transfer screen's two calls, and the two that keep a square made elsewhere. */
export interface QueueEngine {
  /** Squares the picture; the engine keeps the square and starts converting it at once. */
  squarePicture(source: string): Promise<KeptSquare>;
  /** Keeps a square made elsewhere, as `squarePicture` keeps its own. */
  keepSquare(square: MadeSquare): Promise<KeptSquare>;
  /** Converts the square stored at `path` (the kept one, when still kept). */
  trans(path: string, square?: KeptSquare): Promise<Uint8Array>;
  /** `trans`, then `keepSquare(next)`; `next` in the result is undefined when it was not kept. */
  transThenKeep(path: string, square: KeptSquare, next: MadeSquare): Promise<{ cartoon: Uint8Array; next: KeptSquare | undefined }>;
  /** The model's input size, when known: a square made elsewhere can be scaled to it there. */
  modelInputSize(): PixelSize | undefined;
}

/** Squares the photo after the current one, on a worker of its own, which keeps nothing. */
export interface QueueSquarer {
  /** Squares the picture at `path` exactly as the engine's `squarePicture` does; the pixels scaled to `modelInput` when given. */
  squareApart(path: string, modelInput?: PixelSize): Promise<MadeSquare>;
  /** Lets go of its worker while the queue has nothing to convert. */
  stop(): Promise<void>;
}

export interface QueueEngines {
  engine: QueueEngine;
  /** Without one, each photo is squared in its turn. */
  squarer?: QueueSquarer;
  /** Whether the user's own conversion runs now: the engine is then not handed a square of the queue's. */
  userConverting(): boolean;
}

/** A photo squared ahead on the squaring worker. */
interface LookAhead {
  readonly copyPath: string;
  readonly square: Promise<MadeSquare>;
}

/** The next photo's square, already kept by the engine. */
interface HandedOver {
  readonly copyPath: string;
  readonly kept: KeptSquare;
}

/**
 * Whether the library holds a photo under this id, living or in 最近删除, readable or not: its
 * files are then never the queue's to remove (a photo moved to 最近删除 after the queue filed it
 * is still the photo the queue filed).
 */
export function isPhotoIdHeld(photoId: number): boolean {
  return store().containsKey(Photo.pKeyPhoto + String(photoId)) || store().containsKey(trashKey(photoId));
}

/** The cartoon a held photo's record names ('' when it names none or cannot be read). */
function heldCartoon(photoId: number): string {
  try {
    return Photo.fromPref(photoId).path ?? '';
  } catch {
    // Not a living photo, or an unreadable one.
  }
  try {
    return decodeTrash(store().getString(trashKey(photoId))).photo.path ?? '';
  } catch {
    return '';
  }
}

export function libraryConversion({ engine, squarer, userConverting }: QueueEngines): QueueConversion {
  let handed: HandedOver | undefined;
  let ahead: LookAhead | undefined;

  /**
   * Starts squaring the photo at `copyPath` on the squaring worker, unless it already is, or its
   * square is with the engine. A square made ahead for any other photo is no longer needed.
   */
  function lookAhead(copyPath: string | undefined): void {
    if (ahead?.copyPath !== copyPath) ahead = undefined;
    if (!squarer || copyPath === undefined || ahead || handed?.copyPath === copyPath) return;
    const square = squarer.squareApart(copyPath, engine.modelInputSize());
    // Whoever takes it sees a failure; a square dropped unused is no unhandled rejection.
    square.catch(() => undefined);
    ahead = { copyPath, square };
  }

  /**
   * The cartoon of the square kept for `path`, with the next photo's square handed to the
   * engine in the same request. Waiting for that square costs nothing: the model has to have it
   * before it can go on anyway. Not while the user's own conversion runs, which goes first. The
   * photo after that one is squared meanwhile.
   */
  async function cartoonHandingOver(path: string, square: KeptSquare, upcoming: () => readonly string[]): Promise<Uint8Array> {
    const looked = ahead?.copyPath === upcoming()[0] ? ahead : undefined;
    const made = looked && (await looked.square.catch(() => undefined));
    if (!looked || !made || ahead !== looked || upcoming()[0] !== looked.copyPath || userConverting()) return engine.trans(path, square);
    const { cartoon, next } = await engine.transThenKeep(path, square, made);
    if (next && ahead === looked) {
      handed = { copyPath: looked.copyPath, kept: next };
      ahead = undefined;
    }
    lookAhead(upcoming()[1]);
    return cartoon;
  }

  /** The square of the photo at `copyPath`, kept by the engine: the one handed over or made ahead, else made now. */
  async function squareOf(copyPath: string): Promise<KeptSquare> {
    // A square handed over for another photo (cancelled since) is dropped.
    const mine = handed?.copyPath === copyPath ? handed.kept : undefined;
    handed = undefined;
    if (mine) return mine;
    const looked = ahead?.copyPath === copyPath ? ahead : undefined;
    if (looked) {
      ahead = undefined;
      try {
        return await engine.keepSquare(await looked.square);
      } catch (e) {
        console.debug('square made ahead not used, squaring in turn:', e);
      }
    }
    return engine.squarePicture(copyPath);
  }

  return {
    async convert(job: QueueJob, onStage: (stage: QueueStage) => void, cancelled: () => boolean, upcoming: () => readonly string[]): Promise<string> {
      const step = (stage: QueueStage) => {
        if (cancelled()) throw new QueueCancelled();
        onStage(stage);
      };
      step('square');
      const own = squareOf(job.copyPath);
      lookAhead(upcoming()[0]);
      // The engine goes on with the cartoon while the square is stored.
      const square = await own;
      if (cancelled()) throw new QueueCancelled();
      const names = ownFileNames(job.photoId);
      const originPath = await saveToDoc(names.origin, square.bytes);
      step('cartoon');
      const cartoon = await cartoonHandingOver(originPath, square, upcoming);
      if (cancelled()) throw new QueueCancelled();
      // The model's output is kept beside the cartoon, so its strength can change later.
      const modelPath = await saveToDoc(names.model, cartoon);
      const path = await saveToDoc(names.cartoon, cartoon);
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
      keepLibraryPersistent().catch(logFailure('persistent storage request'));
      return path;
    },

    idle(): void {
      handed = undefined;
      ahead = undefined;
      squarer?.stop().catch(logFailure('stopping the squaring worker'));
    },

    filedCartoon(photoId: number): string | undefined {
      return isPhotoIdHeld(photoId) ? heldCartoon(photoId) : undefined;
    },

    async discardFiles(photoId: number): Promise<void> {
      if (isPhotoIdHeld(photoId)) return;
      const dir = await photosDir();
      const names = ownFileNames(photoId);
      for (const name of [names.origin, names.cartoon, names.model]) {
        try {
          await platform().files.remove(joinPath(dir, name));
        } catch (e) {
          if (!isFileNotFound(e)) throw e;
        }
      }
    },
  };
}
