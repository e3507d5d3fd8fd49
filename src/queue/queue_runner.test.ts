// The queue runner with the app's own wiring (preference store, scratch copies, filing into
// the library) on the memory platform. The engine and the squaring worker are stand-ins that
// square a picture by handing its bytes back, so each filed photo can be matched with the file
// it came from; the real engine runs in the browser journeys.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AlbumManager } from '../entity/album_manager.ts';
import { Album } from '../entity/album.ts';
import { Photo } from '../entity/photo.ts';
import { installClock } from '../entity/clock.ts';
import { setStoreSource } from '../entity/store.ts';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform.ts';
import type { KeptSquare, MadeSquare } from '../models/cartoon_gan.ts';
import { appQueueDeps } from './app_queue.ts';
import { holdForeground, whenNoForeground } from '../base/conversion_priority.ts';
import { DAMAGED_COPY_REASON, progressText, type QueueStage } from './conversion_queue.ts';
import { moveToTrash, trashItems } from '../entity/trash.ts';
import { QUEUE_KEY } from './queue_record.ts';
import type { QueueDeps } from './queue_deps.ts';
import { QueueRunner } from './queue_runner.ts';
import { restartApp } from '../../test/restart.ts';

let p: MemoryPlatform;
const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);

/**
 * Squares by echoing the bytes, converts by prefixing "ct:"; "bad" pictures cannot be read.
 * Keeps one square at a time, as the engine's worker does.
 */
class FakeEngine {
  calls: string[] = [];
  /** While set, `trans` waits for it. */
  gate: Promise<void> | undefined;
  failNextWrite: Error | undefined;
  /** The photo files stored when each square was handed over. */
  filesAtKeep: string[][] = [];
  private kept: KeptSquare | undefined;
  private keep(bytes: Uint8Array): KeptSquare {
    this.kept = { bytes, id: this.calls.length, generation: 1 };
    return this.kept;
  }
  async squarePicture(path: string): Promise<KeptSquare> {
    const bytes = await p.files.readFile(path);
    this.calls.push(`square ${dec(bytes)}`);
    if (dec(bytes).startsWith('bad')) throw new Error('图片无法解码：不是图片');
    return this.keep(bytes);
  }
  async keepSquare(square: MadeSquare): Promise<KeptSquare> {
    this.calls.push(`keep ${dec(square.jpeg)}`);
    this.filesAtKeep.push(files('/library'));
    return this.keep(square.jpeg);
  }
  async trans(path: string, square?: KeptSquare): Promise<Uint8Array> {
    const bytes = await p.files.readFile(path);
    // The square stored is the one kept: the conversion of the kept pixels is that of the file.
    expect(square?.bytes).toEqual(bytes);
    // A square the engine no longer keeps is converted from its file, which holds the same.
    this.calls.push(`cartoon ${dec(bytes)}${square === this.kept ? '' : ' (from its file)'}`);
    this.kept = undefined;
    await this.gate;
    if (this.failNextWrite) {
      p.files.failWrites = this.failNextWrite;
      this.failNextWrite = undefined;
    }
    return enc('ct:' + dec(bytes));
  }
  modelInputSize(): undefined {
    return undefined;
  }
  async transThenKeep(path: string, square: KeptSquare, next: MadeSquare): Promise<{ cartoon: Uint8Array; next: KeptSquare }> {
    const cartoon = await this.trans(path, square);
    return { cartoon, next: await this.keepSquare(next) };
  }
}

/** The squaring worker: echoes the bytes too; it cannot read "bad" pictures either, nor those in `fails`. */
class FakeSquarer {
  /** What it was asked, in order: "square <picture>", "stop". */
  log: string[] = [];
  /** The engine's calls so far when each picture was squared. */
  engineAt = new Map<string, string[]>();
  fails = new Set<string>();
  /** While set, squares wait for it. */
  gate: Promise<void> | undefined;
  async squareApart(path: string): Promise<MadeSquare> {
    const bytes = await p.files.readFile(path);
    this.log.push(`square ${dec(bytes)}`);
    this.engineAt.set(dec(bytes), [...engine.calls]);
    await this.gate;
    if (dec(bytes).startsWith('bad')) throw new Error('squaring worker: cannot decode');
    if (this.fails.has(dec(bytes))) throw new Error('转换引擎意外停止：worker lost');
    return { jpeg: bytes, raster: { width: 1, height: 1, data: new Uint8Array(4) }, scaled: false };
  }
  async stop(): Promise<void> {
    this.log.push('stop');
  }
}

let engine: FakeEngine;
let squarer: FakeSquarer;
let clock: number;

function runner(overrides: Partial<QueueDeps> = {}): QueueRunner {
  return new QueueRunner({
    ...appQueueDeps({ engine, squarer }),
    claim: async () => true,
    // Alone, a tab never has to wait for the queue.
    awaitClaim: () => new Promise(() => undefined),
    release: () => undefined,
    now: () => (clock += 1000),
    ...overrides,
  });
}

/** Picks files as the web picker leaves them: copies in the scratch folder. */
async function pick(...contents: string[]): Promise<Array<{ path: string; name: string }>> {
  const picked = [];
  for (const [i, c] of contents.entries()) {
    const path = `/tmp/picked_${i}_${c}.jpg`;
    await p.files.writeFile(path, enc(c));
    picked.push({ path, name: `${c}.jpg` });
  }
  return picked;
}

const library = () => AlbumManager.instance();
/** The filed photos of an album, in order, as [original, cartoon] contents. */
async function filedIn(albumId: number): Promise<string[][]> {
  const out = [];
  for (const id of library().albums.get(albumId)!.photos) {
    const photo = Photo.fromPref(id);
    out.push([dec(await p.files.readFile(photo.originPath!)), dec(await p.files.readFile(photo.path!))]);
  }
  return out;
}
const files = (dir: string) => [...p.files.files.keys()].filter((k) => k.startsWith(dir)).sort();
const kinds = (r: QueueRunner) => r.snapshot.items.map((i) => `${i.name}:${i.state.kind}`);

beforeEach(async () => {
  p = createMemoryPlatform();
  installPlatform(p);
  setStoreSource(() => p.prefs);
  const trip = new Album('旅行');
  trip.id = 5;
  await library().addAlbum(trip);
  engine = new FakeEngine();
  squarer = new FakeSquarer();
  clock = 1_000_000;
});
afterEach(() => {
  p.files.failWrites = undefined;
});


/** Holds a fake engine or squarer in its next step until the returned function is called. */
function hold(fake: { gate: Promise<void> | undefined }): () => void {
  let release!: () => void;
  fake.gate = new Promise((resolve) => (release = resolve));
  return () => {
    fake.gate = undefined;
    release();
  };
}

describe('a queue of picked photos', () => {
  it('files each photo in order into the chosen album with its own original; the copies go', async () => {
    const r = runner();
    await r.add(await pick('one', 'two', 'three'), 5);
    expect(files('/tmp/queue')).toHaveLength(3);
    await r.idle();
    expect(await filedIn(5)).toEqual([
      ['one', 'ct:one'],
      ['two', 'ct:two'],
      ['three', 'ct:three'],
    ]);
    expect(progressText(r.snapshot)).toBe('已完成 3 张');
    expect(files('/tmp')).toEqual([]);
    expect(r.snapshot.durations).toHaveLength(3);
  });

  it('takes a picked file the host hands over in memory as well as a copy the picker made', async () => {
    const r = runner();
    const [copy] = await pick('one');
    await r.add([copy, { name: 'two.png', file: new Blob([enc('two')]) }], 0);
    await r.idle();
    expect(await filedIn(0)).toEqual([
      ['one', 'ct:one'],
      ['two', 'ct:two'],
    ]);
    expect(files('/tmp')).toEqual([]);
  });

  it('a picture that cannot be read fails with its reason and the queue goes on', async () => {
    const r = runner();
    await r.add(await pick('one', 'bad', 'three'), 0);
    await r.idle();
    expect(await filedIn(0)).toEqual([
      ['one', 'ct:one'],
      ['three', 'ct:three'],
    ]);
    expect(r.snapshot.items[1].state).toEqual({ kind: 'failed', reason: '图片无法解码：不是图片' });
    expect(progressText(r.snapshot)).toBe('已完成 2 张，1 张失败');
    // Nothing of the failed photo is left: no record, no file, no copy.
    expect(files('/library/photos')).toHaveLength(6); // the other two: square, cartoon and model output each
    expect(files('/tmp')).toEqual([]);
  });

  it('a photo whose album was deleted while it waited goes to the default album', async () => {
    const r = runner();
    // The first page stops in the middle of its conversion and goes.
    engine.gate = new Promise(() => undefined);
    await r.add(await pick('one'), 5);
    await waitFor(() => engine.calls.includes('cartoon one'));
    await library().removeAlbum(library().albums.get(5)!);
    engine = new FakeEngine();
    const again = runner();
    // A fresh start of the app after the album went.
    await again.start();
    await again.idle();
    expect(await filedIn(0)).toEqual([['one', 'ct:one']]);
  });
});

describe('surviving a reload', () => {
  it('a photo half converted is converted again from its copy after a reload, and none twice', async () => {
    // The first page never gets past its first cartoon: it is gone.
    engine.gate = new Promise(() => undefined);
    const first = runner();
    await first.add(await pick('one', 'two', 'three'), 0);
    await waitFor(() => engine.calls.includes('cartoon one'));
    // The page goes: what was stored is all a new page has.
    const stored = p.prefs.getString(QUEUE_KEY);
    restartApp();
    engine = new FakeEngine();
    const second = runner();
    await second.start();
    await second.idle();
    // Each photo after the first was squared ahead and handed over while the one before was filed.
    expect(engine.calls).toEqual(['square one', 'cartoon one', 'keep two', 'cartoon two', 'keep three', 'cartoon three']);
    expect(await filedIn(0)).toEqual([
      ['one', 'ct:one'],
      ['two', 'ct:two'],
      ['three', 'ct:three'],
    ]);
    expect(stored).toBeDefined();
  });

  it('a photo filed just before the page went is not converted again', async () => {
    const r = runner();
    await r.add(await pick('one', 'two'), 0);
    await r.idle();
    // As if the page went after filing "one" but before the queue noted it: the stored queue
    // still has it converting.
    const text = JSON.parse(p.prefs.getString(QUEUE_KEY)!) as { items: Array<{ state: string }> };
    text.items[0].state = 'converting';
    text.items[1].state = 'waiting';
    await p.prefs.setString(QUEUE_KEY, JSON.stringify(text));
    await p.files.writeFile('/tmp/queue/stray.jpg', enc('x'));
    restartApp();
    engine = new FakeEngine();
    const again = runner();
    await again.start();
    await again.idle();
    expect(engine.calls).toEqual([]);
    expect(kinds(again)).toEqual(['one.jpg:done', 'two.jpg:done']);
    expect(await filedIn(0)).toHaveLength(2);
    // A copy that no photo of the queue names goes.
    expect(files('/tmp')).toEqual([]);
  });
});

describe('records naming files that are not the queue’s', () => {
  /** The stored queue as a page left it: these items, nothing else. */
  async function leftQueue(...items: Array<{ copy: string; state: string; photo?: number; detail?: string }>): Promise<void> {
    const stored = items.map((it, i) => ({ key: `k${i}`, name: `p${i}.jpg`, album: 0, photo: null, detail: null, ...it }));
    await p.prefs.setString(QUEUE_KEY, JSON.stringify({ items: stored }));
  }

  /** A filed photo of the library with its three files. */
  async function filedPhoto(id: number): Promise<void> {
    const photo = new Photo();
    photo.id = id;
    for (const [field, name] of [['originPath', `${id}.jpg`], ['path', `ct_${id}.jpg`], ['modelPath', `model_${id}.jpg`]] as const) {
      photo[field] = `/library/photos/${name}`;
      await p.files.writeFile(`/library/photos/${name}`, enc(`${name} of ${id}`));
    }
    await library().savePhoto(photo);
  }

  it('an item whose copy names a library picture fails: the picture is neither converted nor removed', async () => {
    await filedPhoto(41);
    await leftQueue({ copy: '/library/photos/ct_41.jpg', state: 'waiting' }, { copy: '/tmp/queue/../../library/photos/41.jpg', state: 'converting', photo: 77 });
    const r = runner();
    await r.start();
    await r.idle();
    expect(engine.calls).toEqual([]);
    expect(r.snapshot.items.map((i) => i.state)).toEqual([
      { kind: 'failed', reason: DAMAGED_COPY_REASON },
      { kind: 'failed', reason: DAMAGED_COPY_REASON },
    ]);
    expect(files('/library/photos')).toEqual(['/library/photos/41.jpg', '/library/photos/ct_41.jpg', '/library/photos/model_41.jpg']);
    expect(dec(await p.files.readFile('/library/photos/ct_41.jpg'))).toBe('ct_41.jpg of 41');
  });

  it.each(['failed', 'cancelled'])('a %s item whose photo id is a photo in 最近删除 leaves that photo’s files alone', async (state) => {
    await filedPhoto(42);
    await moveToTrash(Photo.fromPref(42));
    await leftQueue({ copy: '/tmp/queue/k0.jpg', state, photo: 42, detail: 'x' });
    const r = runner();
    await r.start();
    await r.idle();
    expect(files('/library/photos')).toEqual(['/library/photos/42.jpg', '/library/photos/ct_42.jpg', '/library/photos/model_42.jpg']);
    expect(trashItems().map((i) => i.photo.id)).toEqual([42]);
  });

  it('a new photo of the queue never takes the id of a photo in 最近删除', async () => {
    // The clock stands at the id of a photo deleted a moment ago.
    const id = Date.now() + 60_000;
    await filedPhoto(id);
    await moveToTrash(Photo.fromPref(id));
    installClock(() => id * 1000);
    const r = runner();
    await r.add(await pick('one'), 0);
    await r.idle();
    expect(r.snapshot.items[0].photoId).not.toBe(id);
    expect(await filedIn(0)).toEqual([['one', 'ct:one']]);
    expect(dec(await p.files.readFile(`/library/photos/ct_${id}.jpg`))).toBe(`ct_${id}.jpg of ${id}`);
  });
});

describe('cancelling', () => {
  it('a photo cancelled while converting, then the page went: its files go at the next start', async () => {
    engine.gate = new Promise(() => undefined);
    const r = runner();
    await r.add(await pick('one'), 0);
    await waitFor(() => engine.calls.includes('cartoon one'));
    await r.cancelAll();
    expect(files('/library/photos')).toHaveLength(1);
    restartApp();
    engine = new FakeEngine();
    const again = runner();
    await again.start();
    await again.idle();
    expect(kinds(again)).toEqual(['one.jpg:cancelled']);
    expect(files('/')).toEqual([]);
  });

  it('cancel all stops the queue and leaves no file or record of the cancelled photos', async () => {
    const release = hold(engine);
    const r = runner();
    await r.add(await pick('one', 'two', 'three'), 0);
    await waitFor(() => engine.calls.includes('cartoon one'));
    await r.cancelAll();
    release();
    await r.idle();
    expect(kinds(r)).toEqual(['one.jpg:cancelled', 'two.jpg:cancelled', 'three.jpg:cancelled']);
    expect(library().albums.get(0)!.photos).toEqual([]);
    expect(p.prefs.keys().filter((k) => k.startsWith(Photo.pKeyPhoto))).toEqual([]);
    expect(files('/')).toEqual([]);
  });

  it('cancelling one waiting photo leaves the others to be converted', async () => {
    const release = hold(engine);
    const r = runner();
    await r.add(await pick('one', 'two', 'three'), 0);
    await waitFor(() => engine.calls.includes('cartoon one'));
    await r.cancel(r.snapshot.items[1].key);
    release();
    await r.idle();
    expect(kinds(r)).toEqual(['one.jpg:done', 'two.jpg:cancelled', 'three.jpg:done']);
    expect((await filedIn(0)).map(([o]) => o)).toEqual(['one', 'three']);
    expect(files('/tmp')).toEqual([]);
  });
});

describe('sharing the engine and the storage', () => {
  it('waits while the user converts a photo of their own', async () => {
    const release = holdForeground();
    const turns = yieldsCounted();
    const r = runner({ yieldToUser: turns.yieldToUser });
    await r.add(await pick('one'), 0);
    await waitFor(() => turns.count === 1);
    await drained();
    expect(engine.calls).toEqual([]);
    release();
    await r.idle();
    expect(engine.calls).toEqual(['square one', 'cartoon one']);
  });

  it('stops with the storage message when room is short, keeps the rest waiting, and goes on when told', async () => {
    let room = true;
    const r = runner({ hasRoom: async () => room });
    room = false;
    await r.add(await pick('one', 'two'), 0);
    await r.idle();
    expect(r.snapshot.halt).toBe('storage');
    expect(kinds(r)).toEqual(['one.jpg:waiting', 'two.jpg:waiting']);
    room = true;
    r.continueAfterHalt();
    await r.idle();
    expect(kinds(r)).toEqual(['one.jpg:done', 'two.jpg:done']);
  });

  it('a full store while writing a photo halts the queue with that photo waiting, nothing of it kept', async () => {
    engine.failNextWrite = new DOMException('full', 'QuotaExceededError');
    const r = runner();
    await r.add(await pick('one', 'two'), 0);
    await r.idle();
    expect(r.snapshot.halt).toBe('storage');
    expect(kinds(r)).toEqual(['one.jpg:waiting', 'two.jpg:waiting']);
    expect(files('/library/photos')).toEqual([]);
    expect(files('/tmp/queue')).toHaveLength(2);
    p.files.failWrites = undefined;
    r.continueAfterHalt();
    await r.idle();
    expect((await filedIn(0)).map(([o]) => o)).toEqual(['one', 'two']);
  });

  it('a queue that cannot be stored is not started, and its copies go', async () => {
    const r = runner({ save: () => Promise.reject(new DOMException('full', 'QuotaExceededError')) });
    await expect(r.add(await pick('one', 'two'), 0)).rejects.toThrow('无法保存转换队列：存储空间不足');
    expect(r.snapshot.items).toEqual([]);
    expect(files('/tmp')).toEqual([]);
  });

  it('a tab that takes the queue over later goes on with what the other tab left, and adds to it', async () => {
    // Tab A picks two and goes before converting them.
    engine.gate = new Promise(() => undefined);
    const tabA = runner();
    await tabA.add(await pick('one', 'two'), 0);
    await waitFor(() => engine.calls.includes('cartoon one'));
    // Tab B opened while A ran: it does not run the queue. Once A is gone, it may.
    let free = false;
    engine = new FakeEngine();
    const tabB = runner({ claim: async () => free });
    await tabB.start();
    expect(tabB.elsewhere).toBe(true);
    // It shows the queue the other tab runs.
    expect(kinds(tabB)).toEqual(['one.jpg:converting', 'two.jpg:waiting']);
    free = true;
    await tabB.add(await pick('three'), 0);
    await tabB.idle();
    expect(kinds(tabB)).toEqual(['one.jpg:done', 'two.jpg:done', 'three.jpg:done']);
    expect((await filedIn(0)).map(([o]) => o)).toEqual(['one', 'two', 'three']);
  });

  it('another tab running the queue: nothing is added here, and the picked copies go', async () => {
    const r = runner({ claim: async () => false });
    await expect(r.add(await pick('one'), 0)).rejects.toThrow('另一个窗口');
    expect(r.elsewhere).toBe(true);
    expect(files('/tmp')).toEqual([]);
  });
});

/**
 * Two tabs of one app in one test: the queue's lock, held by one tab at a time with the waiting
 * tabs served in turn and let go when a tab closes, and the stored queue's change events that
 * reach the other tabs.
 */
class Tabs {
  private holder: string | undefined;
  private waiting: Array<{ tab: string; grant: () => void }> = [];
  private readonly listeners = new Map<string, Set<() => void>>();

  private grantNext(): void {
    const next = this.waiting.shift();
    this.holder = next?.tab;
    next?.grant();
  }

  deps(tab: string): Partial<QueueDeps> {
    const listening = new Set<() => void>();
    this.listeners.set(tab, listening);
    return {
      claim: async () => {
        if (this.holder !== undefined && this.holder !== tab) return false;
        this.holder = tab;
        return true;
      },
      awaitClaim: () =>
        new Promise<void>((grant) => {
          if (this.holder === undefined) {
            this.holder = tab;
            grant();
          } else this.waiting.push({ tab, grant });
        }),
      release: () => {
        if (this.holder === tab) this.grantNext();
      },
      save: async (text) => {
        await p.prefs.setString(QUEUE_KEY, text);
        for (const [other, ls] of this.listeners) if (other !== tab) for (const l of ls) l();
      },
      onStoredChange: (listener) => {
        listening.add(listener);
        return () => listening.delete(listener);
      },
    };
  }

  /** The tab closes: its lock and its wait go, and it hears nothing more. */
  close(tab: string): void {
    this.listeners.delete(tab);
    this.waiting = this.waiting.filter((w) => w.tab !== tab);
    if (this.holder === tab) this.grantNext();
  }
}

describe('a queue run in another tab', () => {
  it('an open tab shows it, and when that tab closes takes it over and converts the rest, nothing twice', async () => {
    const tabs = new Tabs();
    engine.gate = new Promise(() => undefined);
    const tabA = runner(tabs.deps('A'));
    await tabA.add(await pick('one', 'two', 'three'), 0);
    await waitFor(() => engine.calls.includes('cartoon one'));

    engine = new FakeEngine();
    const tabB = runner(tabs.deps('B'));
    await tabB.start();
    expect(tabB.elsewhere).toBe(true);
    expect(kinds(tabB)).toEqual(['one.jpg:converting', 'two.jpg:waiting', 'three.jpg:waiting']);
    expect(progressText(tabB.snapshot)).toBe('正在转换 1/3');
    // Only the tab that runs the queue changes it.
    const stored = p.prefs.getString(QUEUE_KEY);
    await tabB.cancelAll();
    expect(p.prefs.getString(QUEUE_KEY)).toBe(stored);

    tabs.close('A');
    await waitFor(() => kinds(tabB).every((k) => k.endsWith(':done')));
    await tabB.idle();
    expect(tabB.elsewhere).toBe(false);
    expect(await filedIn(0)).toEqual([
      ['one', 'ct:one'],
      ['two', 'ct:two'],
      ['three', 'ct:three'],
    ]);
    expect(engine.calls.filter((c) => c.startsWith('cartoon'))).toHaveLength(3);
    expect(files('/tmp')).toEqual([]);
  });

  it('a tab whose turn comes when the queue is finished lets go at once, and shows the summary', async () => {
    const tabs = new Tabs();
    const release = hold(engine);
    const tabA = runner(tabs.deps('A'));
    await tabA.add(await pick('one'), 0);
    const tabB = runner(tabs.deps('B'));
    await tabB.start();
    expect(tabB.elsewhere).toBe(true);
    release();
    await tabA.idle();
    await waitFor(() => !tabB.elsewhere);
    expect(kinds(tabB)).toEqual(['one.jpg:done']);
    // The lock is free again: either tab can start a new queue.
    await tabA.add(await pick('two'), 0);
    await tabA.idle();
    expect(kinds(tabA)).toEqual(['two.jpg:done']);
    await waitFor(() => kinds(tabB).join() === 'two.jpg:done');
  });
});

describe('looking one photo ahead', () => {

  it('squares the next photo while the engine converts, and hands it over before the photo is filed, with no file of it', async () => {
    const release = hold(engine);
    const r = runner();
    await r.add(await pick('one', 'two', 'three'), 0);
    await waitFor(() => engine.calls.includes('cartoon one') && squarer.log.includes('square two'));
    expect(engine.calls).toEqual(['square one', 'cartoon one']);
    release();
    await r.idle();
    expect(engine.calls).toEqual(['square one', 'cartoon one', 'keep two', 'cartoon two', 'keep three', 'cartoon three']);
    // Handed over when only the first photo's square was stored: nothing of "two" yet.
    const one = r.snapshot.items[0].photoId!;
    expect(engine.filesAtKeep[0]).toEqual([`/library/photos/${one}.jpg`]);
    expect(await filedIn(0)).toEqual([
      ['one', 'ct:one'],
      ['two', 'ct:two'],
      ['three', 'ct:three'],
    ]);
    // "three" was squared as soon as "two" had gone to the engine, before its cartoon.
    expect(squarer.engineAt.get('three')).toEqual(['square one', 'cartoon one', 'keep two']);
    // The queue has run out: the squaring worker goes.
    expect(squarer.log.slice(-3)).toEqual(['square two', 'square three', 'stop']);
  });

  it.each([
    ['while it is squared ahead', false],
    ['after it went to the engine with the cartoon before', true],
  ])('a photo cancelled %s is not converted; the one after it is', async (_when, handedOver) => {
    const squared = hold(squarer);
    let rooms = 0;
    const r = runner({
      hasRoom: async () => {
        // Between the photos, once "two" went to the engine.
        if (handedOver && rooms++ === 1) await r.cancel(r.snapshot.items[1].key);
        return true;
      },
    });
    await r.add(await pick('one', 'two', 'three'), 0);
    await waitFor(() => squarer.log.includes('square two'));
    if (!handedOver) await r.cancel(r.snapshot.items[1].key);
    squared();
    await r.idle();
    expect(kinds(r)).toEqual(['one.jpg:done', 'two.jpg:cancelled', 'three.jpg:done']);
    expect(engine.calls.includes('keep two')).toBe(handedOver);
    expect(engine.calls).not.toContain('cartoon two');
    // Squared ahead while "two" went to the engine; else in its turn.
    expect(engine.calls).toContain(handedOver ? 'keep three' : 'square three');
    expect((await filedIn(0)).map(([o]) => o)).toEqual(['one', 'three']);
    expect(files('/tmp')).toEqual([]);
  });

  it('a square the squaring worker could not make is made in turn by the engine', async () => {
    squarer.fails.add('two');
    const r = runner();
    await r.add(await pick('one', 'two', 'three'), 0);
    await r.idle();
    expect(engine.calls).toEqual(['square one', 'cartoon one', 'square two', 'cartoon two', 'keep three', 'cartoon three']);
    expect(kinds(r)).toEqual(['one.jpg:done', 'two.jpg:done', 'three.jpg:done']);
  });

  it('a cartoon waits for the next square, so that both go to the engine in one request', async () => {
    const squared = hold(squarer);
    const r = runner();
    await r.add(await pick('one', 'two'), 0);
    await waitFor(() => squarer.log.includes('square two'));
    // Its cartoon is due (the stage says so) and waits for the square of "two".
    await waitFor(() => stageOf(r, 0) === 'cartoon');
    expect(engine.calls).toEqual(['square one']);
    squared();
    await r.idle();
    expect(engine.calls).toEqual(['square one', 'cartoon one', 'keep two', 'cartoon two']);
  });

  it('hands the engine nothing while the user converts a photo: the user goes first', async () => {
    const squared = hold(squarer);
    const turns = yieldsCounted();
    const r = runner({ yieldToUser: turns.yieldToUser });
    await r.add(await pick('one', 'two'), 0);
    await waitFor(() => squarer.log.includes('square two'));
    const user = holdForeground();
    try {
      squared();
      // "one" is done and "two" waits for the user's turn to end.
      await waitFor(() => turns.count === 2);
      expect(engine.calls).toEqual(['square one', 'cartoon one']);
    } finally {
      user();
    }
    await r.idle();
    // The square made ahead is still used, once the user's conversion is done.
    expect(engine.calls).toEqual(['square one', 'cartoon one', 'keep two', 'cartoon two']);
  });

  it('a square the engine no longer keeps (the user converted meanwhile) is converted from its file', async () => {
    const r = runner({
      // The user's own conversion takes the engine's kept square between two photos.
      yieldToUser: async () => void engine.squarePicture('/tmp/user.jpg').catch(() => undefined),
    });
    await p.files.writeFile('/tmp/user.jpg', enc('user'));
    await r.add(await pick('one', 'two'), 0);
    await r.idle();
    expect(engine.calls).toContain('cartoon two (from its file)');
    expect(await filedIn(0)).toEqual([
      ['one', 'ct:one'],
      ['two', 'ct:two'],
    ]);
  });

  it('a halt drops the square made ahead; after "继续" the photo is squared in its turn', async () => {
    let rooms = 0;
    const r = runner({ hasRoom: async () => rooms++ !== 1 });
    await r.add(await pick('one', 'two'), 0);
    await r.idle();
    expect(r.snapshot.halt).toBe('storage');
    expect(squarer.log.at(-1)).toBe('stop');
    r.continueAfterHalt();
    await r.idle();
    expect(engine.calls).toEqual(['square one', 'cartoon one', 'keep two', 'square two', 'cartoon two']);
    expect(kinds(r)).toEqual(['one.jpg:done', 'two.jpg:done']);
  });
});

it('reports each stage of a photo in order', async () => {
  const r = runner();
  const seen: string[] = [];
  r.subscribe(() => {
    const s = r.snapshot.items[0]?.state;
    const text = s?.kind === 'converting' ? s.stage : s?.kind;
    if (text && seen[seen.length - 1] !== text) seen.push(text);
  });
  await r.add(await pick('one'), 0);
  await r.idle();
  expect(seen).toEqual<Array<QueueStage | string>>(['waiting', 'square', 'cartoon', 'filing', 'done']);
});

/** The app's wait for the user's conversion, counting the queue's turns (each photo asks once). */
function yieldsCounted(): { yieldToUser: () => Promise<void>; count: number } {
  const turns = {
    count: 0,
    yieldToUser: () => {
      turns.count++;
      return whenNoForeground();
    },
  };
  return turns;
}

/**
 * Resolves once every step that was ready has run: the memory platform and the fakes answer in
 * microtasks, which all run before the next macrotask however slow the machine.
 */
const drained = () => new Promise<void>((resolve) => setImmediate(resolve));

function stageOf(r: QueueRunner, index: number): QueueStage | undefined {
  const state = r.snapshot.items[index]?.state;
  return state?.kind === 'converting' ? state.stage : undefined;
}

async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 1));
  expect(condition()).toBe(true);
}
