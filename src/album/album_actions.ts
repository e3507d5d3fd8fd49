// What the album list does with an album: create, edit, choose and delete.
import type { Album } from '../entity/album.ts';
import { AlbumManager } from '../entity/album_manager.ts';
import { moveAlbumToTrash, TRASH_KEEP_DAYS } from '../entity/trash.ts';
import { prompts } from '../base/prompts.ts';
import { albumViews } from './album_views.ts';

/** Makes the album current (telling the pages only if it changed). */
export function selectAlbum(album: Album): void {
  AlbumManager.instance().current = album;
}

/** Asks for a new album and adds it at the end of the list. True when one was made. */
export async function createAlbum(): Promise<boolean> {
  const album = await albumViews().albumForm();
  if (!album) return false;
  await AlbumManager.instance().addAlbum(album);
  return true;
}

/**
 * Edits an album's title and description as one locked change, so a photo another tab files
 * into the album meanwhile stays in it. The pages (the tab label too, for the current album)
 * are told by the change.
 */
export async function editAlbum(album: Album): Promise<boolean> {
  const edited = await albumViews().albumForm(album);
  if (!edited) return false;
  await AlbumManager.instance().editAlbum(edited);
  return true;
}

export function deleteQuestion(album: Album): string {
  return `图集【${album.title}】中还有图片，确认要删除图集吗？其中的图片将移到最近删除，${TRASH_KEEP_DAYS}天后永久删除`;
}

/**
 * Deletes an album, after asking when it still holds photos; its photos go to 最近删除.
 * Resolves false when the user said no. A failed write rejects.
 */
export async function deleteAlbum(album: Album): Promise<boolean> {
  if (album.photos.length === 0) {
    await AlbumManager.instance().removeAlbum(album);
    return true;
  }
  const yes = await prompts().ask({ title: '删除图集', content: deleteQuestion(album) });
  if (yes !== true) return false;
  await moveAlbumToTrash(album);
  return true;
}
