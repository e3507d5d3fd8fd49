import type { Album } from './album.ts';
import { AlbumManager } from './album_manager.ts';

/** The cartoon of the album's newest (last filed) photo, if that photo is loaded. */
export function coverPath(album: Album): string | undefined {
  const last = album.photos[album.photos.length - 1];
  if (last === undefined) return undefined;
  return AlbumManager.instance().getPhoto(album.id, last)?.path;
}
