// The views the start checks open, installed by the view layer (screen/screen_ports.ts).
import { inScope, slot } from '../utils/app_scope.ts';

export interface UpdateViews {
  /** The update notice; settles once it has been answered. */
  showUpdate(): Promise<unknown>;
  /** The user agreement page; settles when it has been closed. */
  openUserAgreement(): Promise<unknown>;
}

const INSTALLED = slot('update views', () => ({ views: undefined as UpdateViews | undefined }));

export function installUpdateViews(views: UpdateViews): void {
  inScope(INSTALLED).views = views;
}

export function updateViews(): UpdateViews {
  const views = inScope(INSTALLED).views;
  if (!views) throw new Error('update views not installed');
  return views;
}
