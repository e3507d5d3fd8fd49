// How the photo grid and the viewer order an album and where the viewer lands after a delete.

/**
 * The album's photos, newest first: walks the id list from first to last and puts each photo
 * in front, so the last id added comes first. Ids whose photo is not loaded are left out.
 */
export function newestFirst<P>(ids: readonly number[], photos: ReadonlyMap<number, P>): P[] {
  const list: P[] = [];
  for (const id of ids) {
    const photo = photos.get(id);
    if (photo !== undefined) list.unshift(photo);
  }
  return list;
}

/**
 * The page the viewer shows after its list changed: the page it was on (its scroll position
 * rounded) while that still exists, else the last one. -1 means nothing is left to show.
 */
export function indexAfterDelete(pagePosition: number, length: number): number {
  const p = Math.max(0, Math.round(pagePosition));
  return p < length ? p : length - 1;
}
