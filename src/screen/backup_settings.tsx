// The settings block for the library's safety: 备份图库, 恢复图库, when the last backup was made,
// and, while the browser may evict the library, the advice to install the app and back up.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import BackupOutlined from '@mui/icons-material/BackupOutlined';
import SettingsBackupRestoreOutlined from '@mui/icons-material/SettingsBackupRestoreOutlined';
import { chevron, settingsRow } from './settings_row.tsx';
import { backUpLibrary, lastBackupTime, restoreLibrary, summaryText, type RestoreProgress } from '../backup/backup_actions.ts';
import { BackupRefusedError } from '../backup/backup_format.ts';
import { userMessageOf } from '../base/user_error.ts';
import { platform } from '../platform/index.ts';
import type { FrameKey } from '../base/prompts.ts';
import { ask } from '../widgets/dialogs.tsx';
import { showTips } from '../widgets/tips.tsx';
import { showProgress, type ProgressHandle } from '../widgets/progress_dialog.tsx';
import { trashedPhotos } from '../entity/trash.ts';

/** Shown for as long as the browser may evict the library. */
const NOT_PERSISTENT_NOTE =
  '为免图库被浏览器清除，建议把应用添加到主屏幕，并定期备份图库。';

/**
 * Pads to two digits, so 7 becomes "07"; a number that already has two digits passes unchanged.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Turns epoch milliseconds into the user's local time, down to the minute. `getMonth()` counts
 * from 0, hence the + 1: 5 March 2024, 9:07 local time gives "2024-03-05 09:07".
 */
function formatBackupTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Whether the browser keeps the library under storage pressure; undefined while asking or unknown. */
function usePersisted(): boolean | undefined {
  // Three states matter here: undefined until an answer arrives, then true or false. A failed
  // query leaves it undefined, so failure is not taken for "may be evicted".
  const [persisted, setPersisted] = useState<boolean>();
  useEffect(() => {
    // The query cannot be cancelled, so this flag makes an answer that arrives after unmounting be
    // dropped.
    let live = true;
    // Where the platform has no `storage`, the optional chain skips the whole expression, `then`
    // and `catch` included, and the state stays undefined.
    platform()
      .storage?.persisted()
      .then((p) => live && setPersisted(p))
      .catch((e: unknown) => console.debug('persisted() failed:', e));
    return () => {
      live = false;
    };
  }, []);
  return persisted;
}

/** Opens the progress dialog on first use, so a cancelled save dialog shows none. */
function lazyProgress(title: string): { update: (done: number, total: number, title?: string) => void; hide: () => void } {
  // Stays undefined until the first `update`; both functions below share it.
  let handle: ProgressHandle | undefined;
  return {
    update(done, total, next) {
      // Only the first call opens a dialog, titled `next` if given, otherwise `title`. Later calls
      // reuse the handle and pass `next` on to it.
      handle ??= showProgress(next ?? title);
      handle.update(done, total, next);
    },
    // Does nothing when no update ever came, so callers can hide on every outcome without
    // checking.
    hide: () => handle?.hide(),
  };
}

export function BackupSettings({ frameKey }: { frameKey: FrameKey }): ReactNode {
  // Passed as a function, so the stored time is read on the first render only; `onBackup`
  // refreshes it after a success.
  const [last, setLast] = useState(lastBackupTime);
  const persisted = usePersisted();

  const onBackup = (): void => {
    const progress = lazyProgress('正在备份图库');
    // Straight from the tap: the save dialog needs it.
    backUpLibrary((done, total) => progress.update(done, total))
      .then((outcome) => {
        progress.hide();
        // No outcome means nothing was saved, so neither the shown time nor a tip changes.
        if (!outcome) return;
        setLast(lastBackupTime());
        // With 2 missing files the tip ends in "，2 张图片的文件缺失未备份" and turns into a warning; with 0
        // nothing is added.
        const missing = outcome.missing > 0 ? `，${outcome.missing} 张图片的文件缺失未备份` : '';
        // The tip has its own catch and is not returned: if it fails, the outer catch must not
        // report a finished backup as failed.
        void showTips(frameKey, `备份完成：${outcome.photos} 张图片已保存到 ${outcome.fileName}${missing}`, outcome.missing > 0 ? 'warning' : 'success').catch(() => undefined);
      })
      .catch((error: unknown) => {
        progress.hide();
        console.debug('backup failed:', error);
        void showTips(frameKey, `备份失败：${userMessageOf(error, '请稍后重试')}`, 'error').catch(() => undefined);
      });
  };

  const onRestore = (): void => {
    const progress = lazyProgress('正在检查备份');
    // Keyed by phase, so a phase added to `RestoreProgress` does not compile until it has a title.
    // The title travels with each update, which lets one dialog change from checking to restoring.
    const titles: Record<RestoreProgress['phase'], string> = { check: '正在检查备份', restore: '正在恢复图库' };
    restoreLibrary((p) => progress.update(p.done, p.total, titles[p.phase]), trashedPhotos)
      .then(async (summary) => {
        progress.hide();
        if (summary) await ask({ title: '恢复完成', content: summaryText(summary), cancel: null });
      })
      .catch(async (error: unknown) => {
        progress.hide();
        console.debug('restore failed:', error);
        // A restore that fails takes back all it wrote.
        const reason = error instanceof BackupRefusedError ? error.message : `恢复失败：${userMessageOf(error, '请稍后重试')}`;
        const content = `${reason}\n图库没有任何改动。`;
        // Awaited so that a failure to show this dialog reaches the last catch instead of going
        // unhandled.
        await ask({ title: '无法恢复', content, cancel: null });
      })
      .catch((e: unknown) => console.debug('restore dialog:', e));
  };

  // The advice compares with false exactly: while `persisted` is undefined, nothing is claimed
  // about the browser.
  return (
    <>
      <Paper elevation={0} sx={{ mt: '15px', borderRadius: '6px', bgcolor: 'background.paper', overflow: 'hidden' }}>
        {settingsRow(<BackupOutlined />, '备份图库', chevron, onBackup)}
        <Divider />
        {settingsRow(<SettingsBackupRestoreOutlined />, '恢复图库', chevron, onRestore)}
      </Paper>
      <Box sx={{ px: 1.5, pt: 1 }}>
        <Typography data-testid="last-backup" sx={{ fontSize: 13, color: 'text.secondary' }}>
          {last === undefined ? '还没有备份过图库' : `上次备份：${formatBackupTime(last)}`}
        </Typography>
        {persisted === false && (
          <Typography data-testid="backup-advice" sx={{ fontSize: 13, color: 'app.warningText', mt: 0.5 }}>
            {NOT_PERSISTENT_NOTE}
          </Typography>
        )}
      </Box>
    </>
  );
}
