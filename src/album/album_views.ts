// The album dialogs app logic may open: choosing an album, the form that makes or edits one.
// The view layer installs them (widgets/prompt_views.ts), as it does the prompts.
import type { Album } from '../entity/album.ts';
import { inScope, slot } from '../utils/app_scope.ts';

export interface AlbumViews {
  /** Lists every album with `selected` marked; resolves with the one chosen, or undefined. */
  selectAlbum(selected: Album): Promise<Album | undefined>;
  /** The album form, empty or filled with `album`; resolves with the album as entered, or undefined. */
  albumForm(album?: Album): Promise<Album | undefined>;
}

const INSTALLED = slot('album views', () => ({ views: undefined as AlbumViews | undefined }));

export function installAlbumViews(views: AlbumViews): void {
  inScope(INSTALLED).views = views;
}

export function albumViews(): AlbumViews {
  const views = inScope(INSTALLED).views;
  if (!views) throw new Error('album views not installed');
  return views;
}
