// The album list: one card per album and the "新图集" button at the end.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Add from '@mui/icons-material/Add';
import type { Album } from '../entity/album.ts';
import { AlbumManager } from '../entity/album_manager.ts';
import { TAG_ALBUMS } from '../helper/notify_center.ts';
import { AlbumCard } from '../widgets/album_card.tsx';
import type { FrameKey } from '../helper/prompts.ts';
import { showTips } from '../widgets/tips.tsx';
import { createAlbum, deleteAlbum, editAlbum, selectAlbum } from './album_actions.ts';
import { showAlbumMenu } from './album_menu.tsx';
import { useRouteAware } from '../widgets/route_aware_state.tsx';

/**
 * A new array on each call: React skips an update whose state is the identical object, so handing
 * it the manager's own map again would not redraw the list.
 */
function snapshot(): Album[] {
  return [...AlbumManager.instance().albums.values()];
}

export function AlbumPage({ onShowPhotos, frameKey }: { onShowPhotos: () => void; frameKey: FrameKey }): ReactNode {
  const [albums, setAlbums] = useState(snapshot);
  // Each time the albums tag is raised the list is read afresh, so the handlers below never touch
  // `albums` themselves.
  useRouteAware((state) => state.addEar(TAG_ALBUMS, () => setAlbums(snapshot())));

  // Takes the text first and returns the handler for `catch`. A failure to show the tip is
  // swallowed, as nothing awaits it.
  const tip = (text: string) => (error: unknown) => {
    console.debug(`${text}: ${String(error)}`);
    showTips(frameKey, text, 'error').catch(() => undefined);
  };

  const onTap = (album: Album): void => {
    // Chosen before the photos are shown, so that they open on this album.
    selectAlbum(album);
    onShowPhotos();
  };

  const onAlbumMenu = async (album: Album): Promise<void> => {
    // The default album can be neither edited nor deleted.
    if (album.id === 0) return;
    // Undefined after a dismissal, which matches neither branch. A user's no resolves to false
    // instead of rejecting, so it raises no tip.
    const choice = await showAlbumMenu();
    if (choice === 'edit') await editAlbum(album).catch(tip('保存图集失败'));
    if (choice === 'delete') await deleteAlbum(album).catch(tip('删除图集失败，请稍后再试'));
  };

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pt: '6px', pb: '40px' }}>
      {albums.map((album) => (
        <AlbumCard key={album.id} album={album} onTap={onTap} onLongPress={(a) => void onAlbumMenu(a)} />
      ))}
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <Button variant="contained" startIcon={<Add />} onClick={() => void createAlbum().catch(tip('创建图集失败'))}>
          新图集
        </Button>
      </Box>
    </Box>
  );
}
