// The library as a React view sees it: the snapshot of what it shows, a new one after each change
// that changed something (here or in another tab), so a view renders again only then.
import { useCallback, useSyncExternalStore } from 'react';
import { AlbumManager, type LibrarySnapshot } from '../entity/album_manager.ts';

export function useLibrary(): LibrarySnapshot {
  // The first use of the album manager in a run loads the library.
  const manager = AlbumManager.instance();
  const subscribe = useCallback((listener: () => void) => manager.subscribe(listener), [manager]);
  return useSyncExternalStore(subscribe, () => manager.snapshot);
}
