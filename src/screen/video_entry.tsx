// Opening the video screen for a picked clip: the task is made with the app's parts, read at
// once, and outlives the screen.
import { createElement } from 'react';
import { AlbumManager } from '../entity/album_manager.ts';
import { Settings } from '../entity/settings.ts';
import { goto } from '../base/navigation.ts';
import { fileVideo } from '../video/video_filing.ts';
import { VideoTask } from '../video/video_task.ts';
import { appRunsPerFrame, openAppVideo } from '../models/app_video.ts';
import { VideoScreen } from './video_screen.tsx';
import { logFailure } from '../utils/log_failure.ts';

export async function openVideoScreen(clip: Blob): Promise<void> {
  const task = new VideoTask(clip, Settings.instance().videoRate, AlbumManager.instance().current.id, {
    open: openAppVideo,
    runsPerFrame: appRunsPerFrame,
    file: fileVideo,
  });
  task.prepare().catch(logFailure('preparing the video'));
  await goto(createElement(VideoScreen, { task }));
  // Left before it was started: nothing to keep running.
  if (task.state.kind === 'opening' || task.state.kind === 'ready') await task.cancel();
}
