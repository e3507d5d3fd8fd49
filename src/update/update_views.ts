// The views the start checks open, installed by the view layer (screen/screen_ports.ts).
import { installed } from '../utils/app_scope.ts';

export interface UpdateViews {
  /** The update notice; settles once it has been answered. */
  showUpdate(): Promise<unknown>;
  /** The user agreement page; settles when it has been closed. */
  openUserAgreement(): Promise<unknown>;
}

const INSTALLED = installed<UpdateViews>('update views');

export const installUpdateViews: (value: UpdateViews) => void = INSTALLED.install;
export const updateViews: () => UpdateViews = INSTALLED.get;
