/*
 * Checks the order in which an album's photos are shown and the page the viewer lands on after its
 * list changed. Both functions are pure, so tables of input and result cover them.
 */
import { describe, expect, it } from 'vitest';
import { indexAfterDelete, newestFirst } from './photo_order.ts';

describe('newestFirst', () => {
  const loaded = new Map([
    [1, 'A'],
    [2, 'B'],
    [3, 'C'],
  ]);

  it.each([
    { ids: [], expected: [] },
    { ids: [1], expected: ['A'] },
    { ids: [1, 2, 3], expected: ['C', 'B', 'A'] },
    // The order of addition decides, not the ids' size.
    { ids: [3, 1, 2], expected: ['B', 'A', 'C'] },
    // An id without a loaded photo is skipped rather than shown as a hole.
    { ids: [1, 9, 3], expected: ['C', 'A'] },
  ])('$ids gives $expected', ({ ids, expected }) => {
    expect(newestFirst(ids, loaded)).toEqual(expected);
  });
});

describe('indexAfterDelete', () => {
  // `length` is the count after the change. With 2 left, position 2 is past the end and gives 2 -
  // 1 = 1; with none left the same step gives -1. A position of -0.3 is raised to 0 before it is
  // compared.
  it.each([
    // position, remaining length, index
    { position: 0, length: 2, expected: 0, why: 'first page deleted: the next one slides in' },
    { position: 1, length: 2, expected: 1, why: 'a middle page deleted: same position' },
    { position: 2, length: 2, expected: 1, why: 'last page deleted: the new last one' },
    { position: 0, length: 0, expected: -1, why: 'only picture deleted: close' },
    { position: 1.4, length: 3, expected: 1, why: 'a page caught mid-swipe rounds down' },
    { position: 1.6, length: 3, expected: 2, why: 'and rounds up past the middle' },
    { position: 0, length: 3, expected: 0, why: 'answer was no: nothing moves' },
    { position: -0.3, length: 3, expected: 0, why: 'overscroll at the start stays on the first' },
  ])('$why', ({ position, length, expected }) => {
    expect(indexAfterDelete(position, length)).toBe(expected);
  });
});
