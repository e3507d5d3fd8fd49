// The photo grid of the current album, newest first, or a hint when it is empty.
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { clipLengthText } from '../video/video_texts.ts';
import type { Photo } from '../entity/photo.ts';
import type { LibrarySnapshot } from '../entity/album_manager.ts';
import { goto } from '../base/navigation.ts';
import { AlbumScreen } from './lazy_screens.ts';
import { StoredImage } from '../widgets/stored_image.tsx';
import { newestFirst } from '../album/photo_order.ts';
import { photoLabel } from '../album/photo_label.ts';
import { useLibrary } from '../widgets/use_library.ts';
import { useScreenWidth } from '../widgets/screen_width.ts';
import { dateGroups, gridColumns } from '../album/photo_groups.ts';
import { ADD_BUTTON_CLEARANCE } from '../utils/themes.ts';
import { logFailure } from '../utils/log_failure.ts';
import { pressableSx, usePress } from '../widgets/long_press.tsx';
import { pickedTileSx, SelectionMark, type Selection } from '../widgets/selection.tsx';

/** The current album's photos, newest first, as the grid shows them. */
export function shownPhotos(library: LibrarySnapshot): Photo[] {
  const album = library.current;
  // An album without an entry in albumPhotos gets an empty map, so the lookup itself never yields
  // undefined.
  return newestFirst(album.photos, library.albumPhotos.get(album.id) ?? new Map<number, Photo>());
}

/**
 * The tile knows nothing of the selection itself: the page passes in both handlers and decides
 * what a tap means at the moment.
 */
interface CardProps {
  photo: Photo;
  albumTitle: string | undefined;
  onTap: () => void;
  onLongPress: () => void;
  /** While selecting: whether this tile is picked. */
  picked?: boolean;
}

function PhotoCard({ photo, albumTitle, onTap, onLongPress, picked }: CardProps): ReactNode {
  // The spoken label carries what the video mark shows. A clip of unknown length adds only "，视频";
  // a known one adds a space and its length after that.
  const label = photoLabel(photo, albumTitle) + (photo.videoPath ? `，视频${photo.seconds === undefined ? '' : ` ${clipLengthText(photo.seconds)}`}` : '');
  const press = usePress(onTap, onLongPress);
  // Undefined and false differ: undefined means no selection is running, so there is no mark and
  // no pressed state, while false is an unpicked tile during one.
  const selecting = picked !== undefined;
  return (
    <ButtonBase
      {...press}
      aria-label={label}
      aria-pressed={selecting ? picked : undefined}
      data-photo-id={photo.id}
      sx={{ ...pressableSx, aspectRatio: '1', m: '3px', borderRadius: '6px', overflow: 'hidden', bgcolor: 'app.placeholder', ...pickedTileSx(picked === true) }}
    >
      <StoredImage lazy path={photo.path} alt={label} sx={{ width: '100%', height: '100%' }} />
      {photo.videoPath && <VideoMark seconds={photo.seconds} />}
      {selecting && <SelectionMark picked={picked} />}
    </ButtonBase>
  );
}

/** A video's tile: a play mark and the clip's length over its first cartoon frame. */
function VideoMark({ seconds }: { seconds: number | undefined }): ReactNode {
  // Placed absolutely along the tile's bottom edge, so it takes no room from the picture. The
  // length is tested against undefined, so a clip of 0 seconds still shows one.
  return (
    <Box
      data-testid="video-mark"
      sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', alignItems: 'center', gap: 0.25, px: 0.5, py: 0.25, color: 'app.overPictureText', bgcolor: 'app.overPicture' }}
    >
      <PlayArrow sx={{ fontSize: 18 }} aria-hidden />
      {seconds !== undefined && (
        <Typography component="span" sx={{ fontSize: 12 }}>
          {clipLengthText(seconds)}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The pre-line style turns the newline in the first string into a line break; without it both
 * sentences would run together.
 */
function EmptyHint(): ReactNode {
  return (
    <Typography component="div" sx={{ color: 'text.secondary', lineHeight: 2, textAlign: 'center', mt: 6, whiteSpace: 'pre-line' }}>
      {'还没有图片哦\n'}
      点击下方 <AddAPhotoOutlined sx={{ fontSize: 18, verticalAlign: 'middle' }} aria-label="添加图片" /> 一键添加
    </Typography>
  );
}

/**
 * Draws the grid from the library snapshot and keeps the shared selection in step with it. Photos
 * are sorted once into a flat list, then cut into date groups for display, while taps go on using
 * positions in the flat list.
 */
export function PhotoPage({ selection }: { selection: Selection }): ReactNode {
  const library = useLibrary();
  // Sorted again only when the snapshot changes. The steady array also keeps the effect below from
  // running on each render.
  const photos = useMemo(() => shownPhotos(library), [library]);

  // A photo that left (moved, deleted, here or in another tab) is no longer picked; another
  // album ends the selection.
  const { keep, end } = selection;
  // Passes the ids still on show, so that a picked id missing from them is dropped from the
  // selection.
  useEffect(() => keep(photos.map((p) => p.id)), [photos, keep]);
  const albumId = library.current.id;
  // Starts as the album of the first render, so mounting does not end a selection; only a later
  // change of id does. Renaming the album keeps the id and leaves the selection alone.
  const shownAlbum = useRef(albumId);
  useEffect(() => {
    if (shownAlbum.current === albumId) return;
    shownAlbum.current = albumId;
    end();
  }, [albumId, end]);

  // The index counts through the whole newest-first list, not within a date group: in a group
  // starting at 5, the third tile has i = 2 and passes 7. Passing i alone would open the wrong
  // photo from the second group on.
  const onPhotoTap = (photo: Photo, index: number): void => {
    if (selection.active) {
      selection.toggle(photo.id);
      return;
    }
    goto(<AlbumScreen album={library.current} index={index} />).catch(logFailure('opening the viewer'));
  };
  // Starts a selection with this photo already picked; once one is running, a long press does the
  // same as a tap.
  const onPhotoLongPress = (photo: Photo): void => {
    if (selection.active) selection.toggle(photo.id);
    else selection.start(photo.id);
  };

  // Derived from the screen width on each render and shared by all groups, so their tiles line up.
  const columns = gridColumns(useScreenWidth());
  const albumTitle = library.current.title;
  return (
    // The last row scrolls clear of the add-photo button, which stands half its height above the bottom bar.
    <Box data-testid="photo-grid" sx={{ height: '100%', overflowY: 'auto', p: '3px', pb: `${ADD_BUTTON_CLEARANCE}px` }}>
      {photos.length === 0 ? (
        <EmptyHint />
      ) : (
        dateGroups(photos, new Date()).map((group) => (
          <Box key={group.start} component="section" aria-label={group.label || undefined}>
            {group.label && (
              <Typography component="h2" sx={{ fontSize: 14, fontWeight: 500, color: 'text.secondary', px: '6px', pt: 1, pb: 0.5 }}>
                {group.label}
              </Typography>
            )}
            <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
              {group.photos.map((photo, i) => (
                <PhotoCard
                  key={photo.id}
                  photo={photo}
                  albumTitle={albumTitle}
                  onTap={() => onPhotoTap(photo, group.start + i)}
                  onLongPress={() => onPhotoLongPress(photo)}
                  picked={selection.active ? selection.ids.has(photo.id) : undefined}
                />
              ))}
            </Box>
          </Box>
        ))
      )}
    </Box>
  );
}
