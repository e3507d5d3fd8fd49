// What the user can do with the photo on the conversion screen: delete it, move it to another
// album, save or share the picture on show. Each failure is told on the screen.
import { AlbumManager } from '../entity/album_manager.ts';
import type { Album } from '../entity/album.ts';
import { userMessageOf } from '../base/user_error.ts';
import { prompts } from '../base/prompts.ts';
import { albumViews } from '../album/album_views.ts';
import { deletePhoto, downloadPhoto, sharePhoto } from './photo_operations.ts';
import { tellFailure } from './transfer_texts.ts';
import type { TransferShown } from './transfer_types.ts';

export async function deleteShownPhoto(screen: TransferShown): Promise<void> {
  if (!(await deletePhoto(screen.photo, screen.frameKey))) return;
  // "转换成功…" is about the photo just deleted.
  prompts().closeTips(screen.frameKey);
  screen.reset();
}

export async function moveShownPhoto(screen: TransferShown, album: Album | undefined): Promise<void> {
  if (!album) return;
  const chosen = await albumViews().selectAlbum(album);
  if (!chosen || chosen === album) return;
  try {
    await AlbumManager.instance().movePhoto(screen.photo, chosen.id);
  } catch (e) {
    console.debug('move failed:', e);
    tellFailure(screen.frameKey, '移动失败', userMessageOf(e, '请稍后重试'));
  }
  screen.update();
}

export function downloadShownPicture(screen: TransferShown): void {
  downloadPhoto(screen.photo, screen.showCartoon, screen.frameKey).catch((e: unknown) => {
    console.debug('download failed:', e);
    tellFailure(screen.frameKey, '保存失败', userMessageOf(e, '请稍后重试'));
  });
}

export function shareShownPicture(screen: TransferShown): void {
  // The picture on show is in memory: the share sheet opens while the tap is fresh.
  const loaded = screen.showCartoon ? screen.cartoonBytes : screen.sourceBytes;
  sharePhoto(screen.photo, screen.showCartoon, screen.frameKey, loaded).catch((e: unknown) => {
    console.debug('share failed:', e);
    tellFailure(screen.frameKey, '分享失败', userMessageOf(e, '请稍后重试'));
  });
}
