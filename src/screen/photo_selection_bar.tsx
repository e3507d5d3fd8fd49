// The home screen's title bar while photos of the grid are picked: move them to another album,
// download, share or delete them, all at once.
import type { ReactNode } from 'react';
import DriveFileMoveOutlined from '@mui/icons-material/DriveFileMoveOutlined';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
// A trash can, not delete-forever: the photos go to 最近删除 and can come back.
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import { AlbumManager } from '../entity/album_manager.ts';
import type { FrameKey } from '../base/prompts.ts';
import { downloadSelected, moveSelected, shareSelected, trashSelected } from '../photo/selection_actions.ts';
import { showSelectAlbum } from '../widgets/dialogs.tsx';
import { SelectionBar, type Selection } from '../widgets/selection.tsx';
import { logFailure } from '../utils/log_failure.ts';
import { shownPhotos } from './photo_page.tsx';

export function PhotoSelectionBar({ selection, frameKey }: { selection: Selection; frameKey: FrameKey }): ReactNode {
  // In the grid's order, newest first.
  const picked = () => shownPhotos(AlbumManager.instance().snapshot).filter((p) => selection.ids.has(p.id));
  const run = (what: string, action: () => Promise<boolean>) => () => {
    action().then((done) => done && selection.end(), logFailure(what));
  };
  const move = async (): Promise<boolean> => {
    const from = AlbumManager.instance().current;
    const to = await showSelectAlbum(from);
    if (!to || to.id === from.id) return false;
    return moveSelected(picked(), to, frameKey);
  };
  return (
    <SelectionBar
      count={selection.ids.size}
      onClose={selection.end}
      actions={[
        { label: '移动到图集', icon: <DriveFileMoveOutlined />, onClick: run('moving photos', move) },
        { label: '下载', icon: <FileDownloadOutlined />, onClick: run('downloading photos', () => downloadSelected(picked(), frameKey)) },
        { label: '分享', icon: <ShareOutlined />, onClick: run('sharing photos', () => shareSelected(picked(), frameKey)) },
        { label: '删除', icon: <DeleteOutlined />, onClick: run('deleting photos', () => trashSelected(picked(), frameKey)) },
      ]}
    />
  );
}
