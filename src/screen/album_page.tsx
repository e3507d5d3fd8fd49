// The album list: one card per album and the "新图集" button at the end.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Add from '@mui/icons-material/Add';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { TAG_TRASH, trashItems } from '../entity/trash.ts';
import { goto } from '../base/navigation.ts';
import { TrashScreen } from './lazy_screens.ts';
import type { Album } from '../entity/album.ts';
import { TAG_ALBUMS, TAG_PHOTOS } from '../base/notify_center.ts';
import { userMessageOf } from '../base/user_error.ts';
import { AlbumCard } from '../widgets/album_card.tsx';
import type { FrameKey } from '../base/prompts.ts';
import { showTips } from '../widgets/tips.tsx';
import { createAlbum, deleteAlbum, editAlbum, selectAlbum } from '../album/album_actions.ts';
import { showAlbumMenu } from './album_menu.tsx';
import { useRouteAware } from '../widgets/route_aware_state.tsx';
import { useLibrary } from '../widgets/use_library.ts';
import { ADD_BUTTON_CLEARANCE } from '../utils/themes.ts';
import { logFailure } from '../utils/log_failure.ts';

/**
 * Draws the album list from the library state and turns taps into actions on an album. A tap on a
 * card selects that album and hands over to the caller's photo view, while a long press or the
 * card's menu raises the edit/delete sheet. Creating, editing and deleting are left to the album
 * actions; when one rejects, the user gets a tip in the caller's frame. The row at the end opens
 * the trash and keeps its count current by listening for change notices.
 */
export const TRASH_TITLE = '最近删除';

/** Why 默认 has no actions: every photo needs an album to fall back to. */
const DEFAULT_ALBUM_FIXED = '默认图集用来存放新图片，不能编辑或删除';

/** The way to 最近删除, below the albums, with how many photos it holds. */
function TrashEntry(): ReactNode {
  // The initializer is passed as a function, so the trash is counted for the first render only;
  // later numbers come from the ears below.
  const [count, setCount] = useState(() => trashItems().length);
  useRouteAware((state) => {
    // Each notice counts afresh instead of adding or subtracting one, so repeated or unrelated
    // notices cannot make the number drift.
    for (const tag of [TAG_TRASH, TAG_PHOTOS, TAG_ALBUMS]) state.addEar(tag, () => setCount(trashItems().length));
  });
  return (
    <ButtonBase
      onClick={() => void goto(<TrashScreen />).catch(logFailure('opening 最近删除'))}
      aria-label={`${TRASH_TITLE}，${count}张`}
      sx={{ m: '6px 10px', p: '12px', borderRadius: '8px', display: 'flex', alignItems: 'center', bgcolor: 'background.paper', width: 'calc(100% - 20px)' }}
    >
      <DeleteOutlined sx={{ color: 'app.muted' }} />
      <Typography sx={{ ml: '12px', fontSize: 16 }}>{TRASH_TITLE}</Typography>
      <Box sx={{ flex: 1 }} />
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{`${count}张`}</Typography>
      <ChevronRight sx={{ color: 'app.muted' }} />
    </ButtonBase>
  );
}

export function AlbumPage({ onShowPhotos, frameKey }: { onShowPhotos: () => void; frameKey: FrameKey }): ReactNode {
  const { albums } = useLibrary();

  // Takes the text first and returns the handler for `catch`: `tip('删除图集失败')` shows 删除图集失败：请稍后再试
  // when the error has no message for the user.
  const tip = (text: string) => (error: unknown) => {
    console.debug(`${text}: ${String(error)}`);
    // The promise is not returned to the `catch` chain, so a tip that cannot be shown has to be
    // silenced here or it would surface as an unhandled rejection.
    showTips(frameKey, `${text}：${userMessageOf(error, '请稍后再试')}`, 'error').catch(() => undefined);
  };

  const onTap = (album: Album): void => {
    // Selection comes first, so the album is already chosen when the caller switches views.
    selectAlbum(album);
    onShowPhotos();
  };

  const onAlbumMenu = async (album: Album): Promise<void> => {
    // The default album can be neither edited nor deleted: say so rather than do nothing.
    if (album.id === 0) {
      showTips(frameKey, DEFAULT_ALBUM_FIXED, 'info').catch(() => undefined);
      return;
    }
    // A dismissed sheet gives undefined, which matches neither branch below. If the sheet itself
    // rejects, the card handlers' `logFailure` gets it, without a tip.
    const choice = await showAlbumMenu();
    if (choice === 'edit') await editAlbum(album).catch(tip('保存图集失败'));
    if (choice === 'delete') await deleteAlbum(album).catch(tip('删除图集失败'));
  };

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pt: '6px', pb: `${ADD_BUTTON_CLEARANCE}px` }}>
      {albums.map((album) => (
        <AlbumCard
          key={album.id}
          album={album}
          onTap={onTap}
          onLongPress={(a) => void onAlbumMenu(a).catch(logFailure('album menu'))}
          onMenu={(a) => void onAlbumMenu(a).catch(logFailure('album menu'))}
        />
      ))}
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <Button variant="contained" startIcon={<Add />} onClick={() => void createAlbum().catch(tip('创建图集失败'))}>
          新图集
        </Button>
      </Box>
      <TrashEntry />
    </Box>
  );
}
