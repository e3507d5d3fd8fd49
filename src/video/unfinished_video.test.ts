/*
 * Runs the keeping of clips against an in-memory platform: first the parsing of a stored entry
 * alone, then the round from `keepClip` through a restart to `takeUnfinished`. The tests share
 * `p`, which is replaced before each one and holds both the files and the preferences. What is
 * left behind is read from `p` directly, so the code under test does not vouch for its own
 * cleanup.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { restartApp } from '../../test/restart.ts';
import { setStoreSource } from '../entity/store.ts';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform.ts';
import { keepClip, takeUnfinished, unfinishedOf, UNFINISHED_VIDEO_PREFIX } from './unfinished_video.ts';

let p: MemoryPlatform;
/**
 * Looks at both halves of a kept clip, since either could be left without the other: the entry's
 * key and the copy's path.
 */
const kept = () => ({ entries: p.prefs.keys().filter((k) => k.startsWith(UNFINISHED_VIDEO_PREFIX)), copies: [...p.files.files.keys()].filter((k) => k.startsWith('/tmp/video/')) });

beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  setStoreSource(() => p.prefs);
});

describe('unfinishedOf', () => {
  // The key comes from the argument, not the text. Rate 30 fails because only 15 and 'source'
  // pass, and album "0" because a string is no safe integer.
  it.each([
    ['an entry this app wrote', '{"copy":"/tmp/video/clip_1.mp4","album":3,"rate":15}', { key: 'k', copy: '/tmp/video/clip_1.mp4', album: 3, rate: 15 }],
    ['every frame', '{"copy":"/tmp/video/clip_1.webm","album":0,"rate":"source"}', { key: 'k', copy: '/tmp/video/clip_1.webm', album: 0, rate: 'source' }],
    ['another rate', '{"copy":"/tmp/video/clip_1.mp4","album":0,"rate":30}', undefined],
    ['no copy', '{"copy":"","album":0,"rate":15}', undefined],
    ['an album that is no id', '{"copy":"/tmp/video/c.mp4","album":"0","rate":15}', undefined],
    ['not JSON', '{"copy":', undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_name, text, video) => {
    expect(unfinishedOf('k', text)).toEqual(video);
  });
});

describe('a kept clip', () => {
  it('is found again after a restart with its bytes, album and rate, and goes whole once released', async () => {
    const clip = new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'video/mp4' });
    await keepClip(clip, 5, 'source');
    // The blob has no name, so the .mp4 ending comes from its type.
    expect(kept()).toMatchObject({ entries: [expect.any(String)], copies: [expect.stringMatching(/^\/tmp\/video\/clip_.+\.mp4$/)] });
    restartApp();
    const found = await takeUnfinished();
    expect(found?.video).toMatchObject({ album: 5, rate: 'source' });
    expect(new Uint8Array(await found!.clip.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 4]));
    await found!.kept.release();
    expect(kept()).toEqual({ entries: [], copies: [] });
    expect(await takeUnfinished()).toBeUndefined();
  });

  it('whose copy is gone is not offered, and its entry goes', async () => {
    await keepClip(new Blob([new Uint8Array([9])]), 0, 15);
    // Only the copy goes; the entry stays behind, so `takeUnfinished` meets a failing read and
    // drops the entry.
    await p.files.remove(kept().copies[0]);
    restartApp();
    expect(await takeUnfinished()).toBeUndefined();
    expect(kept()).toEqual({ entries: [], copies: [] });
  });

  it('that cannot be written is not kept: neither copy nor entry stays, and the caller hears why', async () => {
    // The copy is written before the entry, so this failure comes first; `keepClip` then releases
    // what it began and rethrows the same error.
    p.files.failWrites = new Error('空间不足');
    await expect(keepClip(new Blob([new Uint8Array([1])]), 0, 15)).rejects.toThrow('空间不足');
    p.files.failWrites = undefined;
    expect(kept()).toEqual({ entries: [], copies: [] });
  });
});
