// What a screen reader says for a photo tile: its description, the album and, in words, when
// the photo was made (its title is a machine time stamp such as "2026-12-20 14:12:21.266190").

const STAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/;

/** "2026年12月20日 14点12分" for a photo title; a title of another form as it stands. */
export function spokenTime(title: string): string {
  const m = STAMP.exec(title);
  if (!m) return title;
  const [, y, mo, d, h, mi] = m.map(Number);
  return `${y}年${mo}月${d}日 ${h}点${mi}分`;
}

/** The accessible name of a photo tile: description, album title and time, those present. */
export function photoLabel(photo: { description?: string; title: string }, albumTitle: string | undefined): string {
  return [photo.description?.trim(), albumTitle, spokenTime(photo.title)].filter((part) => !!part).join('，');
}
