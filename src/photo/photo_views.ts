// The screens the add-photo flow opens, installed by the view layer (screen/screen_ports.ts) as
// the prompts are: app logic names what it wants shown, the views decide how.
import type { PhotoSource } from '../platform/index.ts';
import type { QueueRunner } from '../queue/queue_runner.ts';
import { installed } from '../utils/app_scope.ts';
import type { KeptClip, UnfinishedVideo } from '../video/unfinished_video.ts';
import type { TransferInputs } from './transfer_types.ts';

export interface PhotoViews {
  /** The source sheet (camera or gallery); undefined when it was closed without a choice. */
  selectPhotoMethod(): Promise<PhotoSource | undefined>;
  /** The transfer screen for one picture; settles when the screen has gone. */
  openTransfer(inputs: TransferInputs): Promise<void>;
  /** The queue screen; settles when it has gone. */
  openQueue(queue: QueueRunner): Promise<void>;
  /** The video screen for a clip (one offered again once kept: converted at once); settles when it has gone. */
  openVideo(clip: Blob, again?: { video: UnfinishedVideo; kept: KeptClip }): Promise<void>;
}

const INSTALLED = installed<PhotoViews>('photo views');

export const installPhotoViews: (value: PhotoViews) => void = INSTALLED.install;
export const photoViews: () => PhotoViews = INSTALLED.get;
