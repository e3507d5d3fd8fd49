// One row of the album chooser: cover, title, photo count and a chevron.
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import type { Album } from '../entity/album.ts';
import { coverPath } from '../entity/album_cover.ts';
import { useStoredImageUrl } from './file_image.ts';

/**
 * Draws an album as one full-width button and hands that album back through onPressed. The cover
 * path is turned into a URL by useStoredImageUrl; without a URL a folder icon fills the same
 * 40-pixel box, so the text keeps its place when a cover appears. The choice itself is kept by the
 * caller, whose selected flag sets the background and aria-current.
 */
export interface SelectAlbumItemProps {
  album: Album;
  selected: boolean;
  onPressed: (album: Album) => void;
}

export function SelectAlbumItem({ album, selected, onPressed }: SelectAlbumItemProps): ReactNode {
  // A null from the hook becomes undefined; either way the folder icon is drawn.
  const cover = useStoredImageUrl(coverPath(album)) ?? undefined;
  // An album without a title keeps an empty title line, and its accessible name is then just the
  // count after a space.
  const title = album.title ?? '';
  // Shared by the visible line and the aria-label: the label replaces the button's content for
  // screen readers, so the count must be repeated there. 12 photos give "共12张".
  const count = `共${album.photos.length}张`;
  return (
    <ButtonBase
      onClick={() => onPressed(album)}
      aria-current={selected ? 'true' : undefined}
      aria-label={`${title} ${count}`}
      sx={{ display: 'flex', width: '100%', justifyContent: 'stretch', textAlign: 'left', bgcolor: selected ? 'action.selected' : 'transparent' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', p: '5px', borderBottom: 1, borderColor: 'divider' }}>
        <Box
          sx={{ width: 40, height: 40, flex: 'none', borderRadius: '5px', overflow: 'hidden', ml: '3px', my: '3px', mr: '10px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {cover ? (
            <Box component="img" src={cover} alt="" sx={{ width: 40, height: 40, objectFit: 'cover' }} />
          ) : (
            <FolderOutlined data-testid="album-folder-icon" sx={{ fontSize: 36, color: 'app.muted' }} />
          )}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 16 }}>
            {title}
          </Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{count}</Typography>
        </Box>
        <Box sx={{ flex: 1 }} />
        <ChevronRight sx={{ color: 'app.muted' }} />
      </Box>
    </ButtonBase>
  );
}
