// What a selection of photos can do: in an album move to another album, download, share and
// go to 最近删除; in 最近删除 come back or go for good. Each library change is one locked change
// of all the photos (all of them or none), and each ends in one tip. They resolve true when
// done, so the view leaves its selection mode; false when the user declined or it failed (the
// tip said why) and the selection stays for another try.
import type { Album } from '../entity/album.ts';
import { AlbumManager } from '../entity/album_manager.ts';
import type { Photo } from '../entity/photo.ts';
import { deleteForever, movePhotosToTrash, restoreAllFromTrash, TRASH_KEEP_DAYS, type TrashItem } from '../entity/trash.ts';
import { platform, type OutgoingFile } from '../platform/index.ts';
import { isAbort, outgoingFile } from './photo_operations.ts';
import { askForStorage } from '../base/permissions.ts';
import { prompts, type FrameKey } from '../base/prompts.ts';
import { userMessageOf } from '../base/user_error.ts';

function tip(frameKey: FrameKey, text: string, type?: string): void {
  prompts().tips(frameKey, text, type).catch((e: unknown) => console.debug('tip not shown:', e));
}

function failed(frameKey: FrameKey, what: string, error: unknown): false {
  console.debug(`${what}:`, error);
  tip(frameKey, `${what}：${userMessageOf(error, '请稍后重试')}`, 'error');
  return false;
}

/** "3张图片", "2个视频", "3张图片和1个视频": what the photos are, counted. */
export function countText(photos: readonly Photo[]): string {
  const clips = photos.filter((p) => p.videoPath).length;
  const pictures = photos.length - clips;
  const parts = [pictures > 0 ? `${pictures}张图片` : '', clips > 0 ? `${clips}个视频` : ''].filter(Boolean);
  return parts.join('和') || '0张图片';
}

/** Files the photos into `album`, at the end of its list. */
export async function moveSelected(photos: readonly Photo[], album: Album, frameKey: FrameKey): Promise<boolean> {
  try {
    await AlbumManager.instance().movePhotos(photos, album.id);
  } catch (e) {
    return failed(frameKey, '移动失败', e);
  }
  tip(frameKey, `已移动${countText(photos)}到图集【${album.title}】`);
  return true;
}

/** Asks, then moves the photos to 最近删除 (their files stay until they are deleted there). */
export async function trashSelected(photos: readonly Photo[], frameKey: FrameKey): Promise<boolean> {
  const what = countText(photos);
  const yes = await prompts().ask({ title: '删除图片', content: `${what}将移到最近删除，${TRASH_KEEP_DAYS}天后永久删除`, confirm: '移到最近删除' });
  if (yes !== true) return false;
  try {
    await movePhotosToTrash(photos);
  } catch (e) {
    return failed(frameKey, '删除失败', e);
  }
  tip(frameKey, `已将${what}移到最近删除`);
  return true;
}

/** Reads every cartoon (a video's clip) as it may leave the app. */
function outgoingFiles(photos: readonly Photo[]): Promise<OutgoingFile[]> {
  return Promise.all(photos.map((p) => outgoingFile(p, true)));
}

/** Saves the cartoons (a video's clip) to the phone's gallery, the downloads in a browser. */
export async function downloadSelected(photos: readonly Photo[], frameKey: FrameKey): Promise<boolean> {
  if (!(await askForStorage())) {
    tip(frameKey, '下载失败，没有存储权限', 'error');
    return false;
  }
  const gallery = platform().gallery;
  let saved = 0;
  try {
    for (const file of await outgoingFiles(photos)) {
      await gallery.saveJpeg(file.bytes, file.fileName, file.mediaType);
      saved++;
    }
  } catch (e) {
    // Saved copies cannot be taken back: the tip says how far it got.
    return failed(frameKey, saved > 0 ? `下载未完成（已下载${saved}个）` : '下载失败', e);
  }
  const what = countText(photos);
  tip(frameKey, gallery.savesTo === 'gallery' ? `${what}已保存到手机相册` : `已下载${what}`);
  return true;
}

/**
 * Hands every cartoon (a video's clip) to one share sheet; where files cannot be shared they
 * are downloaded and a tip says so. Closing the sheet is no failure, but keeps the selection.
 * The files are read on the tap: a browser opens the sheet only while the tap is fresh (five
 * seconds in Chromium), which reading a selection of photos from the device stays well inside.
 */
export async function shareSelected(photos: readonly Photo[], frameKey: FrameKey): Promise<boolean> {
  try {
    const outcome = await platform().share.shareFiles(await outgoingFiles(photos));
    if (outcome === 'downloaded') tip(frameKey, `当前浏览器不支持分享，已下载${countText(photos)}`, 'info');
    return true;
  } catch (e) {
    return isAbort(e) ? false : failed(frameKey, '分享失败', e);
  }
}

/** Puts the items back, each in its album (默认 when that album is gone). */
export async function restoreSelected(items: readonly TrashItem[], frameKey: FrameKey): Promise<boolean> {
  let albums: Album[];
  try {
    albums = await restoreAllFromTrash(items);
  } catch (e) {
    return failed(frameKey, '恢复失败', e);
  }
  const what = countText(items.map((i) => i.photo));
  const into = new Set(albums.map((a) => a.id));
  tip(frameKey, into.size === 1 ? `已恢复${what}到图集【${albums[0].title}】` : `已恢复${what}`);
  return true;
}

/** Asks, then deletes the items for good: their entries, then their own files. */
export async function deleteSelectedForever(items: readonly TrashItem[], frameKey: FrameKey): Promise<boolean> {
  const what = countText(items.map((i) => i.photo));
  const yes = await prompts().ask({ title: '永久删除图片', content: `${what}将被永久删除，此操作不可恢复`, confirm: '永久删除' });
  if (yes !== true) return false;
  let count: number;
  try {
    count = await deleteForever(items);
  } catch (e) {
    return failed(frameKey, '删除失败', e);
  }
  // Another tab may have deleted or restored some of them meanwhile: the tip counts what went.
  tip(frameKey, count === items.length ? `已永久删除${what}` : `已永久删除${count}张图片`);
  return true;
}
