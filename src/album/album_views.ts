// The album dialogs app logic may open: choosing an album, the form that makes or edits one.
// The view layer installs them (widgets/prompt_views.ts), as it does the prompts.
import type { Album } from '../entity/album.ts';
import { installed } from '../utils/app_scope.ts';

export interface AlbumViews {
  /** Lists every album with `selected` marked; resolves with the one chosen, or undefined. */
  selectAlbum(selected: Album): Promise<Album | undefined>;
  /** The album form, empty or filled with `album`; resolves with the album as entered, or undefined. */
  albumForm(album?: Album): Promise<Album | undefined>;
}

const INSTALLED = installed<AlbumViews>('album views');

export const installAlbumViews: (value: AlbumViews) => void = INSTALLED.install;
export const albumViews: () => AlbumViews = INSTALLED.get;
