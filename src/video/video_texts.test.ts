/*
 * Pins the wording and rounding of the time texts at the values where they change form.
 */
import { describe, expect, it } from 'vitest';
import { clipLengthText, durationText, estimateText, videoEstimateMs, videoProgressText } from './video_texts.ts';

describe('video texts', () => {
  it.each([
    [400, '1 秒'],
    [58_000, '58 秒'],
    [58_001, '59 秒'],
    [60_000, '1 分钟'],
    [80_000, '1 分 20 秒'],
    [3_600_000, '60 分钟'],
  ])('%i ms lasts "%s"', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  // 150 × 480 × 1.1 is 79,200 ms, rounded up to 80 s; in tiles 10 × 9 × 500 × 1.1 is 49,500 ms, so
  // 50 s.
  it('estimates the whole clip from one model run, with the work around it', () => {
    // 150 frames (10 s at 15 fps) of 480 ms, plus a tenth for decoding and encoding.
    expect(estimateText(videoEstimateMs(150, 480))).toBe('约需 1 分 20 秒');
    // In tiles: nine runs a frame.
    expect(estimateText(videoEstimateMs(10, 500, 9))).toBe('约需 50 秒');
  });

  // With 113 frames left at 513 ms, 57,969 ms rounds up to 58 s; before the first frame there is
  // no mean, so no time left is given.
  it.each([
    [0, 150, 0, '视频生成中 0/150'],
    [37, 150, 513, '视频生成中 37/150，约剩 58 秒'],
    [150, 150, 500, '视频生成中 150/150，正在保存'],
  ])('%i of %i at %i ms a frame: "%s"', (done, total, ms, text) => {
    expect(videoProgressText(done, total, ms)).toBe(text);
  });

  it.each([
    [0.4, '0:00'],
    [7.2, '0:07'],
    [29.97, '0:30'],
    [90, '1:30'],
  ])('a clip of %s s shows as %s', (seconds, text) => {
    expect(clipLengthText(seconds)).toBe(text);
  });
});
