import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Paper from '@mui/material/Paper';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { conversionQueue } from '../queue/app_queue.ts';
import { Package } from '../base/package.ts';
import { QueueStrip } from '../widgets/queue_strip.tsx';
import { BackgroundStrip } from '../widgets/background_strip.tsx';
import type { Photo } from '../entity/photo.ts';
import { AlbumManager } from '../entity/album_manager.ts';
import { goto } from '../base/navigation.ts';
import { newestFirst } from '../album/photo_order.ts';
import { logFailure } from '../utils/log_failure.ts';
import { onAddPhoto } from '../photo/add_photo.ts';
import { runStartChecks } from '../update/start_checks.ts';
import { offerUnfinishedVideo } from '../video/unfinished_offer.ts';
import { LibraryPage } from './library_page.tsx';
import { AlbumScreen, openQueueScreen, openVideoScreen, SettingsPage } from './lazy_screens.ts';
import { PhotoSelectionBar } from './photo_selection_bar.tsx';
import type { FrameKey } from '../base/prompts.ts';
import { useLibrary } from '../widgets/use_library.ts';
import { useSelection, type Selection } from '../widgets/selection.tsx';
import { useFrameKey } from '../widgets/tips.tsx';

/** What the tab bodies are given by the home screen. */
interface TabContext {
  selection: Selection;
  frameKey: FrameKey;
  onLibraryPage: (index: number) => void;
}

/** The tab bodies, by index: 0 the library, 1 the settings. Only the current one exists. */
const tabSx = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' } as const;

const tabPages: Array<(c: TabContext) => ReactNode> = [
  (c) => (
    <Box data-testid="library-tab" sx={tabSx}>
      <LibraryPage selection={c.selection} frameKey={c.frameKey} onPageChange={c.onLibraryPage} />
    </Box>
  ),
  () => (
    <Box data-testid="settings-tab" sx={tabSx}>
      <SettingsPage />
    </Box>
  ),
];

const FAB_SIZE = 56;

/** The home screen: two tabs and the add-photo button; it stays at the bottom of the stack. */
export function HomeScreen(): ReactNode {
  const [tab, setTab] = useState(0);
  const checked = useRef(false);
  // Photos picked in the grid; the title bar shows what can be done with them.
  const selection = useSelection();
  const frameKey = useFrameKey();
  const [libraryPage, setLibraryPage] = useState(0);
  // The 选择 action is there while the grid shows photos.
  const library = useLibrary();
  const canSelect = tab === 0 && libraryPage === 0 && library.current.photos.length > 0;
  const changeTab = (next: number): void => {
    selection.end();
    setTab(next);
  };

  useEffect(() => {
    if (checked.current) return;
    checked.current = true;
    runStartChecks()
      .then(
        () => console.debug('start checks done'),
        (err: unknown) => console.debug('start checks ended:', err),
      )
      // A clip a reload broke off is offered again once the start's questions are answered.
      .then(() => offerUnfinishedVideo(openVideoScreen))
      .catch(logFailure('offering the unfinished video'));
    // A queue the last page left goes on where it stopped.
    conversionQueue()
      .start()
      .catch((err: unknown) => console.debug('conversion queue not resumed:', err));
  }, []);

  // The photo a conversion left behind filed, opened in the viewer of its album.
  const openPhoto = (photo: Photo): void => {
    const album = AlbumManager.instance().albums.get(photo.album);
    if (!album) return;
    const index = newestFirst(album.photos, AlbumManager.instance().albumPhotos.get(album.id) ?? new Map<number, Photo>()).findIndex((p) => p.id === photo.id);
    if (index >= 0) goto(<AlbumScreen album={album} index={index} />).catch(logFailure('viewer'));
  };

  const addPhoto = () => {
    onAddPhoto().catch((err: unknown) => console.debug('adding a photo ended:', err));
  };

  return (
    <Box data-testid="home-screen" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar position="static" elevation={2} sx={{ pt: 'env(safe-area-inset-top)' }}>
        {selection.active ? (
          <PhotoSelectionBar selection={selection} frameKey={frameKey} />
        ) : (
          <Toolbar>
            <Typography component="h1" variant="h6" noWrap>
              {Package.info?.appName ?? '墨趣画坊'}
            </Typography>
            {canSelect && (
              // Beside the title, which stays centred.
              <Button color="inherit" onClick={() => selection.start()} sx={{ fontSize: 16, position: 'absolute', right: 8 }}>
                选择
              </Button>
            )}
          </Toolbar>
        )}
      </AppBar>
      <BackgroundStrip onOpen={openPhoto} />
      <QueueStrip runner={conversionQueue()} onOpen={() => void openQueueScreen(conversionQueue()).catch((err: unknown) => console.debug('queue screen ended:', err))} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'auto' }}>
        {tabPages[tab]({ selection, frameKey, onLibraryPage: setLibraryPage })}
      </Box>
      <Paper component="nav" elevation={8} square sx={{ position: 'relative', pb: 'env(safe-area-inset-bottom)' }}>
        {/* Docked in the middle of the bar, half above its top edge. */}
        <Fab
          aria-label="添加图片"
          onClick={addPhoto}
          sx={{ position: 'absolute', left: '50%', top: -FAB_SIZE / 2, transform: 'translateX(-50%)', width: FAB_SIZE, height: FAB_SIZE, zIndex: 1 }}
        >
          <AddAPhotoOutlined />
        </Fab>
        <BottomNavigation showLabels value={tab} onChange={(_e, v: number) => changeTab(v)} sx={{ '& > :first-of-type': { mr: `${FAB_SIZE / 2 + 16}px` }, '& > :last-of-type': { ml: `${FAB_SIZE / 2 + 16}px` } }}>
          {/* The selected tab is announced as the current page. */}
          <BottomNavigationAction label="相册" icon={<PhotoLibraryOutlined />} aria-current={tab === 0 ? 'page' : undefined} />
          <BottomNavigationAction label="设置" icon={<SettingsOutlined />} aria-current={tab === 1 ? 'page' : undefined} />
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
