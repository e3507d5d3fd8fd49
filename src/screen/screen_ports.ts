// The screens behind app logic's ports, with the dialogs and tips of widgets/prompt_views.ts:
// one call installs every view app logic may open.
import { createElement } from 'react';
import { goto } from '../base/navigation.ts';
import { installPhotoViews } from '../photo/photo_views.ts';
import { installUpdateViews } from '../update/update_views.ts';
import { showUpdate } from '../widgets/dialogs.tsx';
import { selectPhotoMethod } from '../widgets/photo_source_sheet.tsx';
import { installWidgetPrompts } from '../widgets/prompt_views.ts';
import { TransferScreen } from './transfer_screen.tsx';
import { openQueueScreen, openUserAgreement, openVideoScreen } from './lazy_screens.ts';

export function installViews(): void {
  installWidgetPrompts();
  installPhotoViews({
    selectPhotoMethod,
    openTransfer: async (inputs) => {
      await goto(createElement(TransferScreen, inputs));
    },
    openQueue: openQueueScreen,
    openVideo: openVideoScreen,
  });
  installUpdateViews({ showUpdate, openUserAgreement });
}
