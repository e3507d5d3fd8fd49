// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NavigatorHost } from '../widgets/navigator_host.tsx';
import { nav } from '../base/navigation.ts';
import { installWidgetPrompts } from '../widgets/prompt_views.ts';
import { currentTip, TipFrame } from '../widgets/tips.tsx';
import { FrameKey } from '../base/prompts.ts';
import { installPlatform, type PermissionService, type PermissionStatus } from '../platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform.ts';
import { setStoreSource } from '../entity/store.ts';
import { AlbumManager } from '../entity/album_manager.ts';
import { Photo } from '../entity/photo.ts';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { trashItems } from '../entity/trash.ts';
import { deletePhoto, downloadPhoto, PhotoOperations, sharePhoto } from './photo_operations.ts';
import { ifd0Values, readExif } from '../models/worker/exif.ts';
import { startAppScope } from '../utils/app_scope.ts';

/** A permission service whose status the test sets; a request answers with `afterRequest`. */
class SetPermissions implements PermissionService {
  /**
   * Counted apart from settingsOpened, so a test can tell asking the system from sending the user
   * to the settings.
   */
  requests = 0;
  settingsOpened = 0;
  /**
   * With one argument a request changes nothing: 'permanentlyDenied' is still the answer after
   * asking.
   */
  constructor(
    public current: PermissionStatus,
    public afterRequest: PermissionStatus = current,
  ) {}
  async status(): Promise<PermissionStatus> {
    return this.current;
  }
  /**
   * Leaves `current` as it is: a grant shows in the value returned here, while status() goes on
   * giving the old answer.
   */
  async request(): Promise<PermissionStatus> {
    this.requests++;
    return this.afterRequest;
  }
  /**
   * Reports that the settings opened but grants nothing, so the cases that go there still end
   * without the permission.
   */
  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}

let p: MemoryPlatform;
let frame: FrameKey;
/**
 * Differs from SOURCE in both length and content, so a mix-up of the two files shows in the
 * comparison. Neither is a real JPEG; they are expected to leave the app byte for byte.
 */
const CARTOON = new Uint8Array([1, 1, 1]);
const SOURCE = new Uint8Array([2, 2]);

/**
 * Needs setUp() first, since it writes through `p`. Having a `path` is what makes deletePhoto
 * treat the photo as filed, and savePhoto puts its id in album 0, which the delete tests look at.
 */
async function filedPhoto(): Promise<Photo> {
  const photo = new Photo();
  photo.path = `/library/photos/ct_${photo.id}.jpg`;
  photo.originPath = `/library/photos/${photo.id}.jpg`;
  await p.files.writeFile(photo.path, CARTOON);
  await p.files.writeFile(photo.originPath, SOURCE);
  await AlbumManager.instance().savePhoto(photo);
  return photo;
}

/**
 * Gives each test its own scope, platform and screen. The permission service has to be replaced
 * before the platform is installed and the first screen opens, so that nothing sees the default
 * one.
 */
function setUp(permissions?: SetPermissions): void {
  startAppScope();
  p = createMemoryPlatform();
  if (permissions) p.permissions = permissions as unknown as MemoryPlatform['permissions'];
  installPlatform(p);
  installWidgetPrompts();
  // A function rather than the prefs themselves: it reads `p` when called, and so follows the
  // platform that the latest setUp() assigned.
  setStoreSource(() => p.prefs);
  // The key ties an operation to the place its tips appear: the same one is given to the rendered
  // TipFrame and passed to every operation under test.
  frame = new FrameKey();
  nav().start(<TipFrame frameKey={frame} />);
  render(<NavigatorHost />);
}

/**
 * getByRole throws when no button or several match, so the dialog must already be open.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Polls because the operations start a tip without waiting for it: their promise can settle before
 * the tip is up.
 */
const tipSoon = (text: string, type: string) => waitFor(() => expect(currentTip()).toEqual({ text, type }));

// Unmounts the screen, so that a dialog left open by one test is not found by the role queries of
// the next.
afterEach(cleanup);

// A square stored before squares were written without the place and the thumbnail.
const WITH_GPS = new Uint8Array(readFileSync(join(process.cwd(), 'test/fixtures/gps_thumbnail.jpg')));
/**
 * 0x8825 is the EXIF tag in IFD0 that points to the GPS data. The `!` makes a picture with no EXIF
 * at all throw here instead of passing as one without GPS.
 */
const hasGps = (jpeg: Uint8Array) => ifd0Values(readExif(jpeg)!.tiff).has(0x8825);

describe('share', () => {
  beforeEach(() => setUp());

  it.each([
    [true, CARTOON, 'ct_'],
    [false, SOURCE, ''],
  ])('with useCartoon %s shares that one file as a JPEG', async (useCartoon, bytes, prefix) => {
    const photo = await filedPhoto();
    await sharePhoto(photo, useCartoon, frame);
    // The file name is the last part of the stored path: for id 7, ct_7.jpg with the cartoon and
    // 7.jpg with the source.
    expect(p.share.shared).toEqual([{ bytes, fileName: `${prefix}${photo.id}.jpg` }]);
    expect(currentTip()).toBeUndefined();
  });

  it('shares bytes read ahead as they are, without reading the file at the tap', async () => {
    const photo = await filedPhoto();
    // With the file gone any read would reject, so the share can succeed only from the bytes
    // passed in.
    await p.files.remove(photo.path!);
    await sharePhoto(photo, true, frame, CARTOON);
    expect(p.share.shared.map((s) => s.bytes)).toEqual([CARTOON]);
  });

  it('says so when the browser could only download the picture', async () => {
    const photo = await filedPhoto();
    p.share.outcome = 'downloaded';
    await act(() => sharePhoto(photo, true, frame));
    await tipSoon('当前浏览器不支持分享，已下载图片', 'info');
  });

  it.each([
    ['closing the share sheet resolves quietly', new DOMException('cancelled', 'AbortError'), undefined],
    ['another failure rejects', new DOMException('no', 'NotAllowedError'), 'no'],
  ])('%s', async (_name, error, rejects) => {
    const photo = await filedPhoto();
    // Both errors are DOMExceptions; isAbort tells them apart by name. 'AbortError' is swallowed
    // and the promise resolves, while 'NotAllowedError' is thrown on to the caller, who has to
    // report it, as no tip is shown.
    p.share.shareJpeg = () => Promise.reject(error);
    if (rejects) await expect(sharePhoto(photo, true, frame)).rejects.toThrow(rejects);
    else await expect(sharePhoto(photo, true, frame)).resolves.toBeUndefined();
    expect(currentTip()).toBeUndefined();
  });
});

describe('what leaves the app', () => {
  beforeEach(() => setUp());

  // The rows hold functions because `p` and `frame` get their values in beforeEach, after this
  // table has been built.
  it.each([
    ['shared', (photo: Photo) => sharePhoto(photo, false, frame), () => p.share.shared],
    ['shared from bytes read ahead', (photo: Photo) => sharePhoto(photo, false, frame, WITH_GPS), () => p.share.shared],
    ['downloaded', (photo: Photo) => downloadPhoto(photo, false, frame), () => p.gallery.saved],
  ])('an old square %s carries no GPS, and its picture is unchanged', async (_name, send, sent) => {
    // Checks the fixture first: if it had no GPS going in, finding none coming out would prove
    // nothing.
    expect(hasGps(WITH_GPS)).toBe(true);
    const photo = await filedPhoto();
    // Replaces the content under the path already on record, so the photo itself needs no change.
    await p.files.writeFile(photo.originPath!, WITH_GPS);
    await act(() => send(photo));
    const [out] = sent();
    expect(hasGps(out.bytes)).toBe(false);
    // The EXIF block must survive with something in it: dropping it whole would also remove the
    // GPS, but is not what is wanted.
    expect(readExif(out.bytes)?.tiff.length).toBeGreaterThan(0);
    // Metadata sits at the front of a JPEG and its removal shifts what follows, so the tails are
    // compared, each counted from its own end. Equal last 1000 bytes show that the image data was
    // not encoded again.
    expect(Buffer.from(out.bytes.subarray(out.bytes.length - 1000)).equals(Buffer.from(WITH_GPS.subarray(WITH_GPS.length - 1000)))).toBe(true);
  });
});

describe('download', () => {
  it('saves the picture on show when the permission is granted, without asking', async () => {
    setUp();
    const photo = await filedPhoto();
    await act(() => downloadPhoto(photo, false, frame));
    // setUp() got no permission service, so the memory platform's own one answers, and it grants
    // without a question.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(p.gallery.saved).toEqual([{ bytes: SOURCE, fileName: `${photo.id}.jpg` }]);
    // downloadPhoto passes no type for this tip; 'success' is what a tip without one is shown as.
    await tipSoon('图片已保存到手机相册', 'success');
  });

  it('says the picture was downloaded where there is no gallery (a browser)', async () => {
    setUp();
    // Changes the wording alone: downloadPhoto calls saveJpeg either way and looks at savesTo
    // afterwards to choose the tip.
    p.gallery.savesTo = 'downloads';
    const photo = await filedPhoto();
    await act(() => downloadPhoto(photo, true, frame));
    await tipSoon('图片已下载', 'success');
  });

  it('requests a denied permission and saves once it is granted', async () => {
    const perms = new SetPermissions('denied', 'granted');
    setUp(perms);
    const photo = await filedPhoto();
    await act(() => downloadPhoto(photo, true, frame));
    // One request and one saved file: the answer to the request is enough, with no second tap on
    // download.
    expect([perms.requests, p.gallery.saved.length]).toEqual([1, 1]);
  });

  // The number is how often the settings are opened: 0 after 取消, 1 after 前往开启. Going there does
  // not resume the download, so nothing is saved in any row.
  it.each<[PermissionStatus, string, number]>([
    ['permanentlyDenied', '取消', 0],
    ['permanentlyDenied', '前往开启', 1],
    ['restricted', '前往开启', 1],
  ])('with the permission %s, answering %s ends with the error tip', async (status, answer, opened) => {
    const perms = new SetPermissions(status);
    setUp(perms);
    const photo = await filedPhoto();
    let done: Promise<void>;
    // Started but not awaited: the promise stays open until the dialog is answered, so awaiting it
    // here would hang. `void` keeps the callback from returning the promise, which would turn
    // act() into its asynchronous form.
    act(() => void (done = downloadPhoto(photo, true, frame)));
    // Waits for the dialog, which opens only after the permission status has been read
    // asynchronously.
    const dialog = await screen.findByRole('dialog', { name: '权限申请' });
    expect(dialog.textContent).toContain('存储权限被拒绝，您必须手动开启才能继续使用');
    press(answer);
    await act(() => done);
    expect([perms.settingsOpened, p.gallery.saved.length]).toEqual([opened, 0]);
    await tipSoon('下载失败，没有存储权限', 'error');
  });

  it('rejects with no tip when the copy fails', async () => {
    setUp();
    const photo = await filedPhoto();
    // downloadPhoto does not catch a failed copy, so the error reaches the caller unchanged and
    // the success tip after it is never reached.
    p.gallery.saveJpeg = () => Promise.reject(new Error('disk full'));
    await expect(downloadPhoto(photo, true, frame)).rejects.toThrow('disk full');
    expect(currentTip()).toBeUndefined();
  });
});

describe('delete', () => {
  beforeEach(() => setUp());
  // Looks the album up afresh at each call, so it shows the list as it is after the operation.
  const albumIds = () => AlbumManager.instance().albums.get(0)!.photos;

  it.each([
    ['取消', () => press('取消')],
    ['a tap outside', () => {
      // A MUI dialog closes on an outside click only when the mouse button also went down outside,
      // so the click alone would do nothing.
      const c = document.querySelector('.MuiDialog-container')!;
      fireEvent.mouseDown(c);
      fireEvent.click(c);
    }],
  ])('answered with %s leaves files and record alone', async (_name, answer) => {
    const photo = await filedPhoto();
    let result: Promise<boolean>;
    act(() => void (result = deletePhoto(photo, frame)));
    // Can be looked up at once, unlike the permission dialog: deletePhoto asks before its first
    // wait, and act() has rendered the question.
    const dialog = screen.getByRole('dialog', { name: '删除图片' });
    expect(dialog.textContent).toContain('图片将移到最近删除，30天后永久删除');
    expect(dialog.textContent).not.toContain('不可恢复');
    answer();
    // Anything but true counts as declined, so the button and the tap outside give the same
    // result.
    await expect(result!).resolves.toBe(false);
    expect(p.files.files.size).toBe(2);
    expect(albumIds()).toEqual([photo.id]);
    expect(trashItems()).toEqual([]);
  });

  it('moves a filed photo to 最近删除 once confirmed: out of its album, files kept', async () => {
    const photo = await filedPhoto();
    let result: Promise<boolean>;
    act(() => void (result = PhotoOperations.delete(photo, frame)));
    press('移到最近删除');
    await expect(result!).resolves.toBe(true);
    // The cartoon and the source both stay on disk, as a restore from 最近删除 needs them.
    expect(p.files.files.size).toBe(2);
    expect(albumIds()).toEqual([]);
    // The photo's own record is gone from the store; what remains is the copy inside the trash
    // item, which must equal the photo's JSON and name the album it came from.
    expect(p.prefs.containsKey(`pkey_photo_${photo.id}`)).toBe(false);
    expect(trashItems().map((i) => [i.photo.toJsonString(), i.albumTitle])).toEqual([[photo.toJsonString(), '默认']]);
  });

  it('deletes only the source of a photo without a cartoon, for good, and changes no album', async () => {
    // No `path` is set, so deletePhoto takes the photo as not yet filed: it asks the question
    // about deleting for good and removes originPath directly, bypassing the trash.
    const photo = new Photo();
    photo.originPath = '/library/photos/temp.jpg';
    await p.files.writeFile(photo.originPath, SOURCE);
    // A filed bystander, whose files and album entry must come through untouched.
    const other = await filedPhoto();
    let result: Promise<boolean>;
    act(() => void (result = deletePhoto(photo, frame)));
    expect(screen.getByRole('dialog', { name: '删除图片' }).textContent).toContain('您确定要删除图片吗？此操作不可恢复');
    press('确定');
    await expect(result!).resolves.toBe(true);
    expect([...p.files.files.keys()].sort()).toEqual([other.originPath, other.path].sort());
    expect(albumIds()).toEqual([other.id]);
    expect(trashItems()).toEqual([]);
  });

  it('keeps the photo in its album and shows an error tip when the trash record cannot be stored', async () => {
    const photo = await filedPhoto();
    // Set after filing, which has to write to the same store.
    p.prefs.failWrites = new DOMException('full', 'QuotaExceededError');
    let result: Promise<boolean>;
    act(() => void (result = deletePhoto(photo, frame)));
    press('移到最近删除');
    // Resolves false instead of rejecting because a frame was passed. The tip's reason comes from
    // userMessageOf, which knows a full store; the general 请稍后重试 would be used for an error it has
    // no text for.
    await expect(result!).resolves.toBe(false);
    expect(albumIds()).toEqual([photo.id]);
    expect(trashItems()).toEqual([]);
    await tipSoon('删除失败：存储空间不足，请删除一些图片后重试', 'error');
  });
});
