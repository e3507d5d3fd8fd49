/*
 * Pins the date headers, the grouping and the column count of the photo grid. The functions are
 * pure and take the current time as an argument, so a fixed `now` makes the results independent of
 * the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { dateGroups, dateLabel, gridColumns } from './photo_groups.ts';

/**
 * 21 December 2026, 9:30 local time, as months count from 0. Only days are compared, so a title of
 * 23:59 that day still reads 今天.
 */
const now = new Date(2026, 11, 21, 9, 30);

describe('dateLabel', () => {
  it.each([
    ['2026-12-21 00:00:00.000', '今天'],
    ['2026-12-21 23:59:59.999', '今天'],
    ['2026-12-20 14:12:21.266190', '昨天'],
    ['2026-12-19 10:00:00.000', '2026年12月'],
    ['2026-11-30 10:00:00.000', '2026年11月'],
    ['2025-12-21 10:00:00.000', '2025年12月'],
    ['不是时间', undefined],
    ['', undefined],
  ])('%s → %s', (title, label) => {
    expect(dateLabel(title, now)).toBe(label);
  });

  it('takes yesterday across a month and a year', () => {
    // Yesterday is built as day 0 of January, which Date turns into 31 December of the year
    // before.
    expect(dateLabel('2026-12-31 08:00:00.000', new Date(2027, 0, 1, 7))).toBe('昨天');
    expect(dateLabel('2026-11-30 08:00:00.000', new Date(2026, 11, 1, 7))).toBe('昨天');
  });
});

describe('dateGroups', () => {
  const p = (id: number, title: string) => ({ id, title });
  it('keeps the order and starts a group where the header changes, with the list index of its first photo', () => {
    const groups = dateGroups(
      [p(6, '2026-12-21 09:00:00.000'), p(5, '2026-12-21 08:00:00.000'), p(4, '2026-12-20 20:00:00.000'), p(3, 'x'), p(2, '2026-12-02 10:00:00.000'), p(1, '2026-10-02 10:00:00.000')],
      now,
    );
    // Photo 3 has no readable day and joins 昨天, so the next group starts at index 4, not 3.
    expect(groups.map((g) => [g.label, g.start, g.photos.map((x) => x.id)])).toEqual([
      ['今天', 0, [6, 5]],
      ['昨天', 2, [4, 3]],
      ['2026年12月', 4, [2]],
      ['2026年10月', 5, [1]],
    ]);
  });

  it('gives a list that begins without a time one group without a header', () => {
    // Both titles yield the label '', and equal labels share a group.
    expect(dateGroups([p(1, 'x'), p(2, 'y')], now).map((g) => [g.label, g.photos.length])).toEqual([['', 2]]);
    expect(dateGroups([], now)).toEqual([]);
  });
});

describe('gridColumns', () => {
  // 559 and 560 lie on either side of a limit; 820 and 844 enclose the one at 840.
  it.each([
    [320, 3],
    [390, 3],
    [559, 3],
    [560, 4],
    [700, 5],
    [820, 5],
    [844, 6],
    [1180, 6],
  ])('%i px wide: %i columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });
});
