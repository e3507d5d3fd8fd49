/*
 * Checks where `clipStr` cuts a label, with length 4 and so a width limit of 8, and that the unit
 * crossing the limit stays in the result.
 */
import { describe, expect, it } from 'vitest';
import { clipStr } from './clip_str.ts';

describe('clipStr', () => {
  it.each([
    ['', ''],
    ['默认', '默认'],
    ['四个汉字', '四个汉字'],
    ['五个汉字呢', '五个汉字呢…'],
    ['六个汉字的名', '六个汉字的名'.slice(0, 5) + '…'],
    ['abcdefgh', 'abcdefgh'],
    ['abcdefghi', 'abcdefghi…'],
    ['abcdefghijk', 'abcdefghi…'],
    ['旅行abcd', '旅行abcd'],
    ['旅行abcde', '旅行abcde…'],
    ['abc旅行xyz', 'abc旅行xy…'],
    // U+0080 counts 1, U+0081 counts 2.
    ['\u0080'.repeat(8), '\u0080'.repeat(8)],
    ['\u0080'.repeat(9), '\u0080'.repeat(9) + '…'],
    ['\u0081'.repeat(4), '\u0081'.repeat(4)],
    ['\u0081'.repeat(5), '\u0081'.repeat(5) + '…'],
  ])('clipStr(%j, 4) = %j', (text, expected) => {
    expect(clipStr(text, 4)).toBe(expected);
  });

  it('counts both code units of a character outside the BMP but never splits it', () => {
    // 😀 is two units above 128, width 4: two make 8 and the third passes the limit.
    expect(clipStr('😀😀', 4)).toBe('😀😀');
    expect(clipStr('😀😀😀', 4)).toBe('😀😀😀…');
    // Seven letters make 7 and the first half of 😀 brings 9, so the cut moves one unit further to
    // keep both halves.
    expect(clipStr('abcdefg😀', 4)).toBe('abcdefg😀…');
  });
});
