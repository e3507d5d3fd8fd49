// What the queue runner needs of the outside world: the conversion of one photo, the stored
// queue, the copies in its folder, the lock that lets one tab run it. The app wires them in
// app_queue.ts; tests give the runner their own.
import type { QueueStage } from './conversion_queue.ts';

/** One photo of the queue to convert: its copy, the id and album it is filed under. */
export interface QueueJob {
  readonly copyPath: string;
  readonly photoId: number;
  readonly albumId: number;
}

/** A picked picture as the picker hands it over: a file in the file store, or the file itself. */
export interface QueuePick {
  readonly name: string;
  /** A copy the picker made in the scratch folder. */
  readonly path?: string;
  /** The picked file, where the host hands it over in memory. */
  readonly file?: Blob;
}

/** Thrown by a conversion that noticed it was cancelled. */
export class QueueCancelled extends Error {
  constructor() {
    super('cancelled');
    this.name = 'QueueCancelled';
  }
}

/** Converting one picked file into a filed photo: the part the queue shares with the single flow. */
export interface QueueConversion {
  /**
   * Converts the copy and files the photo; resolves with the stored cartoon's path. Reports
   * each stage as it begins. Before each stage it asks `cancelled()` and throws
   * `QueueCancelled` when so; after 'filing' it no longer asks. On failure it leaves nothing
   * of the photo filed (the caller removes its files with `discardFiles`). `upcoming` tells
   * which copies the queue would convert after this one, in order, as of when it is asked; the
   * conversion may prepare those meanwhile, but writes nothing of them.
   */
  convert(job: QueueJob, onStage: (stage: QueueStage) => void, cancelled: () => boolean, upcoming: () => readonly string[]): Promise<string>;
  /** The queue has nothing to convert for now: anything prepared ahead is dropped. */
  idle(): void;
  /** The cartoon's path when the library holds a photo with this id. */
  filedCartoon(photoId: number): string | undefined;
  /** Removes the files a conversion of this photo may have stored, unless the photo is filed. */
  discardFiles(photoId: number): Promise<void>;
}

export interface QueueDeps {
  conversion: QueueConversion;
  /** The stored queue text; undefined when there is none. */
  load(): string | undefined;
  /** Stores the queue text; rejects when the write fails. */
  save(text: string): Promise<void>;
  /**
   * Makes the queue's own copy of a picked picture in its scratch folder under `key` (a copy
   * the picker made is moved there); resolves with its path.
   */
  adoptCopy(picked: QueuePick, key: string): Promise<string>;
  removeCopy(path: string): Promise<void>;
  /** Copies in the queue's folder, so those no item names can be removed. */
  listCopies(): Promise<string[]>;
  /** The queue's own folder: every copy it converts or removes is a file directly in it. */
  copyFolder(): Promise<string>;
  /** Whether there is room for another photo; false stops the queue with the storage message. */
  hasRoom(): Promise<boolean>;
  /** Resolves when a conversion the user started has finished: that one goes first. */
  yieldToUser(): Promise<void>;
  /** Runs one photo's conversion as app work a new version waits for. */
  track<T>(work: () => Promise<T>): Promise<T>;
  /** Claims the queue for this tab; false while another tab of the app runs it. */
  claim(): Promise<boolean>;
  /** Resolves once this tab holds the queue: the tab that ran it has let go of it or closed. */
  awaitClaim(): Promise<void>;
  /** Lets another tab claim the queue. */
  release(): void;
  /** Calls `listener` when another tab has changed the stored queue; returns the unsubscribe function. */
  onStoredChange(listener: () => void): () => void;
  newPhotoId(): number;
  now(): number;
}
