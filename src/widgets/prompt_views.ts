// The views behind app logic's ports: the shared dialogs, the tip bars, the wait indicator and
// the album dialogs. Installed by each app that shows a screen (the entry point; tests that
// render), as the entry point installs the platform.
import { installAlbumViews } from '../album/album_views.ts';
import { installPrompts, type Prompts } from '../base/prompts.ts';
import { showNewAlbum } from './album_form.tsx';
import { ask, showSelectAlbum, showWait } from './dialogs.tsx';
import { closeTips, currentTip, showTips } from './tips.tsx';

const widgetPrompts: Prompts = { ask, tips: showTips, closeTips, currentTip, wait: showWait };

export function installWidgetPrompts(): void {
  installPrompts(widgetPrompts);
  installAlbumViews({ selectAlbum: showSelectAlbum, albumForm: showNewAlbum });
}
