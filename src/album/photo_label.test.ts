/*
 * Pins the words a photo tile is read out with, from title to time and from the parts to the
 * label.
 */
import { describe, expect, it } from 'vitest';
import { photoLabel, spokenTime } from './photo_label.ts';

describe('the spoken label of a photo tile', () => {
  // Numbers lose their leading zeros, "01" becoming 1, and seconds are dropped.
  it.each([
    ['2026-12-20 14:12:21.266190', '2026年12月20日 14点12分'],
    ['2027-01-05 09:05:00.000', '2027年1月5日 9点5分'],
    ['旧的标题', '旧的标题'],
    ['', ''],
  ])('says %j as %j', (title, spoken) => {
    expect(spokenTime(title)).toBe(spoken);
  });

  // A blank description is trimmed to nothing and left out, with no stray "，" in front.
  it.each([
    [{ description: '海边', title: '2026-12-20 14:12:21.266' }, '默认', '海边，默认，2026年12月20日 14点12分'],
    [{ description: '  ', title: '2026-12-20 14:12:21.266' }, '旅行', '旅行，2026年12月20日 14点12分'],
    [{ title: '' }, undefined, ''],
  ])('%j in %j reads %j', (photo, album, label) => {
    expect(photoLabel(photo, album)).toBe(label);
  });
});
