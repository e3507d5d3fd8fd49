// A clip under conversion is kept until its video is filed, so that a reload, a crash or a
// closed tab does not lose it: a copy in the scratch folder's video/ folder and one stored entry
// saying where the video goes. At the next start the user is told that it was not finished and
// it is offered again; its conversion starts anew from the copy (the clips being made live in
// the worker's memory, so nothing of the broken one is on disk to go on from). However the
// conversion ends in its tab, the copy and the entry go. The tab converting a clip holds a lock
// named after it, so another tab starting meanwhile does not offer it.
import { ORPHAN_SAFE_AGE_MS } from '../entity/orphan_sweep.ts';
import { store } from '../entity/store.ts';
import type { VideoRate } from '../models/video_conversion.ts';
import { isFileNotFound, joinPath, removeQuietly } from '../platform/file_errors.ts';
import { platform } from '../platform/index.ts';

/** The stored entries' keys: this prefix and the copy's stamp. */
export const UNFINISHED_VIDEO_PREFIX = 'video_unfinished_';
const COPY_FOLDER = 'video';
const LOCK_PREFIX = 'inkframe-video-';

export interface UnfinishedVideo {
  /** The entry's key. */
  key: string;
  /** The copy of the clip. */
  copy: string;
  album: number;
  rate: VideoRate;
}

/** The entry's text: where the copy is, which album the video goes to, at which rate. */
function unfinishedText(video: UnfinishedVideo): string {
  return JSON.stringify({ copy: video.copy, album: video.album, rate: video.rate });
}

/** The entry read back; undefined when it is not one this app wrote. */
export function unfinishedOf(key: string, text: string | undefined): UnfinishedVideo | undefined {
  if (text === undefined) return undefined;
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof o !== 'object' || o === null) return undefined;
  const { copy, album, rate } = o as Record<string, unknown>;
  if (typeof copy !== 'string' || copy === '' || !Number.isSafeInteger(album) || (rate !== 15 && rate !== 'source')) return undefined;
  return { key, copy, album: album as number, rate };
}

/** A kept clip: `release` removes its entry and its copy and lets go of its lock; `letGo` only lets go of the lock (it is offered again at a later start). */
export interface KeptClip {
  release(): Promise<void>;
  letGo(): void;
}

/** Holds the clip's lock until the returned function is called; undefined when another tab holds it. */
async function holdLock(key: string): Promise<(() => void) | undefined> {
  const locks = globalThis.navigator?.locks;
  if (!locks) return () => {};
  return new Promise((resolve, reject) => {
    locks
      .request(LOCK_PREFIX + key, { ifAvailable: true }, (lock) => {
        if (!lock) return resolve(undefined);
        return new Promise<void>((release) => resolve(release));
      })
      .catch(reject);
  });
}

function keptClip(video: UnfinishedVideo, unlock: () => void): KeptClip {
  return {
    letGo: unlock,
    async release() {
      try {
        // The entry first: a copy no entry names is the start-up sweep's, an entry without its copy is dropped.
        await store().remove(video.key);
        try {
          await platform().files.remove(video.copy);
        } catch (e) {
          if (!isFileNotFound(e)) throw e;
        }
      } finally {
        unlock();
      }
    },
  };
}

function extensionOf(clip: Blob & { name?: string }): string {
  const fromName = typeof clip.name === 'string' ? /\.([A-Za-z0-9]{1,5})$/.exec(clip.name)?.[1] : undefined;
  return `.${(fromName ?? (clip.type === 'video/webm' ? 'webm' : 'mp4')).toLowerCase()}`;
}

/** Keeps a copy of the clip and its entry until the conversion ends. */
export async function keepClip(clip: Blob, album: number, rate: VideoRate): Promise<KeptClip> {
  const files = platform().files;
  const dir = joinPath(await files.tempDir(), COPY_FOLDER);
  await files.mkdirs(dir);
  const stamp = `${Date.now()}_${Math.floor(Math.random() * 36 ** 4).toString(36)}`;
  const video: UnfinishedVideo = { key: UNFINISHED_VIDEO_PREFIX + stamp, copy: joinPath(dir, `clip_${stamp}${extensionOf(clip)}`), album, rate };
  const unlock = (await holdLock(video.key)) ?? (() => {});
  try {
    await files.writeFile(video.copy, new Uint8Array(await clip.arrayBuffer()));
    await store().setString(video.key, unfinishedText(video));
  } catch (e) {
    await keptClip(video, unlock)
      .release()
      .catch((err: unknown) => console.debug('the copy of a clip not kept stays:', err));
    throw e;
  }
  return keptClip(video, unlock);
}

/** A clip a tab left unfinished, with its copy, now held by this tab; undefined when there is none. */
export async function takeUnfinished(): Promise<{ video: UnfinishedVideo; clip: Blob; kept: KeptClip } | undefined> {
  const pref = store();
  await pref.refresh(UNFINISHED_VIDEO_PREFIX);
  for (const key of pref.keys().filter((k) => k.startsWith(UNFINISHED_VIDEO_PREFIX))) {
    const unlock = await holdLock(key);
    // Another tab is converting it.
    if (!unlock) continue;
    const video = unfinishedOf(key, pref.getString(key));
    let bytes: Uint8Array | undefined;
    if (video) {
      try {
        bytes = await platform().files.readFile(video.copy);
      } catch (e) {
        console.debug('the copy of an unfinished clip is gone:', e);
      }
    }
    if (video && bytes) return { video, clip: new Blob([bytes as Uint8Array<ArrayBuffer>]), kept: keptClip(video, unlock) };
    // Unreadable, or its copy is gone: nothing to offer.
    try {
      await pref.remove(key);
      if (video) await removeQuietly(platform().files, video.copy);
    } catch (e) {
      console.debug('unfinished clip entry not removed:', e);
    } finally {
      unlock();
    }
  }
  await removeUnnamedCopies(pref.keys().filter((k) => k.startsWith(UNFINISHED_VIDEO_PREFIX)).map((k) => unfinishedOf(k, pref.getString(k))?.copy));
  return undefined;
}

/** Copies no entry names (a tab went between writing the copy and its entry), once old enough not to be one being written now. */
async function removeUnnamedCopies(named: Array<string | undefined>): Promise<void> {
  const files = platform().files;
  const dir = joinPath(await files.tempDir(), COPY_FOLDER);
  const now = Date.now();
  try {
    for (const name of await files.list(dir)) {
      const path = joinPath(dir, name);
      if (!named.includes(path) && now - (await files.modifiedAt(path)) >= ORPHAN_SAFE_AGE_MS) await removeQuietly(files, path);
    }
  } catch (e) {
    console.debug('copies of clips not looked through:', e);
  }
}
