// A converted clip into the library. The video is filed as a photo first, its first square
// and cartoon frames as its two JPEGs (so every reader of photo records shows it as a still),
// then its clips are moved to the names of the id it got and the record gains their fields.
// Either step failing takes the whole video away again: nothing half-made stays.
import { AlbumManager } from '../entity/album_manager.ts';
import { ownClipNames, Photo } from '../entity/photo.ts';
import { newWorkFiles, removeWorkFiles } from '../entity/work_files.ts';
import type { VideoMade } from '../models/video_conversion.ts';
import { joinPath, removeQuietly } from '../platform/file_errors.ts';
import { platform } from '../platform/index.ts';
import { photosDir } from '../base/files.ts';


/** Files the video into the album `albumId` and resolves with its record. */
export async function fileVideo(made: VideoMade, albumId: number): Promise<Photo> {
  const files = platform().files;
  const work = await newWorkFiles();
  const ext = made.facts.container;
  const clips = { origin: work.origin.replace(/\.jpg$/, `.${ext}`), cartoon: work.cartoon.replace(/\.jpg$/, `.${ext}`) };
  const photo = new Photo();
  photo.album = albumId;
  try {
    await files.writeFile(work.origin, made.originPoster);
    await files.writeFile(work.cartoon, made.poster);
    await files.writeFile(clips.origin, made.square);
    await files.writeFile(clips.cartoon, made.cartoon);
    await AlbumManager.instance().fileNewPhoto(photo, work);
  } catch (e) {
    await removeWorkFiles(work);
    await Promise.all([clips.origin, clips.cartoon].map((path) => removeQuietly(platform().files, path)));
    throw e;
  }
  // The id is the photo's now: no other conversion takes its names.
  const dir = await photosDir();
  const names = ownClipNames(photo.id, ext);
  const originClip = joinPath(dir, names.originClip);
  const cartoonClip = joinPath(dir, names.cartoonClip);
  try {
    await files.rename(clips.origin, originClip);
    await files.rename(clips.cartoon, cartoonClip);
    photo.originVideoPath = originClip;
    photo.videoPath = cartoonClip;
    photo.seconds = made.seconds;
    await AlbumManager.instance().savePhoto(photo);
  } catch (e) {
    photo.originVideoPath = undefined;
    photo.videoPath = undefined;
    photo.seconds = undefined;
    await AlbumManager.instance()
      .deletePhoto(photo)
      .catch((err: unknown) => console.debug('the still of a video not filed stays:', err));
    await Promise.all([clips.origin, clips.cartoon, originClip, cartoonClip].map((path) => removeQuietly(platform().files, path)));
    throw e;
  }
  return photo;
}
