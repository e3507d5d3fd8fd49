// @vitest-environment happy-dom
// The conversion screen's bookkeeping around the engine: what is stored, filed and cleaned up
// on each outcome. The engine itself runs for real in the browser journeys; here a stand-in
// lets each step fail on purpose.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform.ts';
import { setStoreSource } from '../entity/store.ts';
import { AlbumManager } from '../entity/album_manager.ts';
import { Photo } from '../entity/photo.ts';
import { nav } from '../base/navigation.ts';
import { FrameKey } from '../base/prompts.ts';
import { installWidgetPrompts } from '../widgets/prompt_views.ts';
import { currentTip, TipFrame } from '../widgets/tips.tsx';
import { TransferModel } from './transfer_model.ts';
import type { TransferEngine, TransferInputs } from './transfer_types.ts';

/**
 * The picked file holds [7], the square [1, 2, 3] and the cartoon [9, 9], so an assertion on bytes
 * tells which picture ended up in a file, in memory or in a share.
 */
const SQUARED = new Uint8Array([1, 2, 3]);
const CARTOON = new Uint8Array([9, 9]);
const PICKED = '/tmp/picked_1.jpg';
const PHOTOS = '/library/photos';

let p: MemoryPlatform;
let frame: FrameKey;
/**
 * The write wrapper in beforeEach reads this at each call, so a test can switch the failure on
 * after the setup has run.
 */
let failCartoonWrite: boolean;
/**
 * A full store has its own tip text. This error carries the DOM's name for that case, and tests
 * assign it to `failWrites` of the files or of the preferences.
 */
const QUOTA = new DOMException('full', 'QuotaExceededError');

// Tests compare whole file listings and whole album lists, so each needs new storage and an empty
// library. PICKED is written before any failure is switched on, so a failing store can't break the
// setup.
beforeEach(async () => {
  p = createMemoryPlatform();
  installPlatform(p);
  installWidgetPrompts();
  setStoreSource(() => p.prefs);
  nav().start(null);
  await p.files.writeFile(PICKED, new Uint8Array([7]));
  failCartoonWrite = false;
  // Bound before the method is replaced: the wrapper needs the original with its `this`, and
  // looking it up later would make the wrapper call itself.
  const write = p.files.writeFile.bind(p.files);
  // Matches the working name of the cartoon, not the final `ct_` name. The source written earlier
  // and the model output written beside it still go through, so cleanup has real files to remove.
  p.files.writeFile = (path, bytes) => (failCartoonWrite && path.endsWith('_cartoon.jpg') ? Promise.reject(new Error('EIO')) : write(path, bytes));
  frame = new FrameKey();
  // Mounted with the same key that model() gives the screen, so tips addressed to that key have a
  // frame to appear in.
  render(<TipFrame frameKey={frame} />);
});
afterEach(cleanup);

/**
 * Names the engine call that throws. 'none' also serves the cases where the engine works and
 * storage is what fails.
 */
type Step = 'resize' | 'trans' | 'restyle' | 'none';

/**
 * One shared object, because trans() checks by identity that it receives the very square that
 * squarePicture() returned, not an equal copy.
 */
const KEPT = { bytes: SQUARED, id: 1, generation: 1 };

/**
 * Calls are recorded before the chosen step throws, so failed attempts are listed too. The thrown
 * text is a plain Error's and does not reach the user: the tips expected below carry the general
 * advice instead.
 */
function engine(failAt: Step, message = '图片无法解码'): TransferEngine & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async squarePicture(path) {
      calls.push(`resize ${String(path)}`);
      if (failAt === 'resize') throw new Error(message);
      return KEPT;
    },
    // A failing expect in here throws into convert(), which handles it as a failed conversion. The
    // test then shows an error tip or a timeout rather than this assertion.
    async trans(path, square, options) {
      // The screen hands over the square it was given, so the engine need not read it back.
      expect(square).toBe(KEPT);
      calls.push(`trans ${path}`);
      if (failAt === 'trans') throw new Error(message);
      // Five reports, from 0 to 4 of 4. The last one stays on the screen, which is why the first
      // test finds { done: 4, total: 4 } after the end.
      for (let done = 0; done <= 4; done++) options?.onProgress?.({ done, total: 4 });
      return CARTOON;
    },
    async restyle(originPath, modelPath, strength) {
      calls.push(`restyle ${originPath} ${modelPath} ${strength}`);
      if (failAt === 'restyle') throw new Error('图片无法解码');
      // The strength itself is the only byte of the result, so a cartoon file holding [40] proves
      // it was made at strength 40.
      return new Uint8Array([strength]);
    },
  };
}

/**
 * For engines in tests where no strength changes: a stray call rejects instead of returning bytes
 * that could pass for a cartoon.
 */
const noRestyle = async (): Promise<Uint8Array> => {
  throw new Error('not expected');
};

/**
 * The callback notes the state at each notification, so `states` holds repeats, for instance one
 * per progress report. It reads `m`, which is not yet initialised while the constructor runs, so a
 * notification from inside the constructor would throw.
 */
function model(inputs: TransferInputs, e: TransferEngine, states: string[] = []): TransferModel {
  const m: TransferModel = new TransferModel(inputs, frame, () => states.push(m.state), e);
  m.attach();
  return m;
}

/** Waits until `check` passes: the conversion runs on after start() resolves. */
const until = (check: () => void) => vi.waitFor(check, { timeout: 2000, interval: 1 });

/** Resolves once a dialog has opened over the screen. */
const dialogOpened = () => until(() => expect(nav().top?.kind).toBe('dialog'));

/**
 * Lists everything in the memory file system, /tmp included, so a forgotten working file or picked
 * file shows up. Sorted because map keys come in insertion order; expected lists are sorted
 * likewise.
 */
const files = () => [...p.files.files.keys()].sort();
const filed = () => AlbumManager.instance().albums.get(0)!.photos;

describe('converting a picked picture', () => {
  it.each([
    [true, []],
    [false, [PICKED]],
  ])('with deleteSource %s stores id.jpg and ct_id.jpg and files the photo; left besides: %j', async (deleteSource, leftover) => {
    const states: string[] = [];
    const m = model({ imagePath: PICKED, deleteSource }, engine('none'), states);
    // Taken before the conversion: without a clash the photo keeps its id when filed, so the final
    // file names can be built from it.
    const id = m.photo.id;
    await m.start();
    await until(() => expect(m.state).toBe('normal'));
    expect(states[0]).toBe('prepare');
    expect(states).toContain('transfer');
    // Comparing the complete listing also proves that no file is left under a working name.
    expect(files()).toEqual([`${PHOTOS}/${id}.jpg`, `${PHOTOS}/ct_${id}.jpg`, `${PHOTOS}/model_${id}.jpg`, ...leftover].sort());
    expect(filed()).toEqual([id]);
    // `path` is the cartoon and `originPath` the squared source. Strength 100 stands for the
    // model's output unchanged: the conversion writes the same bytes to the cartoon and the model
    // file.
    expect(m.photo).toMatchObject({ path: `${PHOTOS}/ct_${id}.jpg`, originPath: `${PHOTOS}/${id}.jpg`, modelPath: `${PHOTOS}/model_${id}.jpg`, strength: 100, album: 0 });
    expect(m.progress).toEqual({ done: 4, total: 4 });
    expect([m.showCartoon, m.cartoonBytes]).toEqual([true, CARTOON]);
    expect(currentTip()).toEqual({ text: '转换成功，点击图像可以查看原图', type: 'success' });
  });

  // The setups are functions because the table is built while tests are being collected, before
  // beforeEach has assigned `p`. The two quota rows fail at different points, the first when the
  // square is written and the second when the records are, yet must give the same tip.
  it.each<[string, Step, (() => void) | undefined, RegExp]>([
    ['squaring fails', 'resize', undefined, /^图片无法读取：请换一张图片试试$/],
    ['the model fails', 'trans', undefined, /^转换失败：请稍后重试$/],
    ['storage is full for the squared copy', 'none', () => (p.files.failWrites = QUOTA), /^存储空间不足，请删除一些图片后重试$/],
    ['storage is full for the records', 'none', () => (p.prefs.failWrites = QUOTA), /^存储空间不足，请删除一些图片后重试$/],
    ['the cartoon cannot be stored', 'none', () => (failCartoonWrite = true), /^保存失败：请稍后重试$/],
    ['the engine cannot be downloaded offline', 'resize', () => (p.network = { isOnline: () => false }), /^转换失败：首次转换需要联网下载转换引擎，请联网后重试$/],
  ])('when %s: an error tip, the prompt again, nothing filed and no files left', async (_name, failAt, before, tip) => {
    // Runs after beforeEach has stored the picked file and before the model exists, so the failure
    // meets only what the screen does.
    before?.();
    const m = model({ imagePath: PICKED, deleteSource: true }, engine(failAt));
    const first = m.photo;
    await m.start();
    // The tip comes last, after what was stored is removed.
    await until(() => expect(currentTip()?.type).toBe('error'));
    expect(m.state).toBe('empty');
    expect(files()).toEqual([]);
    expect(filed()).toEqual([]);
    expect(currentTip()).toMatchObject({ type: 'error', text: expect.stringMatching(tip) });
    expect(m.photo.originPath).toBeUndefined();
    expect([m.sourceBytes, m.cartoonBytes, m.showCartoon]).toEqual([undefined, undefined, false]);
    // A fresh photo for the next try.
    expect(m.photo).not.toBe(first);
    expect(m.photo.path).toBeUndefined();
  });

  it('shows the cartoon while the photo is filed; the tip and the actions wait for the filing', async () => {
    const m = model({ imagePath: PICKED, deleteSource: true }, engine('none'));
    const manager = AlbumManager.instance();
    const file = manager.fileNewPhoto.bind(manager);
    const atFiling: unknown[] = [];
    // Takes a snapshot on entry and then calls the real method, so filing still happens. One entry
    // in the list also means the photo was filed once.
    vi.spyOn(manager, 'fileNewPhoto').mockImplementation((photo, work) => {
      atFiling.push({ state: m.state, showCartoon: m.showCartoon, cartoon: m.cartoonBytes, tip: currentTip() });
      return file(photo, work);
    });
    await m.start();
    await until(() => expect(m.state).toBe('normal'));
    expect(atFiling).toEqual([{ state: 'transfer', showCartoon: true, cartoon: CARTOON, tip: undefined }]);
  });

  it.each([
    ['its JPEG follows', undefined, 'normal'],
    ['its JPEG cannot be made', new Error('encode failed'), 'empty'],
  ])('shows the cartoon straight from the model, before anything of it is stored, when %s', async (_name, failure, state) => {
    // The browser engine hands over an ImageBitmap; only its closing matters here.
    const picture = { width: 512, height: 512, closed: false, close() { this.closed = true; } };
    const e = engine('none');
    const atShown: unknown[] = [];
    e.trans = async (_path, _square, options) => {
      // The callback works synchronously, so the next line sees its effect before trans() has
      // returned a JPEG. `m` is declared further down, but this body runs only after start().
      options?.onShown?.(picture as unknown as ImageBitmap);
      atShown.push({ state: m.state, showCartoon: m.showCartoon, shown: m.cartoonShown === (picture as unknown), cartoon: m.cartoonBytes, files: files().length, tip: currentTip() });
      if (failure) throw failure;
      return CARTOON;
    };
    const m = model({ imagePath: PICKED, deleteSource: true }, e);
    await m.start();
    // Either outcome ends in a tip. The success tip and the change to 'normal' have no await
    // between them, and a failure resets the screen before its tip, so the state is settled once a
    // tip is there.
    await until(() => expect(currentTip()).toBeDefined());
    // The one file is the working copy of the square: the picked file was already deleted when
    // preparation ended.
    expect(atShown).toEqual([{ state: 'transfer', showCartoon: true, shown: true, cartoon: undefined, files: 1, tip: undefined }]);
    expect(m.state).toBe(state);
    if (failure) {
      // The failure still reaches the user, and the picture shown is let go of with the rest.
      expect(currentTip()).toEqual({ text: '转换失败：请稍后重试', type: 'error' });
      expect([files(), filed(), m.cartoonShown, picture.closed]).toEqual([[], [], undefined, true]);
    } else {
      expect(currentTip()?.text).toBe('转换成功，点击图像可以查看原图');
      expect([m.cartoonBytes, filed()]).toEqual([CARTOON, [m.photo.id]]);
    }
  });

  it('removes the stored cartoon when giving the source its final name fails', async () => {
    const e = engine('none');
    const m = model({ imagePath: PICKED, deleteSource: true }, e);
    const rename = p.files.rename.bind(p.files);
    // Renaming stays broken until the error tip is up, so the cleanup has to succeed without it.
    p.files.rename = () => Promise.reject(new Error('rename failed'));
    await m.start();
    await until(() => expect(currentTip()?.type).toBe('error'));
    p.files.rename = rename;
    expect([m.state, files(), filed()]).toEqual(['empty', [], []]);
  });

  it.each([
    [true, 'empty', undefined],
    [false, 'normal', '转换成功，点击图像可以查看原图'],
  ])('deleting the new photo (confirmed: %s) leaves the screen %s with tip %j', async (confirm, state, tip) => {
    const m = model({ imagePath: PICKED }, engine('none'));
    await m.start();
    await until(() => expect(currentTip()?.text).toBe('转换成功，点击图像可以查看原图'));
    // Not awaited yet: the promise settles only after the dialog is answered, and the answer is
    // the value given to pop() below.
    const deleting = m.onDelete();
    await dialogOpened();
    nav().top!.pop(confirm);
    await deleting;
    expect([m.state, currentTip()?.text]).toEqual([state, tip]);
  });

  it('shares the picture on show from memory, the source after a tap', async () => {
    const m = model({ imagePath: PICKED }, engine('none'));
    await m.start();
    await until(() => expect(m.state).toBe('normal'));
    // With the cartoon's file gone, the share can succeed only from the bytes the screen holds.
    await p.files.remove(m.photo.path!);
    m.onShare();
    // In the 'normal' state this swaps the picture on show. The first share took its bytes when it
    // was called, so the swap does not change it.
    await m.transfer();
    m.onShare();
    await until(() => expect(p.share.shared).toHaveLength(2));
    expect(p.share.shared.map((s) => s.bytes)).toEqual([CARTOON, SQUARED]);
  });

  it('stops before converting when the screen was closed while squaring, keeping nothing', async () => {
    const e = engine('none');
    const m = model({ imagePath: PICKED, deleteSource: true }, e);
    // Left pending so that detach() runs while squaring is still under way; awaiting it would let
    // the conversion begin first.
    const starting = m.start();
    m.detach();
    // start() settles once squaring has ended; had it gone on, the squared copy would be kept.
    await starting;
    expect(e.calls).toEqual([`resize ${PICKED}`]);
    expect([files(), filed()]).toEqual([[], []]);
  });

  it('ignores a tap on the picture while the cartoon is being made', async () => {
    let finish!: (b: Uint8Array) => void;
    const calls: string[] = [];
    const e: TransferEngine = {
      squarePicture: async () => KEPT,
      // Keeps the conversion open until the test calls `finish`, which the promise's executor
      // assigns as soon as trans() is called.
      trans: (path) => (calls.push(path), new Promise((r) => (finish = r))),
      restyle: noRestyle,
    };
    const m = model({ imagePath: PICKED, deleteSource: true }, e);
    await m.start();
    await until(() => expect(calls).toHaveLength(1));
    await m.transfer();
    expect([m.state, m.showCartoon, calls.length]).toEqual(['transfer', false, 1]);
    finish(CARTOON);
    await until(() => expect(m.state).toBe('normal'));
    expect([m.state, m.showCartoon, filed()]).toEqual(['normal', true, [m.photo.id]]);
  });

  it('still files the photo, without a tip, when closed while the cartoon is made', async () => {
    let finish!: (b: Uint8Array) => void;
    const e: TransferEngine = { squarePicture: async () => KEPT, trans: () => new Promise((r) => (finish = r)), restyle: noRestyle };
    const m = model({ imagePath: PICKED, deleteSource: true }, e);
    await m.start();
    await until(() => expect(finish).toBeDefined());
    expect(m.state).toBe('transfer');
    // Closing during preparation drops everything, but from trans() on the work is completed.
    // Waiting for `finish` above makes sure that point has been reached.
    m.detach();
    finish(CARTOON);
    // The tip would be shown at the moment the photo is filed.
    await until(() => expect(filed()).toEqual([m.photo.id]));
    expect(currentTip()).toBeUndefined();
  });
});

describe('conversions side by side', () => {
  it('a conversion left by Back and the next one each file their own pictures', async () => {
    // The engine's output tells which picture it was made from.
    const held: Array<() => void> = [];
    const e: TransferEngine = {
      squarePicture: async (path) => ({ bytes: await p.files.readFile(String(path)), id: 0, generation: 0 }),
      trans: async (path) => {
        const source = await p.files.readFile(path);
        // Only the first call waits: the second finds `held` filled and passes, so the later
        // conversion finishes first.
        if (held.length === 0) await new Promise<void>((r) => held.push(r));
        // Picture [1] becomes [101] and picture [2] becomes [102], so a cartoon filed with the
        // wrong source would show.
        return source.map((b) => b + 100);
      },
      restyle: noRestyle,
    };
    await p.files.writeFile('/tmp/picked_a.jpg', new Uint8Array([1]));
    await p.files.writeFile('/tmp/picked_b.jpg', new Uint8Array([2]));
    const first = model({ imagePath: '/tmp/picked_a.jpg', deleteSource: true }, e);
    await first.start();
    await until(() => expect(held).toHaveLength(1));
    expect(first.state).toBe('transfer');
    first.detach(); // Back
    const second = model({ imagePath: '/tmp/picked_b.jpg', deleteSource: true }, e);
    // Forces both photos to start with one id. Filing must part them, or one would overwrite the
    // other's files and record.
    second.photo.id = first.photo.id; // made in the same millisecond
    await second.start();
    await until(() => expect(second.state).toBe('normal'));
    held[0]();
    await until(() => expect(filed()).toHaveLength(2));
    const a = first.photo;
    const b = second.photo;
    expect(a.id).not.toBe(b.id);
    expect(filed().sort()).toEqual([a.id, b.id].sort());
    const bytes = async (path?: string) => [...(await p.files.readFile(path!))];
    expect([await bytes(a.originPath), await bytes(a.path)]).toEqual([[1], [101]]);
    expect([await bytes(b.originPath), await bytes(b.path)]).toEqual([[2], [102]]);
    // Six files for two photos, plus the picked file from beforeEach, which neither conversion
    // used.
    expect(files()).toEqual([a.originPath, a.path, a.modelPath, b.originPath, b.path, b.modelPath, PICKED].sort());
  });
});

describe('an existing photo', () => {
  /** A filed photo; `kept`: with its model output kept, as photos converted from now on are. */
  async function converted(kept = false): Promise<Photo> {
    const photo = new Photo();
    photo.originPath = `${PHOTOS}/${photo.id}.jpg`;
    photo.path = `${PHOTOS}/ct_${photo.id}.jpg`;
    await p.files.writeFile(photo.originPath, SQUARED);
    await p.files.writeFile(photo.path, CARTOON);
    // Without `kept` the photo has neither a model path nor a strength, which is what makes the
    // strength control refuse it.
    if (kept) {
      photo.modelPath = `${PHOTOS}/model_${photo.id}.jpg`;
      photo.strength = 100;
      await p.files.writeFile(photo.modelPath, CARTOON);
    }
    await AlbumManager.instance().savePhoto(photo);
    return photo;
  }

  it('shows the cartoon at once; taps swap cartoon and source; nothing is converted', async () => {
    const e = engine('none');
    const m = model({ photo: await converted() }, e);
    expect(m.state).toBe('normal');
    await m.start();
    expect([m.showCartoon, m.cartoonBytes, m.sourceBytes]).toEqual([true, CARTOON, SQUARED]);
    await m.transfer();
    expect(m.showCartoon).toBe(false);
    await m.transfer();
    expect(m.showCartoon).toBe(true);
    expect(e.calls).toEqual([]);
  });

  it('marks a photo whose files are gone as unreadable, and it can still be deleted', async () => {
    const photo = await converted();
    await p.files.remove(photo.path!);
    await p.files.remove(photo.originPath!);
    const m = model({ photo }, engine('none'));
    await m.start();
    expect(m.unreadable).toBe(true);
    const deleting = m.onDelete();
    await dialogOpened();
    nav().top!.pop(true);
    await deleting;
    expect([m.state, filed()]).toEqual(['empty', []]);
  });

  it('moves nothing when the chosen album is the one the photo is in', async () => {
    const m = model({ photo: await converted() }, engine('none'));
    const album = m.album!;
    // Counted before the choice, so that even rewriting the same record unchanged would be
    // noticed.
    const writes = p.prefs.writes.length;
    const choosing = m.onAlbum(album);
    await dialogOpened();
    // Hands back the same album object: the move is skipped on identity, before the library is
    // asked.
    nav().top!.pop(album);
    await choosing;
    expect(album.photos).toEqual([m.photo.id]);
    expect(p.prefs.writes.length).toBe(writes);
  });

  it('changing the strength rewrites the cartoon file and the record, and keeps the model output', async () => {
    const photo = await converted(true);
    const e = engine('none');
    const m = model({ photo }, e);
    await m.start();
    expect([m.strength, m.strengthRefusal]).toEqual([100, undefined]);
    // A preview changes only the strength shown. The next step settles on 40, not 45, so the
    // checks can tell the two apart.
    m.previewStrengthAt(45);
    expect(m.strength).toBe(45);
    // Only where the slider comes to rest is the file written.
    expect(e.calls).toEqual([]);
    await m.setStrength(40);
    expect(e.calls).toEqual([`restyle ${photo.originPath} ${photo.modelPath} 40`]);
    expect(await p.files.readFile(photo.path!)).toEqual(new Uint8Array([40]));
    expect(await p.files.readFile(photo.modelPath!)).toEqual(CARTOON);
    expect([m.strength, m.cartoonBytes, m.previewStrength]).toEqual([40, new Uint8Array([40]), undefined]);
    // Read from the stored text rather than the photo object, to prove the new strength was saved
    // and not just set in memory.
    expect(JSON.parse(p.prefs.getString(`pkey_photo_${photo.id}`)!)).toMatchObject({ strength: 40, modelPath: photo.modelPath });
  });

  it('a failed change says so and leaves the cartoon file and the strength as they were', async () => {
    const photo = await converted(true);
    const m = model({ photo }, engine('restyle'));
    await m.start();
    await m.setStrength(30);
    expect(await p.files.readFile(photo.path!)).toEqual(CARTOON);
    // Both the screen and the photo must still say 100, or they would no longer match the
    // untouched cartoon file.
    expect([m.strength, photo.strength]).toEqual([100, 100]);
    expect(currentTip()).toEqual({ text: '风格强度未能保存：请稍后重试', type: 'error' });
  });

  it('a photo converted before the model output was kept opens as before, its strength control refused with a reason', async () => {
    const e = engine('none');
    const m = model({ photo: await converted() }, e);
    await m.start();
    // The record holds no strength, yet the screen reports 100, the value for a cartoon that was
    // never restyled.
    expect([m.showCartoon, m.strength]).toEqual([true, 100]);
    expect(m.strengthRefusal).toBe('这张照片转换较早，未保留模型原图，无法调整风格强度');
    await m.setStrength(50);
    expect(e.calls).toEqual([]);
  });
});
