// The notice that a new version of the app is ready. The user takes it when it suits them;
// a conversion under way finishes first.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import Button from '@mui/material/Button';
import { AppUpdate, type UpdateState } from '../update/app_update.ts';

export const UPDATE_TEXTS = {
  ready: '新版本已准备好',
  apply: '立即更新',
  later: '稍后',
  waiting: '转换完成后将自动更新',
  applying: '正在更新…',
  failed: '更新失败，请稍后重试',
} as const;

function useUpdateState(update: AppUpdate): UpdateState {
  return useSyncExternalStore(
    (onChange) => update.subscribe(onChange),
    () => update.state,
  );
}

export function UpdateNotice(): ReactNode {
  const update = AppUpdate.instance();
  const state = useUpdateState(update);
  const [dismissed, setDismissed] = useState(false);
  // Kept by the update itself: the update dialog's "立即更新" may have been the one that failed.
  const failed = update.failed;

  useEffect(() => update.start(), [update]);

  const apply = () => {
    update.apply().catch((e: unknown) => console.debug('update failed', e));
  };

  const open = state !== 'none' && !(dismissed && state === 'ready');
  const message = failed ? UPDATE_TEXTS.failed : state === 'waiting' ? UPDATE_TEXTS.waiting : state === 'applying' ? UPDATE_TEXTS.applying : UPDATE_TEXTS.ready;
  return (
    <Snackbar
      open={open}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      message={message}
      slotProps={{ content: { role: 'status' } }}
      action={
        state === 'ready' ? (
          <>
            <Button color="inherit" size="small" onClick={() => setDismissed(true)}>
              {UPDATE_TEXTS.later}
            </Button>
            <Button color="primary" size="small" variant="contained" onClick={apply}>
              {UPDATE_TEXTS.apply}
            </Button>
          </>
        ) : undefined
      }
    />
  );
}
