// The prompts app logic may show: a question, a tip on a page frame, a wait indicator. App
// logic calls them through this port; the view layer installs the dialogs and tip bars that
// show them (widgets/prompt_views.ts), as the entry point installs the platform.
import { installed } from '../utils/app_scope.ts';

/** Names one page frame, the place where a screen's tips appear. */
export class FrameKey {
  private static next = 1;
  readonly id = FrameKey.next++;
}

export interface AskOptions {
  title: string;
  content: string;
  /** Whether a tap outside closes the dialog (with no answer). Default true. */
  barrierDismissible?: boolean;
  /** Label of the second button; null leaves it out. Default "取消". */
  cancel?: string | null;
  /** Label of the first button. Default "确定". */
  confirm?: string;
}

/** The handle of an open wait indicator. */
export interface WaitHandle {
  readonly showing: boolean;
  /** Closes the indicator; later calls do nothing. */
  hide(): void;
}

export interface Prompts {
  /**
   * Asks a question. Resolves true for the confirm button, false for the cancel button and
   * undefined when the dialog was closed any other way (Back, a tap outside).
   */
  ask(options: AskOptions): Promise<boolean | undefined>;
  /**
   * Shows a tip ('success', 'fail', 'error', 'warning'; anything else reads as information) on
   * the frame `frameKey` names; resolves once it has closed, rejects when that frame is not on
   * screen.
   */
  tips(frameKey: FrameKey, text: string, type?: string): Promise<void>;
  /** Closes the tips of one frame, on show or waiting: tips about something now gone. */
  closeTips(frameKey: FrameKey): void;
  /** The tip on show anywhere, if one is. */
  currentTip(): { text: string; type: string } | undefined;
  /** Opens a modal wait indicator and returns at once. */
  wait(): WaitHandle;
}

const INSTALLED = installed<Prompts>('prompts');

export const installPrompts: (value: Prompts) => void = INSTALLED.install;
export const prompts: () => Prompts = INSTALLED.get;
