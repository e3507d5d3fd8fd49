// What the album list does with an album: create, edit, choose and delete.
import type { Album } from '../entity/album.ts';
import { AlbumManager } from '../entity/album_manager.ts';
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
  await AlbumManager.instance().addAlbum(album);
  return true;
}

/** Edits an album's title and description; the tab label follows when it is the current one. */
export async function editAlbum(album: Album): Promise<boolean> {
  const edited = await showNewAlbum(album);
  if (!edited) return false;
  // The library raises the tags of what changed (the tab label follows the current album).
  await AlbumManager.instance().editAlbum(edited);
  return true;
}

export function deleteQuestion(album: Album): string {
  return `图集【${album.title}】中还有图片，确认要删除图集吗？该操作不可恢复`;
}

/**
 * Deletes an album with its photos' records and files, after asking when it still holds
 * photos. Resolves false when the user said no; rejects when the records cannot be changed,
 * and then nothing is deleted.
 */
export async function deleteAlbum(album: Album): Promise<boolean> {
  if (album.photos.length > 0) {
    const yes = await ask({ title: '删除图集', content: deleteQuestion(album) });
    if (yes !== true) return false;
  }
  await AlbumManager.instance().deleteAlbum(album);
  return true;
}
