// The style strength of a stored photo: its cartoon file is the model's output mixed with the
// squared original, and the model's output itself is kept beside it, so the strength can be
// changed again later. The cartoon file is always the picture as shown (other tools read it).
import { AlbumManager } from '../entity/album_manager.ts';
import { ownFileNames, ownFilePaths, type Photo } from '../entity/photo.ts';
import { splitPath } from '../platform/file_errors.ts';
import { restyleScratchPath } from '../entity/restyle_files.ts';
import { clampStrength, FULL_STRENGTH } from '../models/worker/blend.ts';
import { platform } from '../platform/index.ts';
import { photosDir } from '../base/files.ts';

export const DAMAGED_RECORD_REFUSAL = '这张照片的记录已损坏，无法调整风格强度';

/** What restyling needs from the engine: the cartoon file's bytes for a strength. */
export interface RestyleEngine {
  restyle(originPath: string, modelPath: string, strength: number): Promise<Uint8Array>;
}

/** Why the strength of `photo` cannot be changed, or undefined when it can. */
export function restyleRefusal(photo: Photo): string | undefined {
  if (photo.videoPath) return '视频不能调整风格强度';
  if (!photo.modelPath) return '这张照片转换较早，未保留模型原图，无法调整风格强度';
  if (!photo.originPath || !photo.path) return '这张照片缺少原图，无法调整风格强度';
  // A record naming files that are not the photo's own (damaged, or edited by hand) could steer
  // the rewrite onto another photo's picture.
  const own = ownFileNames(photo.id);
  const named = [photo.path, photo.originPath, photo.modelPath].map((path) => splitPath(path).name);
  if (named.join('/') !== [own.cartoon, own.origin, own.model].join('/')) return DAMAGED_RECORD_REFUSAL;
  return undefined;
}

/** The photo's own files, when its record names exactly those; anything else is damage. */
async function ownFilesOf(photo: Photo): Promise<{ cartoon: string; origin: string; model: string }> {
  const own = ownFilePaths(await photosDir(), photo.id);
  if (photo.path !== own.cartoon || photo.originPath !== own.origin || photo.modelPath !== own.model) throw new Error(DAMAGED_RECORD_REFUSAL);
  return own;
}

/** The strength the photo's cartoon file shows. */
export function strengthOf(photo: Photo): number {
  return photo.strength ?? FULL_STRENGTH;
}

/**
 * Rewrites the photo's cartoon file at `strength` and records the strength. Resolves with the
 * new cartoon bytes; rejects, with the file and the record as they were, when the mix or a
 * write fails. The record is switched before the file is (see entity/restyle_files.ts), so a
 * crash at any moment leaves them agreeing once the app starts again.
 */
export async function setPhotoStrength(photo: Photo, strength: number, engine: RestyleEngine): Promise<Uint8Array> {
  const refusal = restyleRefusal(photo);
  if (refusal) throw new Error(refusal);
  const { origin, model } = await ownFilesOf(photo);
  const value = clampStrength(strength);
  const bytes = await engine.restyle(origin, model, strength);
  const files = platform().files;
  const scratch = await restyleScratchPath(photo.id, value);
  await files.writeFile(scratch, bytes);
  try {
    // Moved over the photo's own cartoon (never a file its record may name instead).
    await AlbumManager.instance().setPhotoStrength(photo, value, scratch);
  } catch (e) {
    // The record keeps the old strength: so does the picture.
    await files.remove(scratch).catch((err: unknown) => console.debug('restyled cartoon not removed:', err));
    throw e;
  }
  // The library shows the stored record; a photo not shown from it (a test's) is told here.
  photo.strength = value;
  return bytes;
}

// Per photo: the strength last asked for, and the rewrite under way.
const latest = new Map<number, number>();
const running = new Map<number, Promise<unknown>>();

/**
 * Asks for the photo's cartoon at `strength`, after any rewrite under way. Resolves with the
 * new cartoon bytes, or undefined when nothing was written: the file already shows that
 * strength, or a newer request overtook this one before it started. So a slider can report
 * every resting place and the file ends at the last one.
 */
export function requestPhotoStrength(photo: Photo, strength: number, engine: RestyleEngine): Promise<Uint8Array | undefined> {
  latest.set(photo.id, strength);
  const next = (running.get(photo.id) ?? Promise.resolve())
    .catch(() => undefined)
    .then(() =>
      latest.get(photo.id) === strength && clampStrength(strength) !== strengthOf(photo) ? setPhotoStrength(photo, strength, engine) : undefined,
    );
  running.set(photo.id, next);
  const forget = () => {
    if (running.get(photo.id) === next) running.delete(photo.id);
  };
  next.then(forget, forget);
  return next;
}
