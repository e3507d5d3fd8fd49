/*
 * Drives AppUpdate through its states against a fake update service, so that no browser or service
 * worker is needed. Before each test a new fake goes into the memory platform and a listener
 * starts recording state changes. A test then announces a version, lets conversions run or fail,
 * and checks the recorded order of states together with the number of activations. The fake has to
 * be installed before `start`, which hands its ready callback to whatever platform is current.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/memory/memory_platform.ts';
import type { AppUpdateService } from '../platform/index.ts';
import { AppUpdate, type UpdateState } from './app_update.ts';
import { CONVERSION_LOCK, trackConversion } from '../base/conversion_activity.ts';
import { startAppScope } from '../utils/app_scope.ts';

/** Stands in for the service worker: the test says when a version is ready. */
class FakeUpdates implements AppUpdateService {
  starts = 0;
  activations = 0;
  /**
   * Used up by one `activate` call, so a retry after the failure succeeds without further setup.
   */
  failNext: Error | undefined;
  /** What asking the server finds: a new version (announced as the browser does), none, or no answer. */
  onServer: 'new' | 'none' | Error = 'none';
  /**
   * Unset until `start` is called; announcing before that does nothing.
   */
  private onReady: (() => void) | undefined;
  /**
   * Announces before it resolves true, so AppUpdate is already 'ready' when `takeNewVersion`
   * continues and does not set that state twice.
   */
  async fetchNewVersion(): Promise<boolean> {
    if (this.onServer instanceof Error) throw this.onServer;
    if (this.onServer === 'new') this.onReady?.();
    return this.onServer === 'new';
  }
  start(onReady: () => void): void {
    this.starts++;
    this.onReady = onReady;
  }
  async activate(): Promise<void> {
    // Failed attempts count too.
    this.activations++;
    const e = this.failNext;
    this.failNext = undefined;
    if (e) throw e;
  }
  announce(): void {
    this.onReady?.();
  }
}

let updates: FakeUpdates;
let seen: UpdateState[];
// The listener hears changes only, so the initial 'none' does not appear in `seen`.
beforeEach(() => {
  updates = new FakeUpdates();
  installPlatform(createMemoryPlatform({ updates }));
  seen = [];
  AppUpdate.instance().subscribe((s) => seen.push(s));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('AppUpdate', () => {
  it('starts looking once and becomes ready when a version waits', () => {
    const u = AppUpdate.instance();
    u.start();
    u.start();
    expect(updates.starts).toBe(1);
    expect(u.state).toBe('none');
    updates.announce();
    // The second announcement finds the state at 'ready' rather than 'none', so listeners are not
    // told again.
    updates.announce();
    expect(u.state).toBe('ready');
    expect(seen).toEqual(['ready']);
  });

  it('takes over at once when nothing converts', async () => {
    const u = AppUpdate.instance();
    u.start();
    updates.announce();
    await u.apply();
    expect(updates.activations).toBe(1);
    expect(seen).toEqual(['ready', 'applying']);
  });

  it('waits for a running conversion to finish, even a failing one', async () => {
    const u = AppUpdate.instance();
    u.start();
    updates.announce();
    let finish!: (e: Error) => void;
    const conversion = trackConversion(() => new Promise<void>((_, reject) => (finish = reject)));
    const applying = u.apply();
    // One microtask turn lets `apply` get past its check for running conversions and reach
    // 'waiting'.
    await Promise.resolve();
    expect(u.state).toBe('waiting');
    expect(updates.activations).toBe(0);
    finish(new Error('model failed'));
    await expect(conversion).rejects.toThrow('model failed');
    await applying;
    expect(updates.activations).toBe(1);
    expect(seen).toEqual(['ready', 'waiting', 'applying']);
  });

  it('waits for a conversion in another tab of the app, which the new version takes over too', async () => {
    vi.useFakeTimers();
    // The stubbed lock query copies this array at each call, so emptying it later shows up as the
    // other tab's conversion having ended.
    const held = [{ name: CONVERSION_LOCK, mode: 'shared' as const }];
    vi.stubGlobal('navigator', { locks: { query: async () => ({ held: [...held], pending: [] }) } });
    const u = AppUpdate.instance();
    u.start();
    updates.announce();
    const applying = u.apply();
    await vi.advanceTimersByTimeAsync(2000);
    expect(u.state).toBe('waiting');
    expect(updates.activations).toBe(0);
    held.length = 0;
    // Fake time has to move on for `apply` to look again; awaiting it without this would hang.
    await vi.advanceTimersByTimeAsync(1000);
    await applying;
    expect(updates.activations).toBe(1);
    expect(seen).toEqual(['ready', 'waiting', 'applying']);
  });

  it('goes back to ready when the switch fails, so the user can try again', async () => {
    const u = AppUpdate.instance();
    u.start();
    updates.announce();
    updates.failNext = new Error('redundant');
    await expect(u.apply()).rejects.toThrow('redundant');
    expect(u.state).toBe('ready');
    await u.apply();
    expect(updates.activations).toBe(2);
  });

  it('does nothing without a waiting version or on a host without updates', async () => {
    await AppUpdate.instance().apply();
    expect(updates.activations).toBe(0);
    startAppScope();
    installPlatform(createMemoryPlatform());
    AppUpdate.instance().start();
    await AppUpdate.instance().apply();
    expect(AppUpdate.instance().state).toBe('none');
  });

  // In the first row the server would answer 'none', so 'updating' proves that it is not asked
  // when a version already waits.
  it.each([
    ['already waits', 'none', true],
    ['is found on the server', 'new', false],
  ] as const)('"立即更新" takes a new version that %s', async (_name, onServer, announced) => {
    const u = AppUpdate.instance();
    u.start();
    if (announced) updates.announce();
    updates.onServer = onServer;
    await expect(u.takeNewVersion()).resolves.toBe('updating');
    expect(u.taking).toBe(true);
    // `takeNewVersion` does not await the switch, so the activation may come after it resolves.
    await vi.waitFor(() => expect(updates.activations).toBe(1));
  });

  it.each([
    ['there is none', 'none' as const],
    ['the server cannot be asked', new Error('offline')],
  ])('"立即更新" says so when %s', async (_name, onServer) => {
    const u = AppUpdate.instance();
    u.start();
    updates.onServer = onServer;
    await expect(u.takeNewVersion()).resolves.toBe('unavailable');
    // A failed request is logged and treated like finding nothing: no state changes and no switch
    // is tried.
    expect([u.state, u.taking, updates.activations]).toEqual(['none', false, 0]);
  });

  it('a failed switch is remembered for the notice until the next try', async () => {
    const u = AppUpdate.instance();
    u.start();
    updates.announce();
    updates.failNext = new Error('redundant');
    await expect(u.apply()).rejects.toThrow();
    expect([u.failed, u.taking]).toEqual([true, false]);
    // `apply` clears the failure flag as it begins, and this time the switch succeeds.
    await u.apply();
    expect(u.failed).toBe(false);
  });
});
