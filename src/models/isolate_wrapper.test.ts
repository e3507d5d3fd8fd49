/*
 * Drives an `IsolateWrapper` against a real worker_threads worker, covering replies, errors,
 * queueing, stopping and loss. The worker script is bundled once before the tests; each test then
 * makes its own wrapper through `wrapper()`, which records it in `made` so that `afterEach` can
 * stop it. Several tests read the worker's own call log to tell what ran, in which order, and
 * whether a new worker has replaced the old one.
 */
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildNodeBundle } from '../../test/node_bundle.ts';
import { nodeIsolateStarter } from './node/node_isolate.ts';
import { IsolateError, IsolateWrapper } from './isolate_wrapper.ts';

/**
 * Set in `beforeAll`, so `wrapper()` works only from inside a test.
 */
let script: string;

beforeAll(async () => {
  const dir = await buildNodeBundle({ protocol_test_worker: 'test/protocol_test_worker.ts' });
  script = join(dir, 'protocol_test_worker.js');
}, 60_000);

// Each test's wrappers are stopped after it.
let made: IsolateWrapper[] = [];
afterEach(async () => {
  // Wrappers a test has already destroyed may stay in the list: a second `destroy` returns at
  // once.
  await Promise.all(made.map((w) => w.destroy()));
  made = [];
});

/**
 * The worker starts inside `create`, before any request; the delay reaches it through
 * `workerData`.
 */
function wrapper(handshakeDelayMs = 0): IsolateWrapper {
  const w = IsolateWrapper.create(nodeIsolateStarter(script, { extra: { handshakeDelayMs } }));
  made.push(w);
  return w;
}

describe('IsolateWrapper with a real worker', () => {
  it('serves a request made before the handshake once the worker is ready', async () => {
    const w = wrapper(300);
    await expect(w.execute({ fun1: 'echo', arg1: 'early' })).resolves.toBe('early');
  });

  // `execute` fills the arguments and function names left out with null, so the row with no
  // function set sends a request of nulls and still gets a reply.
  it.each([
    ['no argument', { fun0: 'calls' }, []],
    ['one argument, copied', { fun1: 'echo', arg1: { a: [1, 2], b: new Uint8Array([7]) } }, { a: [1, 2], b: new Uint8Array([7]) }],
    ['two arguments', { fun2: 'add', arg1: 2, arg2: 40 }, 42],
    ['five arguments', { fun5: 'sum5', arg1: 1, arg2: 2, arg3: 3, arg4: 4, arg5: 5 }, 15],
    ['an empty result', { fun0: 'nothing' }, undefined],
    ['no function set', {}, undefined],
    ['an unknown "type", handled as a call', { type: 'other', fun1: 'echo', arg1: 'still a call' }, 'still a call'],
    ['arguments past the function\'s count left out', { fun1: 'echo', arg1: 'first', arg2: 'ignored' }, 'first'],
  ])('answers a call with %s', async (_name, args, expected) => {
    await expect(wrapper().execute(args)).resolves.toEqual(expected);
  });

  // The log proves the order: had the second request gone out while `slow` was waiting, "run b"
  // could land between "start a" and "end a".
  it('sends a second request only after the first reply; each caller gets its own result', async () => {
    const w = wrapper();
    const first = w.execute({ fun2: 'slow', arg1: 200, arg2: 'a' });
    const second = w.execute({ fun1: 'record', arg1: 'b' });
    await expect(Promise.all([first, second])).resolves.toEqual(['a', 'b']);
    await expect(w.execute({ fun0: 'calls' })).resolves.toEqual(['start a', 'end a', 'run b']);
  });

  it.each([
    ['an error the function raises', { fun1: 'fail', arg1: 'Invalid size' }, 'Invalid size'],
    ['a fault in the function', { fun0: 'fault' }, /Cannot read properties of null/],
    ['a function the worker does not have', { fun0: 'missing' }, 'unknown worker function: missing'],
  ])('fails with the text of %s, then serves the next request', async (_name, args, message) => {
    const w = wrapper();
    const failure = w.execute(args);
    // The same promise is checked three times, so the worker function runs only once.
    await expect(failure).rejects.toBeInstanceOf(IsolateError);
    await expect(failure).rejects.toThrow(message);
    const err = (await failure.catch((e: unknown) => e)) as IsolateError;
    // The stack must name a worker script, which shows that it came across with the error and was
    // not made on this side.
    expect(err.workerStack).toMatch(/isolate_worker|protocol_test_worker/);
    await expect(w.execute({ fun1: 'echo', arg1: 'next' })).resolves.toBe('next');
  });

  it('lets the outstanding request finish before destroy stops the worker', async () => {
    const w = wrapper();
    const outstanding = w.execute({ fun2: 'slow', arg1: 200, arg2: 'finished' });
    // Not awaited yet: `destroy` queues for the pending slot behind the slow call and sends its
    // stop request only after that reply.
    const destroyed = w.destroy();
    await expect(outstanding).resolves.toBe('finished');
    await expect(destroyed).resolves.toBeUndefined();
    await expect(w.execute({ fun1: 'echo', arg1: 1 })).rejects.toThrow('stopped');
  });

  it('lets the outstanding request finish before stopWorker stops the worker; the next request starts a new one', async () => {
    const w = wrapper();
    // Leaves an entry in the first worker's log, which the empty log further down shows to be
    // gone.
    await w.execute({ fun1: 'record', arg1: 'kept by the first worker' });
    const outstanding = w.execute({ fun2: 'slow', arg1: 200, arg2: 'finished' });
    const stopped = w.stopWorker();
    // Queued behind `stopWorker`, which holds the slot until the old worker has ended; only then
    // does this request start another.
    const next = w.execute({ fun0: 'calls' });
    await expect(outstanding).resolves.toBe('finished');
    await expect(stopped).resolves.toBeUndefined();
    // A new worker, with none of the first one's state.
    await expect(next).resolves.toEqual([]);
    // One start from `create` and one from the request after the stop.
    expect(w.generation).toBe(2);
  });

  it('fails the outstanding request when the worker dies, and starts a new worker for the next', async () => {
    const w = wrapper();
    await w.execute({ fun1: 'record', arg1: 'before' });
    // `lost` appends the reason to this text; `toThrow` matches a part, so the reason is left
    // open.
    await expect(w.execute({ fun0: 'die' })).rejects.toThrow('转换引擎意外停止');
    await expect(w.execute({ fun0: 'calls' })).resolves.toEqual([]);
    expect(w.generation).toBe(2);
  });

  it('fails a request whose arguments cannot be copied without losing the worker', async () => {
    const w = wrapper();
    // A function cannot be cloned, so `postMessage` throws and `send` rejects the slot. If the
    // slot stayed unsettled, the next request would wait forever.
    await expect(w.execute({ fun1: 'echo', arg1: () => 1 })).rejects.toThrow();
    await expect(w.execute({ fun1: 'echo', arg1: 'ok' })).resolves.toBe('ok');
  });
});
