// The library as backup and restore see it: albums, photos and the files each photo's record names.
import type { Photo } from '../../entity/photo.ts';
import { AlbumManager } from '../../entity/album_manager.ts';
import { platform } from '../../platform/index.ts';
import type { LibraryToBackUp } from './backup_writer.ts';

/** Full paths of the files a photo's record names. */
export function photoFiles(photo: Photo): string[] {
  return [photo.originPath, photo.path, photo.modelPath].filter((p): p is string => typeof p === 'string' && p !== '');
}

export function libraryToBackUp(): LibraryToBackUp {
  const manager = AlbumManager.instance();
  return {
    albums: [...manager.albums.values()],
    photo: (albumId, photoId) => manager.getPhoto(albumId, photoId),
    filesOf: photoFiles,
    readFile: (path) => platform().files.readFile(path),
  };
}
