// One converted picture. Stored as compact JSON under "pkey_photo_" + id, written only by the
// library's locked changes (AlbumManager).
import { formatLocalTime, idFromMicros, nowMicros } from './clock.ts';
import { parseObject, readId, readOptionalText, type JsonObject } from './json_fields.ts';
import { joinPath, splitPath } from '../platform/file_errors.ts';
import { store } from './store.ts';

export interface PhotoJson {
  id: number;
  album: number;
  title: string;
  description: string | null;
  path: string | null;
  originPath: string | null;
  /** Present only for photos whose model output is kept (the style strength can change). */
  modelPath?: string;
  strength?: number;
  /** Present only for videos: the cartoon clip, the squared source clip and the clip's length. */
  videoPath?: string;
  originVideoPath?: string;
  seconds?: number;
}

/** The containers a video's clips are stored in. */
export type ClipContainer = 'mp4' | 'webm';

/** The record fields that name a photo's files (a video's clips among them). */
export const PHOTO_FILE_FIELDS = ['path', 'originPath', 'modelPath', 'videoPath', 'originVideoPath'] as const;

// The style fields came later: a value of the wrong kind there costs the photo only its
// strength control, never the photo.
function readStyle(json: JsonObject): { modelPath?: string; strength?: number } {
  const { modelPath, strength } = json;
  if (typeof modelPath !== 'string' || modelPath === '') return {};
  const valid = typeof strength === 'number' && Number.isInteger(strength) && strength >= 0 && strength <= 100;
  return { modelPath, strength: valid ? strength : 100 };
}

// A video is a photo whose `path` and `originPath` are its first cartoon and squared frames, as
// JPEGs like any photo's: every reader of photo records shows it as a still. Its clips are named
// by fields of their own. A clip field of the wrong kind costs the photo only its clips.
function readVideo(json: JsonObject): { videoPath?: string; originVideoPath?: string; seconds?: number } {
  const { videoPath, originVideoPath, seconds } = json;
  if (typeof videoPath !== 'string' || videoPath === '' || typeof originVideoPath !== 'string' || originVideoPath === '') return {};
  return { videoPath, originVideoPath, seconds: typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : undefined };
}

/** The container of a clip file, by its name. */
export function clipContainer(path: string): ClipContainer {
  return path.endsWith('.webm') ? 'webm' : 'mp4';
}

export class Photo {
  static readonly pKeyPhoto = 'pkey_photo_';

  id: number;
  /** Id of the album the photo belongs to; 0 is the default album. */
  album = 0;
  title: string;
  description?: string;
  /** Full path of the cartoon file. */
  path?: string;
  /** Full path of the squared source file. */
  originPath?: string;
  /**
   * Full path of the model's own output, kept beside the cartoon so the style strength can be
   * changed later; absent for photos converted before it was kept.
   */
  modelPath?: string;
  /** The style strength of the cartoon file, 0–100 (percent of the model's output). */
  strength?: number;
  /** Full path of the cartoon clip: set for videos only. */
  videoPath?: string;
  /** Full path of the squared source clip (videos only). */
  originVideoPath?: string;
  /** The clip's length in seconds (videos only). */
  seconds?: number;

  constructor() {
    this.id = idFromMicros(nowMicros());
    // The clock is read a second time, as the title is the moment the record was made.
    this.title = formatLocalTime(nowMicros());
  }

  /** Builds a record field by field; a value of the wrong kind throws. A missing title reads as empty. */
  static fromJson(json: JsonObject): Photo {
    const photo = Object.create(Photo.prototype) as Photo;
    photo.id = readId(json, 'id');
    photo.album = readId(json, 'album');
    photo.title = readOptionalText(json, 'title') ?? '';
    photo.description = readOptionalText(json, 'description');
    photo.path = readOptionalText(json, 'path');
    photo.originPath = readOptionalText(json, 'originPath');
    Object.assign(photo, readStyle(json), readVideo(json));
    return photo;
  }

  static fromJsonString(text: string): Photo {
    return Photo.fromJson(parseObject(text));
  }

  /** Loads the stored record; throws when it is missing or unreadable. */
  static fromPref(id: number): Photo {
    return Photo.fromJson(parseObject(store().getString(Photo.pKeyPhoto + String(id))));
  }

  toJson(): PhotoJson {
    const json: PhotoJson = {
      id: this.id,
      album: this.album,
      title: this.title,
      description: this.description ?? null,
      path: this.path ?? null,
      originPath: this.originPath ?? null,
    };
    // Records without a kept model output keep their old text exactly.
    if (this.modelPath) {
      json.modelPath = this.modelPath;
      json.strength = this.strength ?? 100;
    }
    // Only videos carry these, so a photo's text stays as it was.
    if (this.videoPath && this.originVideoPath) {
      json.videoPath = this.videoPath;
      json.originVideoPath = this.originVideoPath;
      if (this.seconds !== undefined) json.seconds = this.seconds;
    }
    return json;
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** The names a photo's own files carry in the picture folder. */
export function ownFileNames(id: number): { cartoon: string; origin: string; model: string } {
  return { cartoon: `ct_${id}.jpg`, origin: `${id}.jpg`, model: `model_${id}.jpg` };
}

/** The names a video's clips carry in the picture folder. */
export function ownClipNames(id: number, container: ClipContainer): { cartoonClip: string; originClip: string } {
  return { cartoonClip: `ct_${id}.${container}`, originClip: `${id}.${container}` };
}

/** The full paths of the photo's own files in the picture folder `dir`. */
export function ownFilePaths(dir: string, id: number): { cartoon: string; origin: string; model: string } {
  const names = ownFileNames(id);
  return { cartoon: joinPath(dir, names.cartoon), origin: joinPath(dir, names.origin), model: joinPath(dir, names.model) };
}

/**
 * Every file that belongs to the photo: those of its paths that carry its own names. A path
 * naming another photo's file (a damaged or hand-edited record) is not this photo's, so a
 * delete never takes another photo's picture. Deletes, the orphan sweep and backups go by this.
 */
export function photoFiles(photo: Pick<Photo, 'id' | 'path' | 'originPath' | 'modelPath' | 'videoPath' | 'originVideoPath'>): string[] {
  const own = ownFileNames(photo.id);
  const files: string[] = [];
  if (photo.path && splitPath(photo.path).name === own.cartoon) files.push(photo.path);
  if (photo.originPath && splitPath(photo.originPath).name === own.origin) files.push(photo.originPath);
  if (photo.modelPath && splitPath(photo.modelPath).name === own.model) files.push(photo.modelPath);
  if (photo.videoPath && splitPath(photo.videoPath).name === ownClipNames(photo.id, clipContainer(photo.videoPath)).cartoonClip) files.push(photo.videoPath);
  if (photo.originVideoPath && splitPath(photo.originVideoPath).name === ownClipNames(photo.id, clipContainer(photo.originVideoPath)).originClip) files.push(photo.originVideoPath);
  return files;
}
