// The photo grid's date headers: newest first, the photos of today under "今天", of yesterday
// under "昨天", older ones under their month ("2026年12月"). The day a photo was made is in its
// title, a local time stamp such as "2026-12-20 14:12:21.266".

const STAMP = /^(\d{4})-(\d{2})-(\d{2}) /;

export interface PhotoGroup<P> {
  label: string;
  /** Index of the group's first photo in the whole list (the viewer opens at list indexes). */
  start: number;
  photos: P[];
}

/** The header a photo made on `title`'s day goes under, seen on the local day of `now`; undefined for a title of another form. */
export function dateLabel(title: string, now: Date): string | undefined {
  const m = STAMP.exec(title);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(y, mo - 1, d).getTime();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).getTime();
  if (day === today) return '今天';
  if (day === yesterday) return '昨天';
  return `${y}年${mo}月`;
}

/**
 * Runs of photos (in the order given) under one header each. A photo whose title tells no day
 * stays with the run before it (or starts one without a header).
 */
export function dateGroups<P extends { title: string }>(photos: readonly P[], now: Date): PhotoGroup<P>[] {
  const groups: PhotoGroup<P>[] = [];
  photos.forEach((photo, i) => {
    const last = groups[groups.length - 1];
    const label = dateLabel(photo.title, now) ?? last?.label ?? '';
    if (last && last.label === label) last.photos.push(photo);
    else groups.push({ label, start: i, photos: [photo] });
  });
  return groups;
}

/** Columns of the photo grid for a width in CSS pixels: 3 on a phone, up to 6 on a tablet. */
export function gridColumns(width: number): number {
  if (width >= 840) return 6;
  if (width >= 700) return 5;
  if (width >= 560) return 4;
  return 3;
}
