// The library as a backup sees it: albums, photos and the files that belong to each photo.
import { AlbumManager } from '../entity/album_manager.ts';
import { photoFiles } from '../entity/photo.ts';
import { platform } from '../platform/index.ts';
import type { LibraryToBackUp } from './backup_writer.ts';

export function libraryToBackUp(): LibraryToBackUp {
  const manager = AlbumManager.instance();
  return {
    albums: [...manager.albums.values()],
    photo: (albumId, photoId) => manager.getPhoto(albumId, photoId),
    filesOf: photoFiles,
    readFile: (path) => platform().files.readFile(path),
  };
}
