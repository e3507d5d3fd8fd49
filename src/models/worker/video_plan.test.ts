/*
 * Checks the conversion plan as tables of clip facts against expected results, with no video
 * decoded. Each planning case changes a few fields of one base clip and goes through `planVideo`,
 * which itself calls `frameCount`; the counting and timing helpers are then checked alone.
 */
import { describe, expect, it } from 'vitest';
import { frameCount, frameTimes, planVideo, type ClipFacts } from './video_plan.ts';

/**
 * The base is faster than 15 fps, so rate 15 applies unless a case lowers `frameRate`.
 */
const clip = (over: Partial<ClipFacts>): ClipFacts => ({ displayWidth: 1920, displayHeight: 1080, start: 0, seconds: 10, frameRate: 30, ...over });

describe('planVideo', () => {
  it.each([
    // name, clip, square size, rate → side, crop, seconds, capped, fps, frames
    ['1080p landscape at 15 fps', clip({}), 1080, 15, { side: 1080, crop: { left: 420, top: 0, width: 1080, height: 1080 }, seconds: 10, capped: false, fps: 15, frames: 150 }],
    ['every frame of a 30 fps clip', clip({}), 1080, 'source', { side: 1080, seconds: 10, fps: undefined, frames: 300 }],
    ['portrait, square size below the clip', clip({ displayWidth: 1080, displayHeight: 1920 }), 720, 15, { side: 720, crop: { left: 0, top: 420, width: 1080, height: 1080 } }],
    ['never above the clip\'s own size', clip({ displayWidth: 320, displayHeight: 240 }), 1080, 15, { side: 240, crop: { left: 40, top: 0, width: 240, height: 240 } }],
    ['an odd short side is made even', clip({ displayWidth: 641, displayHeight: 479 }), 1080, 15, { side: 478, crop: { left: 81, top: 0, width: 479, height: 479 } }],
    ['longer than 30 s: the first 30 s', clip({ seconds: 45.5 }), 1080, 15, { seconds: 30, capped: true, frames: 450 }],
    ['a clip slower than 15 fps keeps its own frames', clip({ frameRate: 12 }), 1080, 15, { fps: undefined, frames: 120 }],
    ['a last part of a frame counts', clip({ seconds: 2.04 }), 1080, 15, { frames: 31 }],
  ] as const)('%s', (_name, facts, size, rate, expected) => {
    // Matches only the fields a row lists. For 641 × 479 the side is rounded down to 478 while the
    // crop keeps all 479 pixels, from left (641 − 479) / 2 = 81.
    expect(planVideo(facts, size, rate)).toMatchObject(expected);
  });

  it.each([
    ['no picture size', clip({ displayWidth: 0 }), '视频画面尺寸无效'],
    ['no length', clip({ seconds: 0 }), '视频没有画面'],
  ])('refuses a clip with %s', (_name, facts, message) => {
    // Wrapped in a function so that `expect` catches the throw.
    expect(() => planVideo(facts, 1080, 15)).toThrow(message);
  });
});

describe('frameCount and frameTimes', () => {
  it.each([
    [2, 15, 30],
    [2.001, 15, 30],
    [2.1, 15, 32],
    [0.01, 30, 1],
  ])('%s s at %s fps: %s frames', (seconds, fps, frames) => {
    // 2.001 s gives 30.015 − 0.1, rounded up to 30; 2.1 s gives 31.4, so 32.
    expect(frameCount(seconds, fps)).toBe(frames);
  });

  it('spaces the frames evenly from 0', () => {
    expect(frameTimes(4, 2)).toEqual([0, 0.5, 1, 1.5]);
  });
});
