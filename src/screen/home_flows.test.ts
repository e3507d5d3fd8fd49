// The home screen's start checks and add-photo flow through the views they open.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { nav } from '../base/navigation.ts';
import { installPlatform, type PickedFile } from '../platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform.ts';
import { MemoryPreferenceStore } from '../platform/memory/memory_preference_store.ts';
import { Package } from '../base/package.ts';
import { Prefs } from '../base/prefs.ts';
import { RemoteConfigs } from '../update/remote_configs.ts';
import { Album } from '../entity/album.ts';
import { AlbumManager } from '../entity/album_manager.ts';
import { setStoreSource } from '../entity/store.ts';
import { appQueueDeps } from '../queue/app_queue.ts';
import { QueueRunner } from '../queue/queue_runner.ts';
import { UserError } from '../base/user_error.ts';
import { onAddPhoto } from '../photo/add_photo.ts';
import { checkUpdate } from '../update/start_checks.ts';
import { installViews } from './screen_ports.ts';

/**
 * Runs the start checks and the add-photo flow against an in-memory platform, answering the routes
 * they open as a user would. setUp builds a fresh platform into the shared p, which the assertions
 * then read for stored preferences, sent messages and picker requests. A test starts the flow
 * without awaiting it, calls settle so the next route can open, looks at it through top, pops it
 * with an answer, and only then awaits the flow. Awaiting earlier would hang, since the flow
 * itself waits for that answer.
 */
let p: MemoryPlatform;

// The screens fetched on demand open a moment after asked; loaded here, they open at once.
beforeAll(async () => {
  // Once imported, a module comes from the module cache, so a later dynamic import of it finishes
  // within one settle instead of racing the file load.
  await Promise.all([import('./queue_screen.tsx'), import('./web_screen.tsx')]);
});

/**
 * Starting state of a test: the running version, the versions whose agreement is already stored,
 * the advertising preference, and whether a newer build is on offer.
 */
interface World {
  version?: string;
  agreed?: string[];
  ads?: boolean;
  update?: boolean;
}

function setUp({ version = '1.0.0', agreed = [], ads = false, update = false }: World = {}): void {
  // For example, agreed ['2.0.0'] with ads true gives { 'user_agreement_2.0.0': true,
  // 'ads_enable': true }. A version not listed has no key at all, which is what the containsKey
  // checks rely on.
  const prefs = new MemoryPreferenceStore(Object.fromEntries([...agreed.map((v) => [`user_agreement_${v}`, true]), ['ads_enable', ads]]));
  p = createMemoryPlatform({ prefs });
  installPlatform(p);
  installViews();
  // The same store object backs both the platform and Prefs, so what is written through one can be
  // read through the other.
  Prefs.pref = prefs;
  Package.info = { appName: '墨趣画坊', versionName: version, buildNumber: '3' };
  Package.channel = 'web';
  // Version code 4 is one above the build number '3' set above, which makes an update pending.
  if (update) Object.assign(RemoteConfigs.instance(), { online: true, versionCode: 4 });
  // The stack begins with one route, so a routes length of 1 at the end of a test means that
  // nothing was left open.
  nav().start(null);
}


/** The props of the route on top: what the dialog or page was opened with. */
function top(): { kind: string; props: Record<string, unknown> } {
  // The content is a React element that is never rendered here; its props can be read directly, so
  // no DOM is needed.
  const route = nav().top!;
  return { kind: route.kind, props: (route.content as ReactElement<Record<string, unknown>>).props };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets a flow run on until
 * it waits for a route.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Compares the whole serialized message, so one with an additional field would not be counted.
 */
const adsPermissionsSent = () => p.host.sent.filter((m) => JSON.stringify(m.message) === '{"cmd":"ads_permissions"}').length;

describe('start checks', () => {
  it('asks a newcomer; 同意 stores true for this version, then asks for the ad permissions', async () => {
    // The agreement is stored per version: having accepted 2.0.0 does not spare the user the
    // question in 2.1.0.
    setUp({ version: '2.1.0', agreed: ['2.0.0'], ads: true });
    const checks = checkUpdate();
    await settle();
    expect(top()).toMatchObject({ kind: 'dialog', props: { title: '用户协议', confirm: '同意', cancel: '阅读用户协议' } });
    expect(nav().top!.options.dismissible).toBe(false);
    // Nothing may be sent while the question is still open; the same count becomes 1 once it is
    // answered.
    expect(adsPermissionsSent()).toBe(0);
    nav().top!.pop(true);
    await checks;
    expect(p.prefs.getBool('user_agreement_2.1.0')).toBe(true);
    expect(adsPermissionsSent()).toBe(1);
    expect(p.window.closed).toBe(0);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('a later start of the same version does not ask; advertising %s sends ads_permissions %i times', async (ads, sent) => {
    setUp({ agreed: ['1.0.0'], ads });
    await checkUpdate();
    expect(nav().routes).toHaveLength(1);
    expect(adsPermissionsSent()).toBe(sent);
  });

  it('阅读用户协议 opens the agreement; back from it, the prompt returns while the run goes on', async () => {
    setUp({ ads: true });
    const checks = checkUpdate();
    await settle();
    // Popping false stands for the cancel button, which on this prompt is the one that reads the
    // agreement. Back gives no answer at all and is a separate case.
    nav().top!.pop(false);
    await settle();
    expect(top()).toMatchObject({ kind: 'page', props: { title: '用户协议' } });
    expect(top().props.url).toMatch(/\/app-web-page\/inkframe-user-agreement\.html$/);
    nav().back();
    await checks;
    // The run has already ended at this point, and the returning prompt is not part of what it
    // waits for, so it needs a turn of its own to open.
    await settle();
    expect(top()).toMatchObject({ kind: 'dialog', props: { title: '用户协议' } });
    expect(adsPermissionsSent()).toBe(1);
    // Reading the agreement is not accepting it: no key is stored, although the ad permissions
    // were asked for.
    expect(p.prefs.containsKey('user_agreement_1.0.0')).toBe(false);
  });

  it('Back on the prompt closes the app', async () => {
    setUp();
    const checks = checkUpdate();
    await settle();
    nav().back();
    await checks;
    expect(p.window.closed).toBe(1);
    expect(p.prefs.containsKey('user_agreement_1.0.0')).toBe(false);
  });

  it.each([
    ['立即更新', true],
    ['Back', undefined],
  ])('with an update pending only the notice shows; after %s the app closes', async (_how, answer) => {
    setUp({ ads: true, update: true });
    const checks = checkUpdate();
    await settle();
    expect(top()).toMatchObject({ kind: 'dialog', props: { title: '版本更新', confirm: '立即更新', cancel: null } });
    if (answer) nav().top!.pop(true);
    else nav().back();
    await checks;
    expect(p.window.closed).toBe(1);
    // The notice was the only dialog: neither the agreement prompt nor another page follows it,
    // even though no agreement is stored in this setup.
    expect(nav().routes).toHaveLength(1);
    expect(adsPermissionsSent()).toBe(0);
    expect(p.host.sent.filter((m) => JSON.stringify(m.message) === '{"cmd":"go_market_update"}')).toHaveLength(answer ? 1 : 0);
  });

  it('ends when the agreement cannot be stored, without asking for ad permissions', async () => {
    setUp({ ads: true });
    // Set after setUp, because each setUp makes a new store. The failed write then rejects the
    // whole run before the permissions message is reached.
    p.prefs.failWrites = new Error('quota exceeded');
    const checks = checkUpdate();
    await settle();
    nav().top!.pop(true);
    await expect(checks).rejects.toThrow('quota exceeded');
    expect(adsPermissionsSent()).toBe(0);
  });
});

describe('onAddPhoto', () => {
  beforeEach(() => setUp({ agreed: ['1.0.0'] }));
  const picked: PickedFile = { path: '/tmp/picked_1.jpg', name: 'IMG_1.jpg' };
  let prepared: unknown[] = [];
  let squared: unknown[] = [];
  // Stands in for the model: it records each call and returns a one-byte picture at once, so tests
  // can check when and with what it was called.
  const engine = {
    prepare: async (options?: { warmUp?: boolean }) => void prepared.push(options),
    squarePicture: async (source: unknown) => {
      squared.push(source);
      return { bytes: new Uint8Array([1]), id: 1, generation: 1 };
    },
  };
  // The engine's methods look these variables up at each call, so assigning new arrays is enough
  // to keep one test's records out of the next.
  beforeEach(() => {
    prepared = [];
    squared = [];
  });

  it('starts loading and warming up the model as the sheet opens, and does nothing more when it is closed', async () => {
    const adding = onAddPhoto(undefined, engine);
    await settle();
    expect(top().kind).toBe('sheet');
    expect(prepared).toEqual([{ warmUp: true }]);
    nav().back();
    await adding;
    // Closing the sheet gives no source, so the picker is never reached.
    expect(p.picker.requests).toEqual([]);
    expect(nav().routes).toHaveLength(1);
  });

  it('does nothing when the chooser is cancelled', async () => {
    const adding = onAddPhoto(undefined, engine);
    await settle();
    // The sheet's answer names the source. The picker has no picture queued here, which plays the
    // cancelled chooser.
    nav().top!.pop('gallery');
    await adding;
    expect(p.picker.requests).toEqual(['gallery']);
    expect(nav().routes).toHaveLength(1);
  });

  it.each([
    ['camera', true],
    ['gallery', false],
  ] as const)('a picture from the %s is squared at once and opens the transfer screen with deleteSource %s', async (source, deleteSource) => {
    p.picker.queue.push(picked);
    const adding = onAddPhoto(undefined, engine);
    await settle();
    nav().top!.pop(source);
    await settle();
    expect(top()).toMatchObject({ kind: 'page', props: { imagePath: picked.path, deleteSource } });
    // Squaring has started by the time the screen is open; the screen receives the running promise
    // as a prop and not a finished picture.
    expect(squared).toEqual([picked.path]);
    await expect((top().props as { squaring: Promise<unknown> }).squaring).resolves.toMatchObject({ id: 1 });
    nav().back();
    await adding;
    expect(p.picker.requests).toEqual([source]);
  });

  it.each([
    ['a full store', new DOMException('over quota', 'QuotaExceededError'), '存储空间不足，请删除一些图片后重试'],
    ['an unreadable file', new DOMException('unreadable', 'NotReadableError'), '图片无法读取，请换一张图片试试'],
  ])('a copy the picker cannot make (%s) is told, and nothing opens', async (_name, error, text) => {
    // Replaces the method on this test's platform only; the next setUp creates another picker.
    p.picker.pickImage = async () => {
      throw error;
    };
    const adding = onAddPhoto(undefined, engine);
    await settle();
    nav().top!.pop('gallery');
    await settle();
    expect(top()).toMatchObject({ kind: 'dialog', props: { title: '无法添加图片', content: text, cancel: null } });
    nav().top!.pop(true);
    await adding;
    expect(nav().routes).toHaveLength(1);
  });

  describe('several pictures from the gallery', () => {
    // Takes the place of the real queue: add notes the file names and the album and converts
    // nothing, or throws refuse when a test has set it.
    class RecordingQueue extends QueueRunner {
      added: Array<{ names: string[]; albumId: number }> = [];
      refuse: Error | undefined;
      constructor() {
        super(appQueueDeps());
      }
      override async add(files: ReadonlyArray<{ path: string; name: string }>, albumId: number): Promise<void> {
        if (this.refuse) throw this.refuse;
        this.added.push({ names: files.map((f) => f.name), albumId });
      }
    }
    const two: PickedFile[] = [picked, { path: '/tmp/picked_2.jpg', name: 'IMG_2.jpg' }];

    beforeEach(() => {
      // The function reads p when it is called, so it follows whichever platform the current test
      // installed.
      setStoreSource(() => p.prefs);
    });

    it('go to the queue, filed into the album the library shows, and the queue screen opens', async () => {
      const manager = AlbumManager.instance();
      const trip = new Album('旅行');
      // A fixed id lets the test tell that the pictures were filed under this album, as the
      // expected albumId 8 shows.
      trip.id = 8;
      await manager.addAlbum(trip);
      manager.current = trip;
      p.picker.pickImages = async () => two;
      const queue = new RecordingQueue();
      const adding = onAddPhoto(queue);
      await settle();
      nav().top!.pop('gallery');
      await settle();
      expect(queue.added).toEqual([{ names: ['IMG_1.jpg', 'IMG_2.jpg'], albumId: 8 }]);
      expect(top().kind).toBe('page');
      expect(top().props).toHaveProperty('runner', queue);
      nav().back();
      await adding;
    });

    it('one picture chosen in the several-picture chooser keeps the transfer screen', async () => {
      p.picker.pickImages = async () => [picked];
      const queue = new RecordingQueue();
      const adding = onAddPhoto(queue);
      await settle();
      nav().top!.pop('gallery');
      await settle();
      expect(top()).toMatchObject({ kind: 'page', props: { imagePath: picked.path, deleteSource: false } });
      // A single picture bypasses the queue even when one is supplied.
      expect(queue.added).toEqual([]);
      nav().back();
      await adding;
    });

    it('a queue that cannot start says why, and nothing opens', async () => {
      p.picker.pickImages = async () => two;
      const queue = new RecordingQueue();
      // The error's own message is expected word for word as the dialog's content.
      queue.refuse = new UserError('无法保存转换队列：存储空间不足');
      const adding = onAddPhoto(queue);
      await settle();
      nav().top!.pop('gallery');
      await settle();
      expect(top()).toMatchObject({ kind: 'dialog', props: { title: '无法开始批量转换', content: '无法保存转换队列：存储空间不足' } });
      nav().top!.pop(true);
      await adding;
      expect(nav().routes).toHaveLength(1);
    });
  });
});
