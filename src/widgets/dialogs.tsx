// The dialogs every screen shares. Each is a route of the navigator: Back closes it with no
// answer, and the promise of the call settles however it closes.
import type { ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogActions from '@mui/material/DialogActions';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppUpdate } from '../update/app_update.ts';
import { BuildSettings } from '../base/build_settings.ts';
import { MainChannel } from '../base/main_channel.ts';
import { nav, showDialogRoute, type Route } from '../base/navigation.ts';
import { Package } from '../base/package.ts';
import type { AskOptions, WaitHandle } from '../base/prompts.ts';
import { RemoteConfigs } from '../update/remote_configs.ts';
import type { Album } from '../entity/album.ts';
import { AlbumManager } from '../entity/album_manager.ts';
import { SelectAlbumItem } from './select_album_item.tsx';
import { useRoute } from './navigator_host.tsx';
import { logFailure } from '../utils/log_failure.ts';

/** Closes a dialog route on a tap outside (when allowed) or Escape (the desktop's Back). */
export function dialogCloser(route: Route<unknown>): (event: unknown, reason: 'backdropClick' | 'escapeKeyDown') => void {
  return (_event, reason) => {
    if (reason === 'backdropClick' && !route.options.dismissible) return;
    route.pop(undefined);
  };
}

function AskDialog({ title, content, cancel, confirm }: Required<Omit<AskOptions, 'barrierDismissible'>>): ReactNode {
  const route = useRoute<boolean>();
  return (
    <Dialog open onClose={dialogCloser(route as Route<unknown>)} aria-labelledby={`ask-title-${route.id}`}>
      <DialogTitle id={`ask-title-${route.id}`}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{content}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(true)}>{confirm}</Button>
        {cancel !== null && <Button onClick={() => route.pop(false)}>{cancel}</Button>}
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks a question. Resolves true for the confirm button, false for the cancel button and
 * undefined when the dialog was closed any other way (Back, a tap outside).
 */
export function ask({ title, content, barrierDismissible = true, cancel = '取消', confirm = '确定' }: AskOptions): Promise<boolean | undefined> {
  return showDialogRoute<boolean>(<AskDialog title={title} content={content} cancel={cancel} confirm={confirm} />, {
    dismissible: barrierDismissible,
  });
}

function WaitDialog(): ReactNode {
  const route = useRoute();
  return (
    <Dialog
      open
      onClose={dialogCloser(route)}
      aria-label="请稍等"
      slotProps={{ paper: { elevation: 0, sx: { bgcolor: 'transparent', boxShadow: 'none', overflow: 'visible' } } }}
    >
      <CircularProgress thickness={4} />
    </Dialog>
  );
}

/** The handle of an open wait indicator. */
export class Wait implements WaitHandle {
  private shown = true;

  constructor(private readonly route: Route<unknown>) {}

  get showing(): boolean {
    return this.shown;
  }

  /**
   * Closes the wait indicator; later calls do nothing. Only the indicator's own route is
   * closed, so a page or dialog that came on top of it meanwhile stays.
   */
  hide(): void {
    if (!this.shown) return;
    this.shown = false;
    this.route.pop();
  }
}

/** Opens a modal spinner that a tap outside does not close; returns at once. */
export function showWait(): Wait {
  showDialogRoute(<WaitDialog />, { dismissible: false }).catch(logFailure('wait indicator'));
  return new Wait(nav().top!);
}

/** Said when "立即更新" finds no newer version of the app to take. */
export const NO_NEW_VERSION_TEXT = '暂时无法获取新版本，请检查网络后重试';

/**
 * Tells the user that a new version is out. Resolves true when "立即更新" was pressed,
 * undefined when the dialog was closed by Back. Where the app updates itself (the web, with
 * the store address at the app's own origin) the new version is taken in this tab, which then
 * reloads, and the user is told when none can be fetched; elsewhere the host opens the market.
 */
export async function showUpdate(): Promise<boolean | undefined> {
  const content = '有新版本发布了：' + RemoteConfigs.instance().versionName + '\n' + '新版本带来了更多好玩有趣的功能，并且提升了流畅性，优化了界面，快去更新吧！';
  const answer = await ask({ title: '版本更新', content, barrierDismissible: false, confirm: '立即更新', cancel: null });
  if (answer !== true) return answer;
  if (AppUpdate.updatesItself()) {
    if ((await AppUpdate.instance().takeNewVersion()) === 'unavailable') {
      await ask({ title: '版本更新', content: NO_NEW_VERSION_TEXT, cancel: null });
    }
  } else {
    MainChannel.goMarketUpdate().catch((e: unknown) => console.debug('go_market_update failed:', e));
  }
  return answer;
}

function AboutDialog({ appName, versionName, year }: { appName: string; versionName: string; year: number }): ReactNode {
  const route = useRoute();
  return (
    <Dialog open onClose={dialogCloser(route)} aria-labelledby={`about-title-${route.id}`}>
      <DialogTitle id={`about-title-${route.id}`}>关于</DialogTitle>
      <Divider />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: 3, pb: 3, minWidth: 240 }}>
        <Box sx={{ height: 20 }} />
        <Box component="img" src="assets/images/logo.png" alt="" sx={{ width: 80, height: 80, objectFit: 'contain' }} />
        <Typography noWrap sx={{ color: 'app.brandText', fontSize: 16, lineHeight: 3, textAlign: 'center', maxWidth: '100%' }}>
          {appName}
        </Typography>
        <Box sx={{ bgcolor: 'app.badge', color: 'app.badgeText', borderRadius: '5px', px: '5px', py: '2px', fontSize: 12 }}>{'v' + versionName}</Box>
        <Box sx={{ height: 20 }} />
        <Typography sx={{ color: 'text.secondary', fontSize: 14, textAlign: 'center' }}>{`© ${year}`}</Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: 14, textAlign: 'center' }}>{BuildSettings.companyName}</Typography>
      </Box>
    </Dialog>
  );
}

/** Opens the About box (a tap outside closes it) and returns at once. */
export function showAbout(): void {
  const info = Package.info;
  showDialogRoute(
    <AboutDialog appName={info?.appName ?? '墨趣画坊'} versionName={info?.versionName ?? ''} year={new Date().getFullYear()} />,
  ).catch(logFailure('about box'));
}

function SelectAlbumDialog({ selectedAlbum }: { selectedAlbum: Album }): ReactNode {
  const route = useRoute<Album>();
  const albums = [...AlbumManager.instance().albums.values()];
  return (
    <Dialog open onClose={dialogCloser(route as Route<unknown>)} aria-labelledby={`select-album-${route.id}`} fullWidth>
      <DialogTitle id={`select-album-${route.id}`}>选择图集</DialogTitle>
      <Box sx={{ pt: '8px', pb: 0, overflowY: 'auto' }}>
        {albums.map((album) => (
          <SelectAlbumItem key={album.id} album={album} selected={album === selectedAlbum} onPressed={(a) => route.pop(a)} />
        ))}
      </Box>
    </Dialog>
  );
}

/** Lists every album with `selectedAlbum` marked; resolves with the one pressed, or undefined. */
export function showSelectAlbum(selectedAlbum: Album): Promise<Album | undefined> {
  return showDialogRoute<Album>(<SelectAlbumDialog selectedAlbum={selectedAlbum} />);
}
