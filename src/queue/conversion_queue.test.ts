/*
 * Checks the queue's rules as plain values: small queues are built by hand, passed through the
 * functions of conversion_queue.ts, and the returned queue, number or text is compared. No worker,
 * store or file is used, so the paths here are only strings. The cases go from the moves of a
 * single photo to whole queues, then to a queue found after a reload, the wording on screen and
 * the stored text. The sample states and builders at the top are shared by all groups, which is
 * possible because the functions return new values and leave their arguments alone.
 */
import { describe, expect, it } from 'vitest';
import {
  applyEvent,
  assignPhotoId,
  cancelAll,
  clearFinished,
  EMPTY_QUEUE,
  enqueue,
  halted,
  measured,
  nextItem,
  nextState,
  progressText,
  resumed,
  DAMAGED_COPY_REASON,
  stateText,
  timeLeftMs,
  timeLeftText,
  type Queue,
  type QueueEvent,
  type QueueItem,
  type QueueItemState,
} from './conversion_queue.ts';
import { queueFromText, queueToText } from './queue_record.ts';
import { isFileIn } from '../platform/file_errors.ts';

const waiting: QueueItemState = { kind: 'waiting' };
const squaring: QueueItemState = { kind: 'converting', stage: 'square' };
const converting: QueueItemState = { kind: 'converting', stage: 'cartoon' };
const filing: QueueItemState = { kind: 'converting', stage: 'filing' };
const done: QueueItemState = { kind: 'done', thumbnail: '/library/photos/ct_1.jpg' };
const failed: QueueItemState = { kind: 'failed', reason: '图片无法读取' };
const cancelled: QueueItemState = { kind: 'cancelled' };

const start = (stage: 'square' | 'cartoon' | 'filing'): QueueEvent => ({ type: 'start', stage });
const filed: QueueEvent = { type: 'filed', thumbnail: '/library/photos/ct_2.jpg' };
const fail: QueueEvent = { type: 'fail', reason: 'x' };
const cancel: QueueEvent = { type: 'cancel' };
const interrupt: QueueEvent = { type: 'interrupt' };

// An expected undefined means the event is refused. applyEvent turns that refusal into an
// unchanged queue, so a late or repeated event does no harm.
describe('the state of one photo', () => {
  // The table has 14 rows written out and 15 generated ones: three finished states times five
  // events, each expected to be refused. A new kind of finished state has to be added to that list
  // by hand.
  it.each<[string, QueueItemState, QueueEvent, QueueItemState | undefined]>([
    ['a waiting photo starts', waiting, start('square'), squaring],
    ['stages move forward', squaring, start('cartoon'), converting],
    ['a stage may be skipped', squaring, start('filing'), filing],
    ['stages never move back', filing, start('cartoon'), undefined],
    ['nor repeat', converting, start('cartoon'), undefined],
    ['a converting photo is filed', filing, filed, { kind: 'done', thumbnail: '/library/photos/ct_2.jpg' }],
    ['a waiting photo cannot be filed', waiting, filed, undefined],
    ['a converting photo fails', converting, fail, { kind: 'failed', reason: 'x' }],
    ['a waiting photo cannot fail', waiting, fail, undefined],
    ['a waiting photo is cancelled', waiting, cancel, cancelled],
    ['a converting photo is cancelled', converting, cancel, cancelled],
    ['a photo being filed is too far to cancel', filing, cancel, undefined],
    ['an interrupted photo waits again', filing, interrupt, waiting],
    ['a waiting photo is not interrupted', waiting, interrupt, undefined],
    // Finished photos never change: a filed one is never converted again.
    ...[done, failed, cancelled].flatMap((s) =>
      [start('square'), filed, fail, cancel, interrupt].map((e): [string, QueueItemState, QueueEvent, undefined] => [`${s.kind} ignores ${e.type}`, s, e, undefined]),
    ),
  ])('%s', (_what, state, event, expected) => {
    expect(nextState(state, event)).toEqual(expected);
  });
});

/**
 * Leaves photoId off when none is given, as enqueue does for a new photo. resumed then has no id
 * to look up and skips the library.
 */
function item(key: string, state: QueueItemState = waiting, photoId?: number): QueueItem {
  return { key, name: `${key}.jpg`, copyPath: `/tmp/queue/${key}.jpg`, albumId: 0, state, ...(photoId === undefined ? {} : { photoId }) };
}
const queueOf = (...items: QueueItem[]): Queue => ({ items, durations: [] });
/**
 * Shows key and kind but not the stage, so a photo in filing reads as "converting" here.
 */
const kinds = (q: Queue) => q.items.map((i) => `${i.key}:${i.state.kind}`);
/**
 * Has neither state nor photoId, because enqueue sets the first and assignPhotoId the second.
 */
const fresh = (key: string) => ({ key, name: `${key}.jpg`, copyPath: `/tmp/queue/${key}.jpg`, albumId: 3 });

describe('the queue', () => {
  it('converts in the order the photos were picked, one waiting photo after another', () => {
    let q = enqueue(EMPTY_QUEUE, [fresh('a'), fresh('b'), fresh('c')]);
    const order: string[] = [];
    // nextItem returns the first waiting photo, so each turn must move that photo out of waiting
    // or the loop would never end.
    for (let next = nextItem(q); next; next = nextItem(q)) {
      order.push(next.key);
      q = applyEvent(q, next.key, start('square'));
      // Both outcomes are accepted straight from the square stage, since nextState asks only that
      // the photo is converting. The failure of b must not keep c from its turn.
      q = applyEvent(q, next.key, next.key === 'b' ? fail : filed);
    }
    expect(order).toEqual(['a', 'b', 'c']);
    expect(kinds(q)).toEqual(['a:done', 'b:failed', 'c:done']);
  });

  it.each([
    ['a running queue keeps its photos', queueOf(item('a', done), item('b')), ['a:done', 'b:waiting', 'n:waiting']],
    ['a finished run makes room for the new one', queueOf(item('a', done), item('b', failed)), ['n:waiting']],
  ])('enqueue: %s', (_what, q, expected) => {
    // One pending photo is enough to keep the whole list, finished ones included: with b waiting,
    // a stays and still counts. With none pending, the list starts again from n alone.
    expect(kinds(enqueue(q, [fresh('n')]))).toEqual(expected);
  });

  it('enqueue lifts a halt and never takes a key twice', () => {
    // The a already queued wins over the added one, which is filtered out by its key. The halt
    // goes because enqueue builds its result without that field.
    const q = enqueue(halted(queueOf(item('a')), 'storage'), [fresh('a'), fresh('b')]);
    expect(q.halt).toBeUndefined();
    expect(kinds(q)).toEqual(['a:waiting', 'b:waiting']);
  });

  it('a halted queue offers nothing until the halt is lifted', () => {
    const q = halted(queueOf(item('a')), 'storage');
    expect(nextItem(q)).toBeUndefined();
    expect(nextItem(halted(q, undefined))?.key).toBe('a');
  });

  it('cancel all leaves finished photos as they are', () => {
    const q = cancelAll(queueOf(item('a', done), item('b', converting), item('c'), item('d', failed), item('e', filing)));
    // Photo e is in filing, where cancel is refused, so it stays converting. nextItem still finds
    // nothing, as it looks for waiting photos only.
    expect(kinds(q)).toEqual(['a:done', 'b:cancelled', 'c:cancelled', 'd:failed', 'e:converting']);
    expect(nextItem(q)).toBeUndefined();
  });

  it('a photo id once given is kept', () => {
    // The second call changes nothing: a photo converted again must write under the id it had
    // first, or the library could not tell that it was already filed.
    const q = assignPhotoId(assignPhotoId(queueOf(item('a')), 'a', 5), 'a', 6);
    expect(q.items[0].photoId).toBe(5);
  });

  it('clearing keeps only what is still to be converted', () => {
    expect(kinds(clearFinished(queueOf(item('a', done), item('b', cancelled), item('c'))))).toEqual(['c:waiting']);
  });
});

describe('resuming after a reload', () => {
  // Only id 7 is filed. In the tables below, 8 is therefore an id that was given out but whose
  // photo never reached the library.
  const library = new Map([[7, '/library/photos/ct_7.jpg']]);
  it.each<[string, QueueItem, QueueItemState]>([
    ['a photo half converted is converted again', item('a', converting, 8), waiting],
    ['a photo filed before the page went is done, not converted twice', item('a', filing, 7), { kind: 'done', thumbnail: '/library/photos/ct_7.jpg' }],
    ['a waiting photo whose id is filed is done too', item('a', waiting, 7), { kind: 'done', thumbnail: '/library/photos/ct_7.jpg' }],
    ['a photo never started waits', item('a'), waiting],
    ['a failed photo stays failed', item('a', failed, 7), failed],
    ['a cancelled photo stays cancelled', item('a', cancelled, 7), cancelled],
  ])('%s', (_what, before, after) => {
    // The third argument is left out, so every copy counts as the queue's own and only the library
    // decides. The failed and cancelled rows carry id 7 and still stay put, because finished
    // photos are returned before the lookup.
    const q = resumed({ items: [before], durations: [100] }, (id) => library.get(id));
    expect(q.items[0].state).toEqual(after);
    // Measures belong to one run, so the 100 must be gone and the estimate starts anew.
    expect(q.durations).toEqual([]);
  });

  it.each<[string, QueueItem, QueueItemState]>([
    ['a waiting photo whose copy is not the queue’s own fails, unconverted', item('a'), { kind: 'failed', reason: DAMAGED_COPY_REASON }],
    ['so does one half converted', item('a', converting, 8), { kind: 'failed', reason: DAMAGED_COPY_REASON }],
    ['a photo already filed is done all the same', item('a', filing, 7), { kind: 'done', thumbnail: '/library/photos/ct_7.jpg' }],
    ['a finished photo stays as it was', item('a', failed, 8), failed],
  ])('%s', (_what, before, after) => {
    // Here no copy is the queue's own. The order of checks matters: the library is asked first, so
    // id 7 is done although its copy is refused, while id 8 and the photo without an id fail.
    const q = resumed({ items: [before], durations: [] }, (id) => library.get(id), () => false);
    expect(q.items[0].state).toEqual(after);
  });
});

describe('the queue’s own copies', () => {
  it.each([
    ['/tmp/queue/qk1_0.jpg', true],
    ['/tmp/queue/q.jpg', true],
    ['/library/photos/ct_7.jpg', false],
    ['/tmp/queue/../../library/photos/ct_7.jpg', false],
    ['/tmp/queue/sub/q.jpg', false],
    ['/tmp/queue/..', false],
    ['/tmp/queue/', false],
    ['/tmp/queued.jpg', false],
    ['/tmp/queue', false],
    ['tmp/queue/q.jpg', false],
  ])('%s is one: %s', (path, own) => {
    // Only a file directly inside the folder may pass. A subfolder, a climb through "..", the
    // folder itself, a sibling whose name starts alike and a relative path must all be refused,
    // since resumed uses such an answer to decide what may be converted.
    expect(isFileIn('/tmp/queue', path)).toBe(own);
  });
});

describe('what the screens say', () => {
  it.each<[string, QueueItemState[], string]>([
    ['the first of three', [squaring, waiting, waiting], '正在转换 1/3'],
    ['the third of ten', [done, done, converting, ...Array<QueueItemState>(7).fill(waiting)], '正在转换 3/10'],
    ['failures count as passed, cancelled ones not at all', [failed, cancelled, converting, waiting], '正在转换 2/3'],
    ['the summary with a failure', [...Array<QueueItemState>(9).fill(done), failed], '已完成 9 张，1 张失败'],
    ['the summary without one', [done, done, cancelled], '已完成 2 张'],
  ])('%s', (_what, states, text) => {
    // The position is done plus failed plus one. For ten photos with two done that gives 3/10;
    // with one failed, one cancelled and two to go, the total is 3 and the position 2.
    expect(progressText(queueOf(...states.map((s, i) => item(String(i), s))))).toBe(text);
  });

  it.each<[string, number[], QueueItemState[], number, number | undefined]>([
    ['nothing measured yet', [], [converting, waiting], 0, undefined],
    ['the median of the measures, times the photos to go', [1000, 3000, 2000], [done, waiting, waiting], 0, 4000],
    ['less what the current photo has run', [2000], [converting, waiting], 500, 3500],
    ['a photo running longer than usual counts as about to end', [2000], [converting, waiting], 5000, 2000],
    ['an even number of measures', [1000, 2000], [waiting], 0, 1500],
    ['nothing left', [1000], [done], 0, 0],
  ])('time left: %s', (_what, durations, states, elapsed, expected) => {
    const q = { items: states.map((s, i) => item(String(i), s)), durations };
    // With measures 1000, 3000 and 2000 the median is 2000, and two waiting photos give 4000. A
    // current photo adds the median less its elapsed time, never below zero: 2000 + 1500 = 3500
    // after 500 ms, but 2000 + 0 after 5000 ms.
    expect(timeLeftMs(q, elapsed)).toBe(expected);
  });

  it('keeps the last five measures', () => {
    // The 6 pushes out the 1, as five are kept. The -1 and NaN are ignored and must not push out a
    // good measure; one NaN would spoil the median.
    const q = [1, 2, 3, 4, 5, 6, -1, Number.NaN].reduce(measured, EMPTY_QUEUE);
    expect(q.durations).toEqual([2, 3, 4, 5, 6]);
  });

  it.each([
    [undefined, '正在估算剩余时间'],
    [200, '约剩 1 秒'],
    [40_100, '约剩 41 秒'],
    [60_000, '约剩 1 分钟'],
    [61_000, '约剩 2 分钟'],
  ])('time left %s ms reads %s', (ms, text) => {
    // Rounding goes up twice, to seconds and then to minutes: 61,000 ms is 61 seconds, which reads
    // as 2 minutes. Exactly 60 seconds already switches to minutes, and 200 ms shows as 1 second.
    expect(timeLeftText(ms)).toBe(text);
  });

  it.each<[QueueItemState, string]>([
    [waiting, '等待中'],
    [converting, '二次元图片生成中'],
    [failed, '失败：图片无法读取'],
    [cancelled, '已取消'],
  ])('a row in state %j reads %s', (state, text) => {
    expect(stateText(state)).toBe(text);
  });
});

describe('the stored queue', () => {
  it('keeps every state and the photo ids across a reload; measures are not kept', () => {
    const q: Queue = {
      items: [item('a', done, 1), item('b', failed, 2), item('c', converting, 3), item('d'), item('e', cancelled)],
      durations: [100],
    };
    const back = queueFromText(queueToText(q));
    expect(back.durations).toEqual([]);
    // Only the kind of state is compared, not the stage of c, since resumed makes a half-converted
    // photo wait again whatever its stage was. Photos d and e have no id and must come back with
    // undefined, not null.
    expect(back.items.map((i) => [i.key, i.state.kind, i.photoId, i.copyPath])).toEqual(q.items.map((i) => [i.key, i.state.kind, i.photoId, i.copyPath]));
    expect(back.items[0].state).toEqual(done);
    expect(back.items[1].state).toEqual(failed);
  });

  it.each([
    ['nothing stored', undefined, []],
    ['not JSON', '{', []],
    ['no item list', '{"items":3}', []],
    [
      'an unreadable item is dropped, the others kept',
      JSON.stringify({
        items: [
          { key: 'a', name: 'a.jpg', copy: '/tmp/queue/a.jpg', album: 0, photo: null, state: 'waiting', detail: null },
          { key: 'b', copy: '/tmp/queue/b.jpg', album: '0', state: 'waiting' },
          { key: 'c', copy: '/tmp/queue/c.jpg', album: 0, state: 'done', detail: null },
          { key: 'a', name: 'again', copy: '/tmp/queue/a2.jpg', album: 0, state: 'waiting' },
          { key: 'd', copy: '/tmp/queue/d.jpg', album: 0, state: 'sleeping' },
          { key: 'e', copy: '/tmp/queue/e.jpg', album: 2, photo: 9, state: 'failed' },
        ],
      }),
      ['a:waiting', 'e:failed'],
    ],
  ])('%s', (_what, text, expected) => {
    // Damage costs single items, not the queue. Dropped are b with its album as text, c done
    // without a detail, the second a with a repeated key, and d in an unknown state; e survives
    // without a name or detail.
    expect(kinds(queueFromText(text))).toEqual(expected);
  });
});
