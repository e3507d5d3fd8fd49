// The app's one conversion queue, built from the real parts: the preference store, the scratch
// folder, the model runner, the storage check and the other tabs' lock.
import { idFromMicros, nowMicros } from '../entity/clock.ts';
import { store } from '../entity/store.ts';
import { appCartoonGan, appSquarer } from '../models/app_cartoon_gan.ts';
import { isFileNotFound, joinPath } from '../platform/file_errors.ts';
import { platform } from '../platform/index.ts';
import { trackConversion } from '../base/conversion_activity.ts';
import { foregroundHeld, whenNoForeground } from '../base/conversion_priority.ts';
import { isPhotoIdHeld, libraryConversion, type QueueEngines } from './queue_conversion.ts';
import { QUEUE_KEY } from './queue_record.ts';
import type { QueueDeps } from './queue_deps.ts';
import { QueueRunner } from './queue_runner.ts';
import { checkStorage } from '../base/storage_guard.ts';
import { inScope, slot } from '../utils/app_scope.ts';

/** The queue's copies live in a folder of their own inside the scratch folder. */
const QUEUE_COPY_FOLDER = 'queue';
/** Held by the tab that runs the queue, so two tabs never convert the same photos. */
const QUEUE_LOCK = 'inkframe-conversion-queue';

async function copyDir(create: boolean): Promise<string> {
  const files = platform().files;
  const dir = joinPath(await files.tempDir(), QUEUE_COPY_FOLDER);
  if (create) await files.mkdirs(dir);
  return dir;
}

function extensionOf(path: string): string {
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(path);
  return m ? `.${m[1].toLowerCase()}` : '';
}

let releaseLock: (() => void) | undefined;

/** Holds the granted lock until `release()`; a second hold of this tab lets go at once. */
function hold(): Promise<void> | undefined {
  if (releaseLock) return undefined;
  return new Promise<void>((release) => (releaseLock = release));
}

/** Takes the queue lock if no other tab holds it; where there are no locks this tab is alone. */
async function claimLock(): Promise<boolean> {
  const locks = globalThis.navigator?.locks;
  if (!locks) return true;
  if (releaseLock) return true;
  return new Promise<boolean>((resolve) => {
    locks
      .request(QUEUE_LOCK, { ifAvailable: true }, (lock) => {
        if (!lock) {
          // This tab's own wait for the lock may have been granted meanwhile.
          resolve(releaseLock !== undefined);
          return undefined;
        }
        resolve(true);
        return hold();
      })
      .catch((e: unknown) => {
        console.debug('queue lock failed:', e);
        resolve(true);
      });
  });
}

/** Waits for the queue lock: granted when the tab holding it lets go or closes. */
function awaitLock(): Promise<void> {
  const locks = globalThis.navigator?.locks;
  if (!locks) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    locks
      .request(QUEUE_LOCK, async () => {
        const held = hold();
        // The tab that let go may have written the queue a moment ago: read what it left.
        await store().refresh(QUEUE_KEY).catch((e: unknown) => console.debug('queue not read afresh:', e));
        resolve();
        return held;
      })
      .catch(reject);
  });
}

let lastId = 0;

/** A photo id from the clock, as a new photo gets, that no photo of the library (in 最近删除 too) and no earlier call has. */
function newPhotoId(): number {
  let id = Math.max(idFromMicros(nowMicros()), lastId + 1);
  while (isPhotoIdHeld(id)) id++;
  lastId = id;
  return id;
}

/** The app's queue parts; `engines` replaces the engine and the squaring worker (tests). */
export function appQueueDeps(engines: Omit<QueueEngines, 'userConverting'> = { engine: appCartoonGan(), squarer: appSquarer() }): QueueDeps {
  return {
    conversion: libraryConversion({ ...engines, userConverting: foregroundHeld }),
    load: () => store().getString(QUEUE_KEY),
    save: (text) => store().setString(QUEUE_KEY, text),
    async adoptCopy(picked, key) {
      const files = platform().files;
      const to = joinPath(await copyDir(true), key + extensionOf(picked.path ?? picked.name));
      if (picked.path !== undefined) await files.rename(picked.path, to);
      else if (picked.file) await files.writeFile(to, new Uint8Array(await picked.file.arrayBuffer()));
      else throw new Error('picked picture has neither a path nor a file');
      return to;
    },
    async removeCopy(path) {
      try {
        await platform().files.remove(path);
      } catch (e) {
        if (!isFileNotFound(e)) throw e;
      }
    },
    copyFolder: () => copyDir(false),
    async listCopies() {
      // Listing makes no folder: a library that never queued anything stays as it was.
      const dir = await copyDir(false);
      return (await platform().files.list(dir)).map((name) => joinPath(dir, name));
    },
    async hasRoom() {
      return (await checkStorage()).verdict !== 'low';
    },
    yieldToUser: whenNoForeground,
    track: trackConversion,
    claim: claimLock,
    awaitClaim: awaitLock,
    release() {
      releaseLock?.();
      releaseLock = undefined;
    },
    onStoredChange: (listener) =>
      store().onExternalChange((key) => {
        // '' is a change of every entry (storage cleared).
        if (key === QUEUE_KEY || key === '') listener();
      }),
    newPhotoId,
    now: () => Date.now(),
  };
}

const QUEUE = slot('conversion queue', () => new QueueRunner(appQueueDeps()));

/** The app's queue; made on first use in the app graph. */
export function conversionQueue(): QueueRunner {
  return inScope(QUEUE);
}
