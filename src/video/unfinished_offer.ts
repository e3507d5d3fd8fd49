// At the start: a clip whose conversion a reload, a crash or a closed tab broke off is named to
// the user and offered again. 重新转换 converts it anew (the video screen starts at once);
// 不用了 removes its copy; closing the question leaves it for the next start.
import { prompts } from '../base/prompts.ts';
import { takeUnfinished, type KeptClip, type UnfinishedVideo } from './unfinished_video.ts';

/** `openVideo`: the video screen, converting the clip offered again at once (the view layer's). */
export async function offerUnfinishedVideo(openVideo: (clip: Blob, again: { video: UnfinishedVideo; kept: KeptClip }) => Promise<void>): Promise<void> {
  const found = await takeUnfinished();
  if (!found) return;
  const answer = await prompts().ask({
    title: '视频没有转换完',
    content: '上次的视频转换被中断了（页面刷新或关闭），卡通视频没有保存。要重新转换这段视频吗？',
    confirm: '重新转换',
    cancel: '不用了',
  });
  if (answer === true) return openVideo(found.clip, found);
  if (answer === false) return found.kept.release();
  found.kept.letGo();
}
