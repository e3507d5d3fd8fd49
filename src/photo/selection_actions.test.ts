// What the grid's selection does with several photos at once, on a memory platform: one
// change, one share sheet, one tip; a failure tells how far it got and keeps the library.
import { beforeEach, describe, expect, it } from 'vitest';
import { Album } from '../entity/album.ts';
import { AlbumManager } from '../entity/album_manager.ts';
import { Photo } from '../entity/photo.ts';
import { setStoreSource } from '../entity/store.ts';
import { trashItems } from '../entity/trash.ts';
import { installPrompts, FrameKey } from '../base/prompts.ts';
import { STORAGE_FULL_MESSAGE } from '../base/user_error.ts';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform.ts';
import { countText, deleteSelectedForever, downloadSelected, moveSelected, restoreSelected, shareSelected, trashSelected } from './selection_actions.ts';

const frame = new FrameKey();
let p: MemoryPlatform;
let tips: Array<[string, string | undefined]>;
/**
 * What the next question is answered with. The prompt reads it when asked, so a test can change it
 * after the setup.
 */
let answer: boolean | undefined;
let travel: Album;
let photos: Photo[];

/** Photos 1 and 2 and the video 3, all in 默认, each with its files. */
beforeEach(async () => {
  p = createMemoryPlatform();
  installPlatform(p);
  setStoreSource(() => p.prefs);
  tips = [];
  answer = true;
  // Stands in for the dialogs: questions are answered at once and tips are recorded with their
  // type, in order, so a test can check that exactly one was shown.
  installPrompts({
    ask: async () => answer,
    tips: async (_frame, text, type) => void tips.push([text, type]),
    closeTips: () => {},
    currentTip: () => undefined,
    wait: () => ({ showing: true, hide: () => {} }),
  });
  travel = new Album('旅行');
  // A fixed id makes the album's store key predictable: pkey_album_5, which the full-store case
  // refuses to write.
  travel.id = 5;
  await AlbumManager.instance().addAlbum(travel);
  photos = [];
  for (const id of [1, 2, 3]) {
    const photo = new Photo();
    photo.id = id;
    photo.path = `/library/photos/ct_${id}.jpg`;
    photo.originPath = `/library/photos/${id}.jpg`;
    // A video has still pictures as well as clips. That gives it four files and each picture two,
    // eight in all.
    if (id === 3) {
      photo.videoPath = `/library/photos/ct_${id}.webm`;
      photo.originVideoPath = `/library/photos/${id}.webm`;
    }
    for (const path of [photo.path, photo.originPath, photo.videoPath, photo.originVideoPath]) if (path) await p.files.writeFile(path, new Uint8Array([id]));
    // Awaited one by one, which keeps the album in the order 1, 2, 3 that the list checks expect.
    await AlbumManager.instance().savePhoto(photo);
    photos.push(photo);
  }
});

/**
 * The photo ids of each album in map order: 默认 first, then 旅行. After the setup that is [[1, 2, 3],
 * []].
 */
const lists = () => [...AlbumManager.instance().albums.values()].map((a) => a.photos);

describe('a selection of photos', () => {
  it.each([
    [[1, 2, 3], '2张图片和1个视频'],
    [[1], '1张图片'],
    [[3], '1个视频'],
  ])('counts %j as %s', (ids, text) => {
    // A kind with nothing selected is left out of the text: [3] reads 1个视频, with no mention of
    // zero pictures.
    expect(countText(photos.filter((ph) => ids.includes(ph.id)))).toBe(text);
  });

  it.each([
    ['moves to an album', () => moveSelected(photos, travel, frame), '已移动2张图片和1个视频到图集【旅行】', () => expect(lists()).toEqual([[], [1, 2, 3]])],
    ['goes to 最近删除', () => trashSelected(photos, frame), '已将2张图片和1个视频移到最近删除', () => expect(trashItems()).toHaveLength(3)],
    ['is downloaded', () => downloadSelected(photos, frame), '2张图片和1个视频已保存到手机相册', () =>
      expect(p.gallery.saved.map((s) => s.fileName)).toEqual(['ct_1.jpg', 'ct_2.jpg', 'ct_3.webm'])],
  ])('%s with one tip', async (_name, run, tip, check) => {
    expect(await run()).toBe(true);
    expect(tips).toEqual([[tip, undefined]]);
    check();
  });

  it('is shared in one share sheet, the clip of a video with it', async () => {
    expect(await shareSelected(photos, frame)).toBe(true);
    // One inner list for each sheet opened. The video is represented by its clip, ct_3.webm, and
    // not by its still ct_3.jpg.
    expect(p.share.sheets).toEqual([['ct_1.jpg', 'ct_2.jpg', 'ct_3.webm']]);
    p.share.outcome = 'downloaded';
    await shareSelected(photos.slice(0, 2), frame);
    // The first share added no tip, so this is the sole entry. It counts two pictures because the
    // slice leaves the video out.
    expect(tips).toEqual([['当前浏览器不支持分享，已下载2张图片', 'info']]);
  });

  it.each([
    ['a move into a full store', () => {
      // Fails on one key alone, so other writes of the same move can succeed. The store must still
      // equal its earlier state, which means that nothing of a half-done move may remain.
      p.prefs.failWrites = (key) => (key === 'pkey_album_5' ? new DOMException('full', 'QuotaExceededError') : undefined);
      return moveSelected(photos, travel, frame);
    }, `移动失败：${STORAGE_FULL_MESSAGE}`],
    ['a download that fails at the second file', () => {
      // Keeps the real method before replacing it, bound so that it still finds its gallery;
      // calling p.gallery.saveJpeg inside the replacement would call itself.
      const save = p.gallery.saveJpeg.bind(p.gallery);
      // The first file is saved while the list is empty. At the second the length is 1 and the
      // copy rejects, hence 已下载1个 in the tip.
      p.gallery.saveJpeg = async (bytes, name) => (p.gallery.saved.length === 1 ? Promise.reject(new Error('disk')) : save(bytes, name));
      return downloadSelected(photos, frame);
    }, '下载未完成（已下载1个）：请稍后重试'],
  ])('%s keeps the selection and says why', async (_name, run, tip) => {
    // A copy, since comparing the live map with itself would pass whatever had changed.
    const before = new Map(p.prefs.entries);
    expect(await run()).toBe(false);
    expect(tips).toEqual([[tip, 'error']]);
    expect(p.prefs.entries).toEqual(before);
  });

  it.each([
    ['declining the delete', () => {
      answer = false;
      return trashSelected(photos, frame);
    }],
    ['closing the share sheet', () => {
      p.share.shareFiles = () => Promise.reject(new DOMException('closed', 'AbortError'));
      return shareSelected(photos, frame);
    }],
  ])('%s changes nothing and tells nothing', async (_name, run) => {
    const before = new Map(p.prefs.entries);
    // false is also the result of a failure; what marks a user's own cancelling is that no tip
    // follows.
    expect(await run()).toBe(false);
    expect(tips).toEqual([]);
    expect(p.prefs.entries).toEqual(before);
  });
});

describe('a selection in 最近删除', () => {
  it('comes back to its albums, or goes for good after a question, each with one tip', async () => {
    // Puts photo 1 in 旅行, so that the restore has two different albums to return photos to.
    await AlbumManager.instance().movePhotos(photos.slice(0, 1), travel.id);
    await trashSelected(photos, frame);
    // Drops the tips of the trashing, leaving those of the restores to be checked.
    tips = [];
    const items = trashItems();
    // Photos 1 and 2 go back first, each to the album it was trashed from; the video stays behind
    // for a second restore.
    expect(await restoreSelected(items.filter((i) => i.photo.id !== 3), frame)).toBe(true);
    expect(lists()).toEqual([[2], [1]]);
    expect(await restoreSelected(trashItems(), frame)).toBe(true);
    // The two pictures return to different albums and their tip names none. The video returns to
    // 默认 alone, so its tip can name the album.
    expect(tips).toEqual([['已恢复2张图片', undefined], ['已恢复1个视频到图集【默认】', undefined]]);

    await trashSelected(photos, frame);
    tips = [];
    expect(await deleteSelectedForever(trashItems(), frame)).toBe(true);
    expect(tips).toEqual([['已永久删除2张图片和1个视频', undefined]]);
    // Moving to 最近删除 kept all eight files; deleting for good removes the clips of the video along
    // with the pictures.
    expect(p.files.files.size).toBe(0);
  });
});
