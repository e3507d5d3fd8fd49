// The add-photo button: choose a source, pick, and hand the picture to the screen that
// converts it (a clip to the video screen, several photos to the queue).
import { AlbumManager } from '../entity/album_manager.ts';
import { prompts } from '../base/prompts.ts';
import { userMessageOf } from '../base/user_error.ts';
import { appCartoonGan } from '../models/app_cartoon_gan.ts';
import type { CartoonGan } from '../models/cartoon_gan.ts';
import { platform, type PickedImage } from '../platform/index.ts';
import { conversionQueue } from '../queue/app_queue.ts';
import type { QueueRunner } from '../queue/queue_runner.ts';
import { logFailure } from '../utils/log_failure.ts';
import { isVideoFile, isVideoName } from '../video/video_files.ts';
import { photoViews } from './photo_views.ts';

/**
 * The add-photo button: choose a source, pick a picture, convert it on the transfer screen.
 * Several pictures from the gallery go to the conversion queue instead, filed into the album
 * the library tab shows, and the queue screen opens. The engine starts loading its model as
 * the sheet opens, while the user chooses.
 */
export async function onAddPhoto(queue: QueueRunner = conversionQueue(), engine: Pick<CartoonGan, 'prepare' | 'squarePicture'> = appCartoonGan()): Promise<void> {
  // The model loads, and runs once if cold, while the user chooses: never at start-up.
  engine.prepare({ warmUp: true }).catch(logFailure('loading the engine ahead'));
  const views = photoViews();
  const source = await views.selectPhotoMethod();
  if (!source) return;
  const picker = platform().picker;
  let chosen: PickedImage[];
  try {
    chosen = source === 'gallery' && picker.pickImages ? await picker.pickImages(source) : [await picker.pickImage(source)].filter((p) => p !== undefined);
  } catch (e) {
    // The picker's copy of the picture could not be made (storage full, unreadable file).
    console.debug('picking failed:', e);
    await prompts().ask({ title: '无法添加图片', content: userMessageOf(e, '图片无法读取，请换一张图片试试'), cancel: null });
    return;
  }
  // A clip goes to the video screen on its own; several picked at once are photos only.
  const clip = chosen.length === 1 ? chosen[0].file : undefined;
  if (clip && isVideoFile(clip)) {
    await views.openVideo(clip);
    return;
  }
  if (chosen.some((p) => p.file && isVideoFile(p.file)) || chosen.some((p) => isVideoName(p.name))) {
    await Promise.all(chosen.map((p) => (p.path === undefined ? undefined : picker.discard?.(p.path))));
    await prompts().ask({ title: '无法开始批量转换', content: '视频请一次选择一段', confirm: '知道了', cancel: null });
    return;
  }
  if (chosen.length > 1) {
    try {
      await queue.add(chosen, AlbumManager.instance().current.id);
    } catch (e) {
      console.debug('queue not started:', e);
      await prompts().ask({ title: '无法开始批量转换', content: userMessageOf(e, '请稍后重试'), confirm: '知道了', cancel: null });
      return;
    }
    await views.openQueue(queue);
    return;
  }
  const picked = chosen[0];
  if (!picked) return;
  // The worker squares the picture while the screen opens; the screen reports a failure.
  const squaring = engine.squarePicture(picked.file ?? picked.path ?? '');
  squaring.catch(() => undefined);
  try {
    await views.openTransfer({ imagePath: picked.path, imageFile: picked.file, deleteSource: source === 'camera', squaring });
  } finally {
    // The screen lets go of the picker's copy once it is squared; this covers a screen left
    // before it got that far.
    if (picked.path !== undefined) await picker.discard?.(picked.path);
  }
}
