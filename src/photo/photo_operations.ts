// What the user can do with a finished picture outside the app's albums: share it, save it to
// the phone's gallery, or delete the photo (to 最近删除 once it is filed).
import { clipContainer, type Photo } from '../entity/photo.ts';
import { moveToTrash, TRASH_KEEP_DAYS } from '../entity/trash.ts';
import { jpegWithKeptExif } from '../models/worker/exif.ts';
import { isFileNotFound, splitPath } from '../platform/file_errors.ts';
import { platform, type MediaFileType, type OutgoingFile } from '../platform/index.ts';
import { prompts, type FrameKey } from '../base/prompts.ts';
import { askForStorage } from '../base/permissions.ts';
import { userMessageOf } from '../base/user_error.ts';

/** The picture file on show: the cartoon, or the squared source. */
function pictureOf(photo: Photo, useCartoon: boolean): string {
  const path = useCartoon ? photo.path : photo.originPath;
  if (!path) throw new Error(useCartoon ? '这张图片还没有卡通图' : '这张图片没有原图');
  return path;
}

/** A video's clip on show (the cartoon's, or the squared source's), when the photo is a video. */
function clipOf(photo: Photo, useCartoon: boolean): { path: string; type: MediaFileType } | undefined {
  const path = useCartoon ? photo.videoPath : photo.originVideoPath;
  return path ? { path, type: clipContainer(path) === 'webm' ? 'video/webm' : 'video/mp4' } : undefined;
}

function tip(frameKey: FrameKey, text: string, type?: string): void {
  prompts().tips(frameKey, text, type).catch((e: unknown) => console.debug('tip not shown:', e));
}

/**
 * The bytes of a picture as they may leave the app: pictures stored before the square was
 * written without them may still carry the place where they were taken and a thumbnail.
 */
async function outgoing(path: string, loaded?: Uint8Array): Promise<Uint8Array> {
  return jpegWithKeptExif(loaded ?? (await platform().files.readFile(path)));
}

export function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

/**
 * The file on show as it leaves the app: a video's clip, else the picture. `loaded` is its
 * content when it was read ahead.
 */
export async function outgoingFile(photo: Photo, useCartoon: boolean, loaded?: Uint8Array): Promise<OutgoingFile> {
  const clip = clipOf(photo, useCartoon);
  if (clip) {
    // A clip is ours from end to end: it carries no place or camera data to strip.
    return { bytes: loaded ?? (await platform().files.readFile(clip.path)), fileName: splitPath(clip.path).name, mediaType: clip.type };
  }
  const path = pictureOf(photo, useCartoon);
  return { bytes: await outgoing(path, loaded), fileName: splitPath(path).name };
}

/**
 * Hands the picture on show to the system share sheet; where files cannot be shared it is
 * downloaded and a tip says so. `loaded` is the file's content read ahead of the tap: a
 * browser opens the share sheet only while the tap is fresh, and reading the file first can
 * outlast that. Closing the sheet is no failure; other failures reject, with no tip.
 */
export async function sharePhoto(photo: Photo, useCartoon: boolean, frameKey: FrameKey, loaded?: Uint8Array): Promise<void> {
  const file = await outgoingFile(photo, useCartoon, loaded);
  try {
    const outcome = await platform().share.shareJpeg(file.bytes, file.fileName, file.mediaType);
    if (outcome === 'downloaded') tip(frameKey, file.mediaType ? '当前浏览器不支持分享，已下载视频' : '当前浏览器不支持分享，已下载图片', 'info');
  } catch (e) {
    if (!isAbort(e)) throw e;
  }
}

/**
 * Saves the picture on show to the phone's gallery (the downloads in a browser) once the
 * storage permission is granted, and says where in a tip. A failed copy rejects, with no tip.
 */
export async function downloadPhoto(photo: Photo, useCartoon: boolean, frameKey: FrameKey): Promise<void> {
  if (!(await askForStorage())) {
    tip(frameKey, '下载失败，没有存储权限', 'error');
    return;
  }
  const gallery = platform().gallery;
  const file = await outgoingFile(photo, useCartoon);
  await gallery.saveJpeg(file.bytes, file.fileName, file.mediaType);
  const what = file.mediaType ? '视频' : '图片';
  tip(frameKey, gallery.savesTo === 'gallery' ? `${what}已保存到手机相册` : `${what}已下载`);
}

async function removeFile(path: string): Promise<void> {
  try {
    await platform().files.remove(path);
  } catch (e) {
    // A file that is already gone counts as deleted, so a photo whose file was lost can go too.
    if (!isFileNotFound(e)) throw e;
  }
}

const DELETE_TEXTS = {
  title: '删除图片',
  /** A filed photo goes to 最近删除 and can be restored. */
  toTrash: `图片将移到最近删除，${TRASH_KEEP_DAYS}天后永久删除`,
  toTrashConfirm: '移到最近删除',
  /** A photo not yet filed has nowhere to be restored to. */
  forGood: '您确定要删除图片吗？此操作不可恢复',
} as const;

/**
 * Asks, then moves a filed photo to 最近删除 (its files stay until it is deleted there for
 * good); a photo not yet filed has only its original, which is deleted. Resolves true when the
 * photo is gone, false when the user declined. When it cannot be moved or deleted the photo
 * stays: with a `frameKey` the reason is shown as an error tip and the result is false, without
 * one the promise rejects.
 */
export async function deletePhoto(photo: Photo, frameKey?: FrameKey): Promise<boolean> {
  // Only a photo with a cartoon has been filed into an album.
  const filed = Boolean(photo.path);
  const answer = filed
    ? await prompts().ask({ title: DELETE_TEXTS.title, content: DELETE_TEXTS.toTrash, confirm: DELETE_TEXTS.toTrashConfirm })
    : await prompts().ask({ title: DELETE_TEXTS.title, content: DELETE_TEXTS.forGood });
  if (answer !== true) return false;
  try {
    if (filed) await moveToTrash(photo);
    else if (photo.originPath) await removeFile(photo.originPath);
  } catch (e) {
    if (!frameKey) throw e;
    console.debug('delete failed:', e);
    tip(frameKey, '删除失败：' + userMessageOf(e, '请稍后重试'), 'error');
    return false;
  }
  return true;
}

/** The photo operations under their short names. */
export const PhotoOperations = {
  share: sharePhoto,
  download: downloadPhoto,
  delete: deletePhoto,
} as const;
