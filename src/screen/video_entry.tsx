// Opening the video screen for a picked clip: the task is made with the app's parts, read at
// once, and outlives the screen. A clip a reload interrupted, offered again at the start, is
// converted as soon as it is read (the user asked for it twice), into the album it was meant for.
import { createElement } from 'react';
import { AlbumManager } from '../entity/album_manager.ts';
import { Settings } from '../entity/settings.ts';
import { goto } from '../base/navigation.ts';
import { keepClip, type KeptClip, type UnfinishedVideo } from '../video/unfinished_video.ts';
import { fileVideo } from '../video/video_filing.ts';
import { VideoTask } from '../video/video_task.ts';
import { appRunsPerFrame, openAppVideo } from '../models/app_video.ts';
import { VideoScreen } from './video_screen.tsx';
import { logFailure } from '../utils/log_failure.ts';

export async function openVideoScreen(clip: Blob, again?: { video: UnfinishedVideo; kept: KeptClip }): Promise<void> {
  const albums = AlbumManager.instance();
  const album = again && albums.albums.has(again.video.album) ? again.video.album : albums.current.id;
  const task = new VideoTask(clip, again?.video.rate ?? Settings.instance().videoRate, album, {
    open: openAppVideo,
    runsPerFrame: appRunsPerFrame,
    file: fileVideo,
    // The clip offered again is kept already.
    keep: again ? async () => again.kept : keepClip,
  });
  const prepared = task.prepare();
  prepared.catch(logFailure('preparing the video'));
  // Unreadable now, or left while it was read: the clip offered again is not kept any longer.
  if (again) prepared.then(() => (task.state.kind === 'ready' ? task.start() : again.kept.release())).catch(logFailure('converting the video again'));
  await goto(createElement(VideoScreen, { task }));
  // Left before it was started: nothing to keep running.
  if (task.state.kind === 'opening' || task.state.kind === 'ready') await task.cancel();
}
