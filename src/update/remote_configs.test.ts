/*
 * Tests RemoteConfigs over real HTTP on the loopback interface, so redirects, delays and broken
 * bodies pass through the actual fetch. A test registers an answer under a path of its own, builds
 * a RemoteConfigs whose dependencies are plain closures, runs `init` or `getConfig`, and reads the
 * resulting fields. Calls to the advertising switch are collected in a list, where an empty list
 * means that the switch was left alone. Both servers must be listening before any address is
 * built, because their ports are known only then.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { isIntegerEntry, RemoteConfigs, REMOTE_CONFIGS_PATH, type RemoteConfigsDeps } from './remote_configs.ts';

// A real server on the loopback interface; each path plays one kind of answer.
type Answer = { status?: number; body?: string | Buffer; headerDelayMs?: number; bodyDelayMs?: number; location?: () => string };
/**
 * Keyed by request path. A path without an entry gets a 404, which RemoteConfigs takes as an empty
 * configuration and not as a failure, so a mistyped path would look like being online.
 */
const answers = new Map<string, Answer>();
let server: Server;
let base: string;
// A second server on another port: another origin.
let other: Server;
let otherBase: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const a = answers.get(req.url ?? '') ?? { status: 404, body: 'not found' };
    const send = () => {
      res.writeHead(a.status ?? 200, { 'content-type': 'application/json', ...(a.location ? { location: a.location() } : {}) });
      if (a.bodyDelayMs) {
        // Node otherwise holds the headers back until the first body bytes, and the client would
        // see a late answer instead of a prompt answer with a slow body.
        res.flushHeaders();
        setTimeout(() => res.end(a.body ?? ''), a.bodyDelayMs);
      } else res.end(a.body ?? '');
    };
    if (a.headerDelayMs) setTimeout(send, a.headerDelayMs);
    else send();
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  other = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    // A valid file with a high version and `web` online, so that taking it by mistake would show
    // in the version code and in the advertising calls.
    res.end(JSON.stringify({ versionCode: 50, versionName: 'other', online: { web: true } }));
  });
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
  otherBase = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});
afterAll(() => {
  for (const s of [server, other]) {
    // Drops kept-alive and still pending connections, which would otherwise keep `close` from
    // completing.
    s.closeAllConnections();
    s.close();
  }
});

let nextPath = 0;
/**
 * A new path for each answer keeps the tests apart, including those that run concurrently.
 */
function serve(answer: Answer): string {
  const path = `/cfg-${nextPath++}.json`;
  answers.set(path, answer);
  return path;
}

interface World {
  rc: RemoteConfigs;
  ads: boolean[];
  deps: RemoteConfigsDeps;
}
const depsOf = (w: World) => w.deps;

// A short limit on the server's answer, for the tests of slow servers (the others keep the app's).
const LIMIT_MS = 300;

/**
 * Defaults to build 3 on channel `web`. Passing `channel: undefined` also yields `web`, since a
 * destructuring default replaces undefined; a test that needs an unknown channel has to override
 * the dependency itself. Without `limitMs` the app's own 5000 ms limit applies.
 */
function world(path: string, { installed = '3', channel = 'web' as string | undefined, url, limitMs }: { installed?: string; channel?: string; url?: string; limitMs?: number } = {}): World {
  const ads: boolean[] = [];
  const deps: RemoteConfigsDeps = {
    url: () => url ?? base + path,
    installedVersionCode() {
      // Thrown when the number is read, not when the world is built, so a test can see which read
      // fails.
      if (!/^\d+$/.test(installed)) throw new Error(`build number ${installed} is not a decimal integer`);
      return Number(installed);
    },
    channel: () => channel,
    setAdsEnable: (v) => ads.push(v),
    responseTimeoutMs: limitMs,
  };
  return { rc: new RemoteConfigs(deps), ads, deps };
}

const json = (v: unknown) => ({ body: JSON.stringify(v) });

// Verifying means not online with the file's version equal to the installed one, and only that
// turns advertising off. With `web` false, version 3 gives verify true and ads false, while
// version 5 gives verify false and ads true. Version 5 still offers no update, because an update
// needs the online flag. In the 'missing' rows the file names another channel, so `online` keeps
// its initial false.
describe('a file with an "online" entry (installed build 3)', () => {
  it.each([
    // channel entry, file versionCode, online, isVerify, advertising, needUpdate
    [true, 4, true, false, true, true],
    [true, 3, true, false, true, false],
    [true, 2, true, false, true, false],
    [false, 3, false, true, false, false],
    [false, 5, false, false, true, false],
    ['missing', 3, false, true, false, false],
    ['missing', 1, false, false, true, false],
  ] as const)('channel %s, versionCode %i: online %s, verify %s, ads %s, update %s', async (entry, code, online, verify, ads, update) => {
    const file = { versionCode: code, versionName: '2.0.0', online: entry === 'missing' ? { huawei: true } : { web: entry } };
    const w = world(serve(json(file)));
    await w.rc.init();
    // Comparing with a one-element list also checks that the switch was set exactly once.
    expect([w.rc.online, w.rc.isVerify, w.ads, w.rc.needUpdate]).toEqual([online, verify, [ads], update]);
    expect([w.rc.versionCode, w.rc.versionName]).toEqual([code, '2.0.0']);
  });
});

describe('an answer that comes before start-up has opened the services', () => {
  it('is applied once they are open: the channel is looked up and the switch is stored then', async () => {
    const host = { channel: undefined as string | undefined };
    let open!: () => void;
    const opened = new Promise<void>((r) => (open = r));
    let answered!: () => void;
    const waiting = new Promise<void>((r) => (answered = r));
    const w = world(serve(json({ versionCode: 3, online: { web: true } })));
    // `init` calls `ready` after its fetch has ended, so the call itself signals that the answer
    // is in; the returned promise then holds `init` back until the test opens it.
    const rc = new RemoteConfigs({ ...w.deps, channel: () => host.channel, ready: () => (answered(), opened) });
    const applying = rc.init();
    await waiting;
    // The fetched file says 3, but the version is still the initial 1, since nothing is applied
    // before `ready` resolves.
    expect([rc.versionCode, w.ads]).toEqual([1, []]);
    host.channel = 'web';
    open();
    await applying;
    // Read without the channel, the answer would have meant not online, verifying, no ads.
    expect([rc.online, rc.isVerify, w.ads]).toEqual([true, false, [true]]);
  });
});

describe('other answers', () => {
  it('takes version code and name from a file without "online" and leaves advertising alone', async () => {
    const w = world(serve(json({ versionCode: 9, versionName: '9.0' })));
    await w.rc.init();
    // Version 9 is above the installed 3, yet `needUpdate` is false because this file never set
    // the online flag.
    expect([w.rc.versionCode, w.rc.versionName, w.rc.online, w.rc.needUpdate, w.ads]).toEqual([9, '9.0', false, false, []]);
  });

  // The body of an answer other than 200 is not parsed, so the 99 in the second row must not turn
  // up as the version.
  it.each([
    ['404', { status: 404, body: 'gone' }],
    ['500', { status: 500, body: '{"versionCode": 99}' }],
    ['an empty object', json({})],
  ])('treats %s as an empty configuration: online, advertising on, no update', async (_name, answer) => {
    // Build 1 equals the initial version code, which would count as verifying if `online` were not
    // set before the advertising switch is worked out.
    const w = world(serve(answer), { installed: '1' });
    await w.rc.init();
    expect([w.rc.online, w.ads, w.rc.versionCode, w.rc.needUpdate]).toEqual([true, [true], 1, false]);
  });

  it.each([
    ['malformed JSON', { body: '{"versionCode": 2,' }],
    ['JSON that is not an object', json([1, 2])],
    ['JSON null', { body: 'null' }],
    ['malformed UTF-8', { body: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]) }],
  ])('changes nothing for %s', async (_name, answer) => {
    const w = world(serve(answer));
    // `getConfig` reports the failure as undefined instead of rejecting; `init` then fetches the
    // same answer again and must leave the initial values in place.
    await expect(w.rc.getConfig()).resolves.toBeUndefined();
    await w.rc.init();
    expect([w.rc.versionCode, w.rc.versionName, w.rc.online, w.ads]).toEqual([1, '1.0.0', false, []]);
  });

  // The targets are functions because the table is built before the servers have their ports; each
  // is called when the redirect is sent.
  it.each([
    ['to another origin', () => `${otherBase}/cfg.json`, undefined],
    ['within the host', () => `${base}${serve(json({ versionCode: 6, online: { web: true } }))}`, 6],
  ])('a redirect %s: the file is taken only from the configured host', async (_name, target, code) => {
    const w = world(serve({ status: 302, location: target }));
    // The expected code doubles as the expected outcome: undefined stands for a refused answer,
    // for which `init` resolves false.
    await expect(w.rc.init()).resolves.toBe(code !== undefined);
    expect(w.rc.versionCode).toBe(code ?? 1);
    expect(w.ads).toEqual(code === undefined ? [] : [true]);
  });

  it('says whether a configuration was had at all', async () => {
    await expect(world(serve(json({ versionCode: 2 }))).rc.init()).resolves.toBe(true);
    // A 404 counts as an answer, so the result is true although there was no file.
    await expect(world(serve({ status: 404 })).rc.init()).resolves.toBe(true);
    await expect(world(serve({ body: '{' })).rc.init()).resolves.toBe(false);
  });

  it('changes nothing when no server listens', async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const w = world('', { url: `http://127.0.0.1:${port}${REMOTE_CONFIGS_PATH}` });
    await expect(w.rc.init()).resolves.toBe(false);
    expect([w.rc.versionCode, w.rc.versionName, w.rc.online, w.rc.needUpdate, w.ads]).toEqual([1, '1.0.0', false, false, []]);
  });

  it.concurrent('gives up on a server that does not answer within the limit', async () => {
    // The headers come after 1800 ms against a limit of 300 ms, so the fetch is aborted.
    const w = world(serve({ ...json({ versionCode: 7, online: { web: true } }), headerDelayMs: LIMIT_MS + 1500 }), { limitMs: LIMIT_MS });
    await expect(w.rc.getConfig()).resolves.toBeUndefined();
    expect(w.rc.versionCode).toBe(1);
  });

  it.concurrent('waits for a slow body once the server has answered', async () => {
    // The body ends about 1000 ms after the headers, well past the 300 ms limit, but the timer was
    // cleared when the headers arrived.
    const w = world(serve({ ...json({ versionCode: 7, online: { web: true } }), bodyDelayMs: LIMIT_MS + 700 }), { limitMs: LIMIT_MS });
    await w.rc.init();
    expect([w.rc.versionCode, w.rc.needUpdate]).toEqual([7, true]);
  });
});

describe('integer entries', () => {
  // Both the value and its spelling must pass: 1000 written as `1e3` is refused, and
  // 9007199254740992 is one above the largest safe integer. Without a source text the answer is
  // false even for 4.
  it.each([
    [4, '4', true],
    [0, '0', true],
    [9007199254740991, '9007199254740991', true],
    [1e300, '1e300', false],
    [1000, '1e3', false],
    [2, '2.0', false],
    [4.5, '4.5', false],
    [9007199254740992, '9007199254740992', false],
    ['4', undefined, false],
    [4, undefined, false],
  ])('%s written as %s: %s', (value, source, ok) => {
    expect(isIntegerEntry(value, source)).toBe(ok);
  });
});

describe('entries of the wrong type', () => {
  // The last two columns are the version code and name left after the failure. Entries are applied
  // in the order version code, version name, online, so a bad version code also keeps the valid
  // name 'x' from being applied, while a bad `online` leaves both 4 and '4.0' in place.
  it.each([
    ['versionCode as a string', { versionCode: '4', versionName: 'x', online: { web: true } }, 1, '1.0.0'],
    ['versionCode as a fraction', { versionCode: 4.5, online: { web: true } }, 1, '1.0.0'],
    ['versionCode beyond the safe integers', { versionCode: 1e300, online: { web: true } }, 1, '1.0.0'],
    ['versionName as a number', { versionCode: 4, versionName: 4, online: { web: true } }, 4, '1.0.0'],
    ['online as a list', { versionCode: 4, versionName: '4.0', online: ['web'] }, 4, '4.0'],
    ['the channel entry as a string', { versionCode: 4, versionName: '4.0', online: { web: 'true' } }, 4, '4.0'],
  ])('%s fails there, keeps what came before and leaves advertising alone', async (_name, file, code, name) => {
    const w = world(serve(json(file)));
    await expect(w.rc.init()).rejects.toThrow(TypeError);
    expect([w.rc.versionCode, w.rc.versionName, w.rc.online, w.ads]).toEqual([code, name, false, []]);
  });

  it('fails the reads when the installed build number is not a decimal integer', async () => {
    const offline = world(serve(json({ versionCode: 4, online: { web: false } })), { installed: '1.2' });
    // When not online, `init` itself reads the installed number to decide on advertising, so it
    // rejects before the switch is touched.
    await expect(offline.rc.init()).rejects.toThrow(/not a decimal integer/);
    expect(offline.ads).toEqual([]);
    const online = world(serve(json({ versionCode: 4, online: { web: true } })), { installed: '1.2' });
    // When online, `isVerify` returns before reading the installed number, so `init` succeeds and
    // the error appears only in `needUpdate`.
    await online.rc.init();
    expect(() => online.rc.needUpdate).toThrow(/not a decimal integer/);
  });
});

describe('successive loads', () => {
  it('overwrites entry by entry and keeps the online flag from an earlier answer', async () => {
    // Read by the `url` closure at each load, so reassigning it gives the same instance a second
    // file.
    let path = serve({ status: 404 });
    const w = world('', { url: undefined });
    const rc = new RemoteConfigs({ ...depsOf(w), url: () => base + path });
    await rc.init();
    path = serve(json({ versionCode: 8, versionName: '8.0' }));
    await rc.init();
    // The 404 had set `online`, and the second file has no such entry, so the flag stays and 3 < 8
    // now means an update.
    expect([rc.versionCode, rc.versionName, rc.online, rc.needUpdate]).toEqual([8, '8.0', true, true]);
  });

  it('the app ships a default file that reads as this release, online, with no update', async () => {
    // Resolved against this test's own location, so the working directory does not matter; the raw
    // bytes are served unchanged.
    const shipped = readFileSync(new URL('../../public/app-web-page/inkframe-remote-configs.json', import.meta.url));
    const w = world(serve({ body: shipped }), { installed: '1' });
    await w.rc.init();
    expect([w.rc.needUpdate, w.rc.versionName]).toEqual([false, '1.0.0']);
  });
});
