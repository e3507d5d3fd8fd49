// The screens off the first route, fetched when first opened: the first screen's code is what
// a phone on a slow network waits for. The precache of the service worker holds them all, so
// they open offline as well.
import type { QueueRunner } from '../queue/queue_runner.ts';
import { prompts } from '../base/prompts.ts';
import type { KeptClip, UnfinishedVideo } from '../video/unfinished_video.ts';
import { lazyView } from '../widgets/lazy_view.tsx';

export const SettingsPage = lazyView('the settings', () => import('./settings_page.tsx').then((m) => m.SettingsPage));
export const AlbumScreen = lazyView('the viewer', () => import('./album_screen.tsx').then((m) => m.AlbumScreen));
export const TrashScreen = lazyView('最近删除', () => import('./trash_screen.tsx').then((m) => m.TrashScreen));

/** The module of a screen opened by a call; when it cannot be fetched the user is told, and the call fails. */
async function screenModule<M>(load: () => Promise<M>): Promise<M> {
  try {
    return await load();
  } catch (err) {
    await prompts().ask({ title: '页面加载失败', content: '请检查网络后重试', confirm: '知道了', cancel: null });
    throw err;
  }
}

export async function openQueueScreen(runner: QueueRunner): Promise<void> {
  await (await screenModule(() => import('./queue_screen.tsx'))).openQueueScreen(runner);
}

export async function openVideoScreen(clip: Blob, again?: { video: UnfinishedVideo; kept: KeptClip }): Promise<void> {
  await (await screenModule(() => import('./video_entry.tsx'))).openVideoScreen(clip, again);
}

export async function openUserAgreement(): Promise<unknown> {
  return (await screenModule(() => import('./web_screen.tsx'))).openUserAgreement();
}
