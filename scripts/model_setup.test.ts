/*
 * Runs placeModel inside a fresh temporary folder per test, with the target, the mirrors and the
 * expected hash all given, so the checkout's own model is not involved. Tests lay out files with
 * `put`, call `place`, then read the result through `placed` and `leftovers`. The download is by
 * default a mock that rejects; tests that need HTTP start a local server with `serve` and pass the
 * real fetch. The shared variables are refilled before each test, and the server is closed before
 * its folder is deleted.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MODEL_NAME, placeModel } from './model_setup.mjs';

// Stand-in bytes for the model, so that no test needs (or overwrites) the real one.
const GOOD = Buffer.from('the cartoon model');
/**
 * The first 15 of GOOD's 17 bytes, like a copy that stopped early.
 */
const BAD = Buffer.from('the cartoon mod');
const expected = createHash('sha256').update(GOOD).digest('hex');

let dir: string;
let target: string;
let mirrors: string[];
/**
 * Set by `serve`, undefined while none is open. A test that closes the server itself has to reset
 * this too, because the clean-up goes by it.
 */
let server: Server | undefined;
/**
 * placeModel catches this rejection and rethrows it as "could not get the model", so the mock also
 * stands for a download that fails.
 */
const noFetch = vi.fn(() => Promise.reject(new Error('no download expected')));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'inkframe-model-'));
  target = join(dir, 'checkout', 'public', 'assets', 'models', MODEL_NAME);
  mirrors = [join(dir, 'shared', 'models'), join(dir, 'models')];
  // Forgets the recorded calls but keeps the rejecting implementation, so `not.toHaveBeenCalled`
  // speaks of the current test alone.
  noFetch.mockClear();
});
afterEach(async () => {
  // `close` calls back once the open connections have ended. Without a server the promise resolves
  // at once.
  await new Promise((done) => (server ? server.close(done) : done(undefined)));
  server = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Creates the parent folders first and returns the path, so a call can serve directly as the
 * source value.
 */
function put(path: string, bytes: Buffer): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, bytes);
  return path;
}

/**
 * `env: {}` keeps an INKFRAME_MODEL_SOURCE set on the developer's machine out of the tests. `opts`
 * is spread last, so whatever a test passes wins over these defaults.
 */
const place = (opts: { env?: Record<string, string>; fetchImpl?: typeof fetch; url?: string; timeoutMs?: number } = {}) =>
  placeModel({ env: {}, fetchImpl: noFetch, target, mirrors, expected, url: 'http://127.0.0.1:9/none', ...opts });

/** Serves one answer at /model on a local port; `handler` writes it. */
async function serve(handler: Parameters<typeof createServer>[1]): Promise<string> {
  server = createServer(handler);
  // Port 0 lets the system pick a free port; `address()` knows the number only once listening has
  // begun, hence the wait.
  await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server!.address() as AddressInfo).port}/model`;
}

/**
 * Undefined means no file at all, which is different from an empty one ('').
 */
const placed = () => (existsSync(target) ? readFileSync(target).toString() : undefined);
const leftovers = () => existsSync(`${target}.part`);

describe('placeModel', () => {
  it.each([
    ['a file', (src: string) => put(join(src, 'any-name.tflite'), GOOD)],
    ['a folder holding it', (src: string) => (put(join(src, MODEL_NAME), GOOD), src)],
  ])('takes INKFRAME_MODEL_SOURCE as %s before any mirror', async (_, make) => {
    // Wrong bytes in the first mirror: had the mirror been read, the call would have rejected.
    put(join(mirrors[0], MODEL_NAME), BAD);
    // In the file case the name is not MODEL_NAME. A file path is read as given; the name is
    // appended for a folder only.
    const source = make(join(dir, 'own'));
    expect(await place({ env: { INKFRAME_MODEL_SOURCE: source } })).toMatch(/^copied from /);
    expect(placed()).toBe(GOOD.toString());
  });

  it('refuses an INKFRAME_MODEL_SOURCE without the model or with other bytes, and falls back to nothing', async () => {
    // This mirror could satisfy the call, so the empty target below shows that a source once set
    // is final, even when it fails.
    put(join(mirrors[0], MODEL_NAME), GOOD);
    await expect(place({ env: { INKFRAME_MODEL_SOURCE: join(dir, 'nowhere') } })).rejects.toThrow(/holds no/);
    const wrong = put(join(dir, 'own', MODEL_NAME), BAD);
    await expect(place({ env: { INKFRAME_MODEL_SOURCE: wrong } })).rejects.toThrow(/refusing it/);
    expect(placed()).toBeUndefined();
    expect(noFetch).not.toHaveBeenCalled();
  });

  // For index 1 the first mirror folder does not exist, so the search has to go on past it.
  it.each([0, 1])('copies from mirror folder %i when no source is set', async (i) => {
    put(join(mirrors[i], MODEL_NAME), GOOD);
    expect(await place()).toBe(`copied from ${join(mirrors[i], MODEL_NAME)}`);
    expect(placed()).toBe(GOOD.toString());
  });

  it('refuses a mirror with other bytes without downloading', async () => {
    put(join(mirrors[0], MODEL_NAME), BAD);
    await expect(place()).rejects.toThrow(/SHA-256 .* expected .*refusing it/);
    expect(placed()).toBeUndefined();
    expect(noFetch).not.toHaveBeenCalled();
  });

  it('leaves the right model alone on a re-run, and clears a temp file of an interrupted run', async () => {
    put(target, GOOD);
    // The temp file is removed before the target is looked at, so the early return for a right
    // model clears it as well.
    put(`${target}.part`, BAD);
    expect(await place()).toBe('already in place');
    expect(placed()).toBe(GOOD.toString());
    expect(leftovers()).toBe(false);
  });

  it('replaces a partial model in place, and removes it when no source works', async () => {
    put(target, BAD);
    put(join(mirrors[1], MODEL_NAME), GOOD);
    await place();
    expect(placed()).toBe(GOOD.toString());

    put(target, BAD);
    // The mirror folder stays, but without the model it counts as absent. The search then ends in
    // the rejecting mock, and by that time the wrong target is already gone.
    rmSync(join(mirrors[1], MODEL_NAME));
    await expect(place()).rejects.toThrow(/could not get the model/);
    expect(placed()).toBeUndefined();
  });

  it('downloads from the public address when there is no mirror', async () => {
    const url = await serve((_, res) => res.end(GOOD));
    expect(await place({ fetchImpl: fetch, url })).toBe(`downloaded from ${url}`);
    expect(placed()).toBe(GOOD.toString());
    expect(leftovers()).toBe(false);
  });

  it('refuses a download with other bytes', async () => {
    // The server answers 200 with a full body, so the hash alone can tell; it is compared before
    // anything is written.
    const url = await serve((_, res) => res.end(BAD));
    await expect(place({ fetchImpl: fetch, url })).rejects.toThrow(/refusing it/);
    expect(placed()).toBeUndefined();
  });

  it.each([
    ['an HTTP error', (res: import('node:http').ServerResponse) => res.writeHead(404).end('not here'), /HTTP 404/],
    [
      'a connection cut mid-way',
      (res: import('node:http').ServerResponse) => {
        // Announces 17 bytes, sends 4 and cuts the line: the status is fine and the failure comes
        // while the body is read, which must end in the same message.
        res.writeHead(200, { 'content-length': String(GOOD.length) });
        res.write(GOOD.subarray(0, 4), () => res.destroy());
      },
      /download from .* failed \(.+\)/,
    ],
    ['a server that never answers', () => undefined, /aborted|timeout/i],
  ])('says what to do after %s, leaving nothing behind', async (_, answer, reason) => {
    const url = await serve((_req, res) => answer(res));
    // The 500 ms bound the server that never answers. `catch` turns the rejection into a value; if
    // the call resolved, `err` would be a string and the next check would fail.
    const err = await place({ fetchImpl: fetch, url, timeoutMs: 500 }).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(reason);
    expect((err as Error).message).toMatch(/Set INKFRAME_MODEL_SOURCE .* run npm install again/);
    expect(placed()).toBeUndefined();
    expect(leftovers()).toBe(false);
  });

  it('names the cause when there is no network at all', async () => {
    // A port that was free a moment ago: the connection is refused at once.
    const url = await serve(() => undefined);
    // Closing frees the port, and clearing the variable keeps the clean-up from closing the server
    // a second time.
    await new Promise((done) => server!.close(done));
    server = undefined;
    const err = await place({ fetchImpl: fetch, url }).catch((e: Error) => e);
    // fetch's own message is just "fetch failed"; the refused connection is in its cause, which
    // `describe` in model_setup.mjs appends after a colon.
    expect((err as Error).message).toMatch(/fetch failed: .*ECONNREFUSED/);
    expect((err as Error).message).toContain(mirrors.join(', '));
  });
});
