// The rules of the conversion queue, apart from any I/O: the state of each photo, which moves
// between states are allowed, which photo goes next, what a resumed queue looks like, and the
// counts and time left the screens show. Every function returns a new value; nothing mutates.

/** The steps of one photo's conversion, in order. */
export type QueueStage = 'square' | 'cartoon' | 'filing';

export type QueueItemState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'converting'; readonly stage: QueueStage }
  /** `thumbnail` is the stored cartoon's path. */
  | { readonly kind: 'done'; readonly thumbnail: string }
  | { readonly kind: 'failed'; readonly reason: string }
  | { readonly kind: 'cancelled' };

export interface QueueItem {
  /** Unique within the queue; also the stem of the copy's file name. */
  readonly key: string;
  /** The name the user's file had, to tell the photos apart on screen. */
  readonly name: string;
  /** The app's own copy of the picked file, in the scratch folder. */
  readonly copyPath: string;
  /** The album the photo is filed into. */
  readonly albumId: number;
  /**
   * The id the photo is filed under, fixed when its conversion first starts. A photo
   * converted again after a reload keeps it, so the library can tell whether it was filed.
   */
  readonly photoId?: number;
  readonly state: QueueItemState;
}

/** Why the queue does not go on although photos wait. */
export type QueueHalt = 'storage';

export interface Queue {
  readonly items: readonly QueueItem[];
  /** Milliseconds the last conversions of this run took, newest last. */
  readonly durations: readonly number[];
  readonly halt?: QueueHalt;
}

export const EMPTY_QUEUE: Queue = { items: [], durations: [] };

/** How many measured conversions the estimate of time left is made from. */
const MEASURES_KEPT = 5;

export type QueueEvent =
  | { readonly type: 'start'; readonly stage: QueueStage }
  | { readonly type: 'filed'; readonly thumbnail: string }
  | { readonly type: 'fail'; readonly reason: string }
  | { readonly type: 'cancel' }
  /** The conversion stopped before the photo was filed (storage ran out, the page went): it waits again. */
  | { readonly type: 'interrupt' };

/** Whether the photo can still be cancelled. */
export function isCancellable(state: QueueItemState): boolean {
  return nextState(state, { type: 'cancel' }) !== undefined;
}

/** Whether a photo in this state is still to be converted. */
function isPending(state: QueueItemState): boolean {
  return state.kind === 'waiting' || state.kind === 'converting';
}

const STAGE_ORDER: readonly QueueStage[] = ['square', 'cartoon', 'filing'];

/**
 * The state after `event`, or undefined when the event does not apply. Finished photos (done,
 * failed, cancelled) never change again; that is what keeps a filed photo from being
 * converted a second time. Stages only move forward.
 */
export function nextState(state: QueueItemState, event: QueueEvent): QueueItemState | undefined {
  switch (event.type) {
    case 'start':
      if (state.kind === 'waiting') return { kind: 'converting', stage: event.stage };
      if (state.kind === 'converting' && STAGE_ORDER.indexOf(event.stage) > STAGE_ORDER.indexOf(state.stage)) {
        return { kind: 'converting', stage: event.stage };
      }
      return undefined;
    case 'filed':
      return state.kind === 'converting' ? { kind: 'done', thumbnail: event.thumbnail } : undefined;
    case 'fail':
      return state.kind === 'converting' ? { kind: 'failed', reason: event.reason } : undefined;
    case 'cancel':
      // Once its records are being written a photo is as good as filed: too late to cancel.
      if (state.kind === 'converting' && state.stage === 'filing') return undefined;
      return isPending(state) ? { kind: 'cancelled' } : undefined;
    case 'interrupt':
      return state.kind === 'converting' ? { kind: 'waiting' } : undefined;
  }
}

function replaceItem(queue: Queue, key: string, change: (item: QueueItem) => QueueItem | undefined): Queue {
  let changed = false;
  const items = queue.items.map((item) => {
    if (item.key !== key) return item;
    const next = change(item);
    if (!next) return item;
    changed = true;
    return next;
  });
  return changed ? { ...queue, items } : queue;
}

/** Applies an event to one photo; the queue is returned unchanged when it does not apply. */
export function applyEvent(queue: Queue, key: string, event: QueueEvent): Queue {
  return replaceItem(queue, key, (item) => {
    const state = nextState(item.state, event);
    return state && { ...item, state };
  });
}

/** Fixes the id the photo will be filed under; an id once given is kept. */
export function assignPhotoId(queue: Queue, key: string, photoId: number): Queue {
  return replaceItem(queue, key, (item) => (item.photoId === undefined ? { ...item, photoId } : undefined));
}

/**
 * Appends new photos, waiting, after those already queued. Photos of a finished run (none
 * pending) are dropped first, so the counts start again; a halt is lifted.
 */
export function enqueue(queue: Queue, added: ReadonlyArray<Omit<QueueItem, 'state' | 'photoId'>>): Queue {
  const keep = queue.items.some((i) => isPending(i.state)) ? queue.items : [];
  const taken = new Set(keep.map((i) => i.key));
  const fresh = added.filter((a) => !taken.has(a.key)).map((a): QueueItem => ({ ...a, state: { kind: 'waiting' } }));
  return { items: [...keep, ...fresh], durations: queue.durations };
}

/** The next photo to convert: the first waiting one, in the order they were picked. */
export function nextItem(queue: Queue): QueueItem | undefined {
  if (queue.halt) return undefined;
  return queue.items.find((i) => i.state.kind === 'waiting');
}

/** Cancels every photo still to be converted. */
export function cancelAll(queue: Queue): Queue {
  return queue.items.reduce((q, item) => applyEvent(q, item.key, { type: 'cancel' }), queue);
}

export function halted(queue: Queue, halt: QueueHalt | undefined): Queue {
  if (queue.halt === halt) return queue;
  const { halt: _old, ...rest } = queue;
  return halt ? { ...rest, halt } : rest;
}

/** Records how long one photo took, keeping the last few. */
export function measured(queue: Queue, ms: number): Queue {
  if (!Number.isFinite(ms) || ms < 0) return queue;
  return { ...queue, durations: [...queue.durations, ms].slice(-MEASURES_KEPT) };
}

/** Drops the photos of a finished run, once the user has seen the summary. */
export function clearFinished(queue: Queue): Queue {
  const items = queue.items.filter((i) => isPending(i.state));
  return items.length === queue.items.length ? queue : { ...queue, items };
}

/** Why a photo whose stored item names a copy outside the queue's own folder is not converted. */
export const DAMAGED_COPY_REASON = '队列记录已损坏，这张图片未转换';

/**
 * The queue as it is found after a reload, a crash or a closed tab. A photo that was being
 * converted waits again and is converted anew from its copy, unless its photo was filed
 * before the page went: then it is done, never converted twice. `filedCartoon` tells, for a
 * photo id, the stored cartoon's path when the library holds that photo. A photo still to
 * convert whose copy is not one of the queue's own (`isOwnCopy`: a damaged or edited record
 * naming, say, a library picture) fails: that file is neither converted nor removed.
 */
export function resumed(queue: Queue, filedCartoon: (photoId: number) => string | undefined, isOwnCopy: (path: string) => boolean = () => true): Queue {
  const items = queue.items.map((item): QueueItem => {
    if (!isPending(item.state)) return item;
    const cartoon = item.photoId === undefined ? undefined : filedCartoon(item.photoId);
    if (cartoon !== undefined) return { ...item, state: { kind: 'done', thumbnail: cartoon } };
    if (!isOwnCopy(item.copyPath)) return { ...item, state: { kind: 'failed', reason: DAMAGED_COPY_REASON } };
    return item.state.kind === 'converting' ? { ...item, state: { kind: 'waiting' } } : item;
  });
  return { items, durations: [] };
}

export interface QueueCounts {
  /** Photos of this run, cancelled ones left out. */
  total: number;
  done: number;
  failed: number;
  waiting: number;
  converting: number;
  cancelled: number;
}

export function countsOf(queue: Queue): QueueCounts {
  const c: QueueCounts = { total: 0, done: 0, failed: 0, waiting: 0, converting: 0, cancelled: 0 };
  for (const { state } of queue.items) {
    if (state.kind === 'cancelled') c.cancelled++;
    else {
      c.total++;
      c[state.kind]++;
    }
  }
  return c;
}

/** Whether photos are still to be converted. */
export function isActive(queue: Queue): boolean {
  return queue.items.some((i) => isPending(i.state));
}

/**
 * Milliseconds until the last photo is filed: the median measured conversion times the
 * photos still to go, less what the current one has already run. Undefined before any
 * photo of this run has been measured.
 */
export function timeLeftMs(queue: Queue, currentElapsedMs = 0): number | undefined {
  if (queue.durations.length === 0) return undefined;
  const { waiting, converting } = countsOf(queue);
  if (waiting + converting === 0) return 0;
  const sorted = [...queue.durations].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  const current = converting > 0 ? Math.max(0, median - currentElapsedMs) : 0;
  return Math.round(median * waiting + current);
}

/** "约剩 40 秒", "约剩 3 分钟"; rounded up, so it never says less than it will take. */
export function timeLeftText(ms: number | undefined): string {
  if (ms === undefined) return '正在估算剩余时间';
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 60) return `约剩 ${Math.max(1, seconds)} 秒`;
  return `约剩 ${Math.ceil(seconds / 60)} 分钟`;
}

/** The line the home strip and the queue screen show: progress while it runs, a summary at the end. */
export function progressText(queue: Queue): string {
  const c = countsOf(queue);
  if (c.waiting + c.converting > 0) {
    // The photo being worked on is counted: the third of ten reads 3/10.
    return `正在转换 ${Math.min(c.total, c.done + c.failed + 1)}/${c.total}`;
  }
  return summaryText(c);
}

/** "已完成 9 张，1 张失败"; without failures just "已完成 9 张". */
function summaryText(c: QueueCounts): string {
  return c.failed > 0 ? `已完成 ${c.done} 张，${c.failed} 张失败` : `已完成 ${c.done} 张`;
}

/** What one photo's row says about its state. */
export function stateText(state: QueueItemState): string {
  switch (state.kind) {
    case 'waiting':
      return '等待中';
    case 'converting':
      return { square: '正在读取图片', cartoon: '二次元图片生成中', filing: '正在保存' }[state.stage];
    case 'done':
      return '已完成';
    case 'failed':
      return `失败：${state.reason}`;
    case 'cancelled':
      return '已取消';
  }
}
