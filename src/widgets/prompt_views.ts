// The views behind app logic's prompt port: the shared dialogs, the tip bars and the wait
// indicator. Installed by each app that shows a screen (the entry point; tests that render).
import { installPrompts, type Prompts } from '../base/prompts.ts';
import { ask, showWait } from './dialogs.tsx';
import { showTips } from './tips.tsx';

const widgetPrompts: Prompts = { ask, tips: showTips, wait: showWait };

export function installWidgetPrompts(): void {
  installPrompts(widgetPrompts);
}
