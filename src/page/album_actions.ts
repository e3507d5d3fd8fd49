// What the album list does with an album: create, edit, choose and delete.
import type { Album } from '../entity/album.ts';
import { AlbumManager } from '../entity/album_manager.ts';
import { NotifyCenter, TAG_ALBUMS, TAG_CURRENT_ALBUM } from '../helper/notify_center.ts';
import { isFileNotFound } from '../platform/file_errors.ts';
import { platform } from '../platform/index.ts';
import { ask } from '../widgets/dialogs.tsx';
import { showNewAlbum } from '../widgets/album_form.tsx';

/** Makes the album current (telling the pages only if it changed). */
export function selectAlbum(album: Album): void {
  AlbumManager.instance().current = album;
}

/** Asks for a new album and adds it at the end of the list. True when one was made. */
export async function createAlbum(): Promise<boolean> {
  const album = await showNewAlbum();
  if (!album) return false;
  album.save().catch((error: unknown) => console.debug(`saving album ${album.id} failed: ${String(error)}`));
  AlbumManager.instance().addAlbum(album);
  return true;
}

/** Edits an album's title and description; the tab label follows when it is the current one. */
export async function editAlbum(album: Album): Promise<boolean> {
  const edited = await showNewAlbum(album);
  if (!edited) return false;
  await edited.save();
  const center = NotifyCenter.instance();
  center.notifyTagChanged(TAG_ALBUMS);
  if (AlbumManager.instance().current === edited) center.notifyTagChanged(TAG_CURRENT_ALBUM);
  return true;
}

/** Removes a picture file; one that is already gone counts as removed. */
async function removeFile(path: string | undefined): Promise<void> {
  if (!path) return;
  try {
    await platform().files.remove(path);
  } catch (error) {
    if (!isFileNotFound(error)) throw error;
  }
}

export function deleteQuestion(album: Album): string {
  return `图集【${album.title}】中还有图片，确认要删除图集吗？该操作不可恢复`;
}

/**
 * Deletes an album with its photos' files and records, after asking when it still holds
 * photos. Resolves false when the user said no. A file error other than a missing file
 * rejects, and the album stays listed (what was already deleted stays deleted).
 */
export async function deleteAlbum(album: Album): Promise<boolean> {
  const manager = AlbumManager.instance();
  if (album.photos.length > 0) {
    const yes = await ask({ title: '删除图集', content: deleteQuestion(album) });
    if (yes !== true) return false;
    for (const id of [...album.photos]) {
      const photo = manager.getPhoto(album.id, id);
      if (!photo) continue;
      await removeFile(photo.path);
      await removeFile(photo.originPath);
      await photo.remove();
    }
  }
  manager.removeAlbum(album);
  return true;
}
