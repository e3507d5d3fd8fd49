// One album in the album list: cover, title, photo count and description.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import MoreVert from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import type { Album } from '../entity/album.ts';
import { coverPath } from '../entity/album_cover.ts';
import { StoredImage } from './stored_image.tsx';
import { pressableSx, usePress } from './long_press.tsx';

/**
 * Stands in twice below: for an album without a cover, and as the placeholder given to the cover
 * image.
 */
function Folder(): ReactNode {
  return <FolderOutlined data-testid="album-folder-icon" sx={{ fontSize: 36, color: 'text.secondary' }} />;
}

/**
 * The card holds two neighbours, the pressable area and the menu button. They are kept side by
 * side and not nested, so a press on the menu does not bubble into the area and open the album as
 * well.
 */
export function AlbumCard({
  album,
  onTap,
  onLongPress,
  onMenu,
}: {
  album: Album;
  /**
   * The callbacks are handed the album, so a list can give the same functions to all its cards.
   */
  onTap: (album: Album) => void;
  onLongPress: (album: Album) => void;
  /** The ⋮ button: the album's actions in plain sight, beside the long press. */
  onMenu: (album: Album) => void;
}): ReactNode {
  // The handlers made here are spread on the inner box only, not on the card.
  const press = usePress(
    () => onTap(album),
    () => onLongPress(album),
  );
  // Without a path the folder icon is drawn directly and no image is asked for.
  const cover = coverPath(album);
  return (
    <Card data-album-id={album.id} elevation={2} sx={{ m: '6px 10px', borderRadius: '8px', display: 'flex', alignItems: 'center', bgcolor: 'background.paper' }}>
      <Box
        // Named by what it shows (title, count, description), as a screen reader should read it.
        role="button"
        tabIndex={0}
        {...press}
        onKeyDown={(e) => {
          // A box with role="button" gets no key handling from the browser, unlike a real button,
          // so Enter and Space are turned into a tap here. The long press has no key; from the
          // keyboard the album's actions are reached through the menu button, which takes focus by
          // itself.
          if (e.key === 'Enter' || e.key === ' ') {
            // Otherwise Space would also scroll the page.
            e.preventDefault();
            onTap(album);
          }
        }}
        sx={{ ...pressableSx, flex: 1, minWidth: 0, p: '8px', display: 'flex', alignItems: 'center', cursor: 'pointer' }}
      >
        <Box sx={{ width: 70, height: 70, borderRadius: '6px', overflow: 'hidden', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'app.placeholder' }}>
          {cover ? (
            <StoredImage path={cover} alt="" placeholder={<Folder />} sx={{ width: 70, height: 70 }} />
          ) : (
            <Folder />
          )}
        </Box>
        <Box sx={{ ml: '12px', minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'flex-start' }}>
          <Typography sx={{ fontSize: 18, lineHeight: 1.4 }} noWrap>
            {album.title ?? ''}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{`共${album.photos.length}张`}</Typography>
          <Typography sx={{ fontSize: 13 }} noWrap>
            {album.description ?? ''}
          </Typography>
        </Box>
        <Box sx={{ flex: 1 }} />
        <ChevronRight sx={{ color: 'app.muted' }} />
      </Box>
      <IconButton aria-label={`${album.title ?? ''}的操作`} aria-haspopup="dialog" onClick={() => onMenu(album)} sx={{ mr: '4px' }}>
        <MoreVert />
      </IconButton>
    </Card>
  );
}
