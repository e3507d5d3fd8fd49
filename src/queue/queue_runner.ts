// Runs the conversion queue: takes picked files in, converts them one after the other in the
// order they were picked, keeps the queue in the preference store after every change, and
// tells the screens. The state rules are in conversion_queue.ts; everything the runner does to
// the outside world goes through `QueueDeps` (queue_deps.ts), so tests give it their own.
import { isFileIn, isQuotaError } from '../platform/file_errors.ts';
import {
  applyEvent,
  assignPhotoId,
  cancelAll,
  clearFinished,
  EMPTY_QUEUE,
  enqueue,
  halted,
  isActive,
  measured,
  nextItem,
  resumed,
  type Queue,
  type QueueItem,
} from './conversion_queue.ts';
import { queueFromText, queueToText } from './queue_record.ts';
import { UserError } from '../base/user_error.ts';
import type { QueueDeps, QueueJob, QueuePick } from './queue_deps.ts';
import { failureReason, QUEUE_TEXTS } from './queue_texts.ts';
import { logFailure } from '../utils/log_failure.ts';

type Listener = () => void;

export class QueueRunner {
  private queue: Queue = EMPTY_QUEUE;
  private readonly listeners = new Set<Listener>();
  private running: Promise<void> | undefined;
  private owned = false;
  private started: Promise<void> | undefined;
  /** While another tab runs the queue: this tab's wait to take it over. */
  private takeover: Promise<void> | undefined;
  /** Set once this tab listens to the other tabs' changes of the stored queue. */
  private unfollow: (() => void) | undefined;
  /** Another tab of the app runs the queue (this tab shows it and takes it over when that tab goes). */
  elsewhere = false;
  /** When the photo being converted started, for the time left. */
  private currentSince: number | undefined;
  private nextKey = 0;

  constructor(private readonly deps: QueueDeps) {}

  get snapshot(): Queue {
    return this.queue;
  }

  /** Milliseconds the photo being converted has run so far. */
  currentElapsed(): number {
    return this.currentSince === undefined ? 0 : this.deps.now() - this.currentSince;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(queue: Queue): void {
    if (queue === this.queue) return;
    this.queue = queue;
    for (const l of [...this.listeners]) l();
  }

  /** Writes the queue; a failure is logged and returned, never thrown. */
  private async persist(): Promise<unknown> {
    try {
      await this.deps.save(queueToText(this.queue));
      return undefined;
    } catch (e) {
      console.debug('conversion queue not stored:', e);
      return e ?? new Error('write failed');
    }
  }

  /**
   * At start-up: finds the queue a previous page left and goes on with it. Photos filed
   * before the page went are done; one half converted is converted again from its copy.
   */
  start(): Promise<void> {
    return (this.started ??= this.resume());
  }

  private async resume(): Promise<void> {
    if (!(await this.claimQueue())) {
      this.follow();
      return;
    }
    // Written back only when resuming changed it: a library that never queued stays as it was.
    const stored = this.deps.load();
    if (stored !== undefined && stored !== queueToText(this.queue)) await this.persist();
    this.kick();
  }

  /**
   * Claims the queue for this tab. On taking it over (at start-up, or later from a tab that
   * ran it meanwhile) the stored queue is read: photos filed before the page went are done,
   * one half converted waits to be converted again from its copy.
   */
  private async claimQueue(): Promise<boolean> {
    if (this.owned) return true;
    this.owned = await this.deps.claim();
    this.elsewhere = !this.owned;
    if (!this.owned) {
      for (const l of [...this.listeners]) l();
      return false;
    }
    await this.takeOver();
    return true;
  }

  /** Now that this tab holds the queue: reads the stored queue and mends what a page left. */
  private async takeOver(): Promise<void> {
    const folder = await this.deps.copyFolder();
    const found = resumed(
      queueFromText(this.deps.load()),
      (id) => this.deps.conversion.filedCartoon(id),
      (path) => isFileIn(folder, path),
    );
    this.set(found);
    await this.removeStrayCopies();
    // A photo cancelled or failed while its conversion ran may have left files the page had
    // no time to remove.
    for (const item of found.items) {
      if (item.photoId !== undefined && (item.state.kind === 'cancelled' || item.state.kind === 'failed')) {
        await this.deps.conversion.discardFiles(item.photoId).catch((e: unknown) => console.debug('files of an unfiled photo not removed:', e));
      }
    }
  }

  /**
   * While this tab does not run the queue it shows the stored one, as the tab that runs it
   * writes it, and waits to take it over while it is still to be converted.
   */
  private follow(): void {
    this.followOtherTabs();
    this.showStored();
  }

  /** From now on, another tab's change of the stored queue is shown here (while this tab does not run it). */
  private followOtherTabs(): void {
    this.unfollow ??= this.deps.onStoredChange(() => this.showStored());
  }

  private showStored(): void {
    if (this.owned) return;
    const stored = queueFromText(this.deps.load());
    this.elsewhere = isActive(stored);
    this.queue = stored;
    for (const l of [...this.listeners]) l();
    if (this.elsewhere) this.awaitTakeover();
  }

  /**
   * Waits on the queue's lock. Once this tab has it, the other tab has finished or gone: what
   * it left still to be converted is converted here, and with nothing left the lock goes again.
   */
  private awaitTakeover(): void {
    this.takeover ??= this.deps
      .awaitClaim()
      .then(async () => {
        if (this.owned) return;
        if (!isActive(queueFromText(this.deps.load()))) {
          this.deps.release();
          return;
        }
        this.owned = true;
        this.elsewhere = false;
        await this.takeOver();
        await this.persist();
        this.kick();
      })
      .then(
        () => {
          this.takeover = undefined;
          this.showStored();
        },
        // Kept settled: a lock that cannot be waited for is not asked for again and again.
        (e: unknown) => console.debug('queue not taken over:', e),
      );
  }

  /** Copies no item names (a page closed between picking and storing the queue) go. */
  private async removeStrayCopies(): Promise<void> {
    try {
      const named = new Set(this.queue.items.filter((i) => i.state.kind === 'waiting' || i.state.kind === 'converting').map((i) => i.copyPath));
      for (const path of await this.deps.listCopies()) {
        if (!named.has(path)) await this.deps.removeCopy(path).catch((e: unknown) => console.debug('stray queue copy not removed:', e));
      }
    } catch (e) {
      console.debug('queue copies not listed:', e);
    }
  }

  /**
   * Adds picked pictures to the queue, filed into `albumId`. Each gets a copy of the queue's
   * own; the queue is stored before this resolves, so a reload finds it. Rejects with a
   * `UserError` when the queue runs in another tab or cannot be stored; no copy is then left.
   */
  async add(picked: readonly QueuePick[], albumId: number): Promise<void> {
    const pickerCopies = (from: number) => picked.slice(from).flatMap((p) => (p.path === undefined ? [] : [p.path]));
    await this.start();
    if (!(await this.claimQueue())) {
      await Promise.all(pickerCopies(0).map((path) => this.deps.removeCopy(path).catch(() => undefined)));
      throw new UserError(QUEUE_TEXTS.elsewhere);
    }
    const before = this.queue;
    const added: Array<Omit<QueueItem, 'state' | 'photoId'>> = [];
    try {
      for (const p of picked) {
        const key = `q${this.deps.now().toString(36)}_${this.nextKey++}`;
        added.push({ key, name: p.name, albumId, copyPath: await this.deps.adoptCopy(p, key) });
      }
    } catch (e) {
      await Promise.all([...added.map((a) => a.copyPath), ...pickerCopies(added.length)].map((path) => this.deps.removeCopy(path).catch(() => undefined)));
      throw new UserError(failureReason(e), { cause: e });
    }
    this.set(enqueue(this.queue, added));
    const failed = await this.persist();
    if (failed) {
      // A queue that a reload would not find is not started.
      this.set(before);
      await Promise.all(added.map((a) => this.deps.removeCopy(a.copyPath).catch(() => undefined)));
      throw new UserError(isQuotaError(failed) ? QUEUE_TEXTS.notKept : '无法保存转换队列', { cause: failed });
    }
    this.kick();
  }

  /** Cancels one photo: a waiting one at once, a converting one at its next stage. */
  async cancel(key: string): Promise<void> {
    // The tab that runs the queue is the only one that changes it.
    if (this.elsewhere) return;
    const item = this.queue.items.find((i) => i.key === key);
    if (!item) return;
    const wasWaiting = item.state.kind === 'waiting';
    this.set(applyEvent(this.queue, key, { type: 'cancel' }));
    if (this.queue.items.find((i) => i.key === key)?.state.kind !== 'cancelled') return;
    // A converting photo lets go of its copy when its conversion stops.
    if (wasWaiting) await this.deps.removeCopy(item.copyPath).catch((e: unknown) => console.debug('queue copy not removed:', e));
    await this.persist();
    this.afterChange();
  }

  async cancelAll(): Promise<void> {
    if (this.elsewhere) return;
    const waiting = this.queue.items.filter((i) => i.state.kind === 'waiting');
    this.set(cancelAll(this.queue));
    await Promise.all(waiting.map((i) => this.deps.removeCopy(i.copyPath).catch((e: unknown) => console.debug('queue copy not removed:', e))));
    await this.persist();
    this.afterChange();
  }

  /** After the storage message: tries again (the room is checked anew). */
  continueAfterHalt(): void {
    if (this.elsewhere) return;
    this.set(halted(this.queue, undefined));
    // A failure is logged there; the loop stores the queue again before each photo's files.
    this.persist().catch(logFailure('storing the queue'));
    this.kick();
  }

  /** The user has seen the summary: the finished photos leave the list. */
  async dismiss(): Promise<void> {
    this.set(clearFinished(this.queue));
    await this.persist();
    this.afterChange();
  }

  /** Resolves when the queue has nothing left it can convert now. */
  idle(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private afterChange(): void {
    if (!this.running && !isActive(this.queue) && this.owned) {
      this.owned = false;
      this.deps.release();
      // From now on another tab may run a queue: this one shows it.
      this.followOtherTabs();
    }
  }

  private kick(): void {
    this.running ??= this.loop().finally(() => {
      this.running = undefined;
      this.deps.conversion.idle();
      this.afterChange();
    });
  }

  private async loop(): Promise<void> {
    for (;;) {
      const item = nextItem(this.queue);
      if (!item) return;
      await this.deps.yieldToUser();
      if (!(await this.deps.hasRoom())) {
        this.set(halted(this.queue, 'storage'));
        await this.persist();
        return;
      }
      // Cancelled while the user's conversion went first: take the next one.
      if (this.queue.items.find((i) => i.key === item.key)?.state.kind !== 'waiting') continue;
      await this.convertOne(item);
    }
  }

  private stateOf(key: string): QueueItem['state']['kind'] | undefined {
    return this.queue.items.find((i) => i.key === key)?.state.kind;
  }

  private async convertOne(item: QueueItem): Promise<void> {
    const photoId = item.photoId ?? this.deps.newPhotoId();
    this.set(applyEvent(assignPhotoId(this.queue, item.key, photoId), item.key, { type: 'start', stage: 'square' }));
    // The photo id must be stored before any file of it is: that is what tells a reload
    // whether the photo was filed.
    const notStored = await this.persist();
    if (notStored) {
      this.set(halted(applyEvent(this.queue, item.key, { type: 'interrupt' }), 'storage'));
      return;
    }
    const job: QueueJob = { copyPath: item.copyPath, photoId, albumId: item.albumId };
    const started = this.deps.now();
    this.currentSince = started;
    const cancelled = () => this.stateOf(item.key) === 'cancelled';
    try {
      const cartoon = await this.deps.track(() =>
        this.deps.conversion.convert(
          job,
          (stage) => this.set(applyEvent(this.queue, item.key, { type: 'start', stage })),
          cancelled,
          () => (this.queue.halt ? [] : this.queue.items.filter((i) => i.state.kind === 'waiting').map((i) => i.copyPath)),
        ),
      );
      this.set(measured(applyEvent(this.queue, item.key, { type: 'filed', thumbnail: cartoon }), this.deps.now() - started));
      await this.deps.removeCopy(item.copyPath).catch((e: unknown) => console.debug('queue copy not removed:', e));
    } catch (e) {
      await this.deps.conversion.discardFiles(photoId).catch((err: unknown) => console.debug('files of an unfiled photo not removed:', err));
      if (cancelled()) {
        await this.deps.removeCopy(item.copyPath).catch((err: unknown) => console.debug('queue copy not removed:', err));
      } else if (isQuotaError(e)) {
        // Storage ran out: this photo and the rest wait until there is room.
        this.set(halted(applyEvent(this.queue, item.key, { type: 'interrupt' }), 'storage'));
      } else {
        console.debug(`queue photo ${item.name} failed:`, e);
        this.set(applyEvent(this.queue, item.key, { type: 'fail', reason: failureReason(e) }));
        await this.deps.removeCopy(item.copyPath).catch((err: unknown) => console.debug('queue copy not removed:', err));
      }
    } finally {
      this.currentSince = undefined;
    }
    await this.persist();
  }
}
