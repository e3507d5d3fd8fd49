// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../base/navigation.ts';
import { MyApp } from '../my_app.tsx';
import { installPlatform, type HostValue } from '../platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform.ts';
import { MemoryPreferenceStore } from '../platform/memory/memory_preference_store.ts';
import { remainingWait, SplashScreen } from './splash_screen.tsx';

/**
 * Replaced by each `start()` call, so a test has to call `start()` before it reaches for `p.host`.
 */
let p: MemoryPlatform;

interface Setup {
  /** How long the package information takes, in ms. */
  startUpMs?: number;
  ads?: boolean;
  /** An Android host with native ad views. */
  android?: boolean;
  /**
   * Answers host calls in place of the memory platform's own reply; a rejected promise plays a
   * failing host.
   */
  reply?: (channel: string, message: HostValue) => HostValue | Promise<HostValue>;
}

/**
 * Mounting comes last because the splash screen's effect begins start-up at once and reads the
 * installed platform.
 */
function start({ startUpMs = 0, ads = false, android = false, reply }: Setup = {}) {
  // Agreed before, so the home screen's start checks show no prompt over it.
  p = createMemoryPlatform({ prefs: new MemoryPreferenceStore({ ads_enable: ads, 'user_agreement_1.0.0': true }) });
  const info = p.info;
  // This timeout runs on the fake clock, so even a delay of 0 ms resolves only once a test calls
  // `advance`.
  p.packageInfo = () => new Promise((r) => setTimeout(() => r({ ...info }), startUpMs));
  // With this view type present the splash screen does not leave by itself; it waits for the
  // view's "onSkip".
  if (android) p.host.nativeViewTypes = new Set(['ad_splash_view']);
  if (reply) p.host.reply = reply;
  installPlatform(p);
  nav().start(<SplashScreen />);
  render(<MyApp />);
}

/** Lets fake time pass, with React's work and promise steps run in between. */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const home = () => screen.queryByTestId('home-screen');
const splash = () => screen.queryByTestId('splash-screen');

beforeEach(() => {
  // Only timers and the clock are faked: React schedules its own work with other means.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so a timer cleared on unmount meets the clock
  // that made it.
  cleanup();
  vi.useRealTimers();
});

describe('SplashScreen', () => {
  // Start-up time counts towards the 3000 ms minimum: settled at 400 ms, the screen waits 2600
  // more; settled at 5000 ms, it leaves with no further wait.
  it.each([
    ['advertising off, start-up 400 ms', 3000, { startUpMs: 400 }],
    ['advertising off, start-up 5000 ms', 5000, { startUpMs: 5000 }],
    ['advertising on without native views', 3000, { ads: true }],
  ])('%s: home appears at %d ms', async (_name, at, setup) => {
    start(setup);
    await advance(at - 1);
    expect(home()).toBeNull();
    expect(splash()).not.toBeNull();
    await advance(1);
    expect(home()).not.toBeNull();
    expect(splash()).toBeNull();
    // Home takes the splash route's place instead of being stacked on it, so one route remains.
    expect(nav().routes).toHaveLength(1);
  });

  it('with an advertisement, leaves at once when the ad reports "onSkip" after 7 s', async () => {
    start({ ads: true, android: true });
    await advance(7000);
    expect(home()).toBeNull();
    await act(() => p.host.callView('ad_splash_view_0', 'onSkip'));
    await advance(0);
    expect(home()).not.toBeNull();
  });

  it('counts only the first skip: a second one while waiting changes nothing', async () => {
    start({ ads: true, android: true });
    const shown = new Set<number>();
    // Subscribed after `start()`, so the splash route's own id is not collected, only what is on
    // top at later changes.
    nav().subscribe(() => shown.add(nav().top!.id));
    await advance(1000);
    await act(() => p.host.callView('ad_splash_view_0', 'onSkip'));
    await advance(500);
    // The skip at 1000 ms already waits 2000 ms more; this one at 1500 ms returns early, so home
    // still comes at 3000 ms.
    await act(() => p.host.callView('ad_splash_view_0', 'onSkip'));
    await advance(1499);
    expect(home()).toBeNull();
    await advance(1);
    expect(home()).not.toBeNull();
    await advance(10_000);
    // One replacement: the home route that came in is the only one ever put on top.
    expect(shown.size).toBe(1);
    expect(nav().routes).toHaveLength(1);
  });

  it('shows the name, the version badge and the channel logo once start-up has settled', async () => {
    start({ startUpMs: 400, reply: () => ({ channel: 'web' }) });
    // Start-up is still pending here, so the heading shows the panel's built-in fallback name.
    expect(screen.getByRole('heading').textContent).toBe('墨趣画坊');
    expect(screen.queryByTestId('version-badge')).toBeNull();
    expect(screen.queryByTestId('bottom-logo')).toBeNull();
    await advance(400);
    expect(screen.getByTestId('version-badge').textContent).toBe('v1.0.0');
    expect(screen.getByTestId('bottom-logo').querySelector('img')?.getAttribute('src')).toBe('assets/images/web_logo.png');
  });

  // The last column says whether the version badge shows. A rejected start-up leaves the brand
  // empty, hence no badge, yet the screen still settles; in the other rows start-up succeeds and
  // only the channel is unusable, since `BottomLogo` accepts just letters, digits, "_" and "-".
  it.each([
    ['a failing host', () => Promise.reject(new Error('no host')), false],
    ['a reply without "channel"', () => ({}), true],
    ['a channel that is not a plain name', () => ({ channel: '../../evil' }), true],
  ])('with %s the ad layout still comes, with an empty bottom logo box', async (_name, reply, badge) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    start({ reply });
    await advance(0);
    expect(screen.getByTestId('bottom-logo').childElementCount).toBe(0);
    expect(screen.getByRole('heading').textContent).toBe('墨趣画坊');
    expect(screen.queryByTestId('version-badge') !== null).toBe(badge);
    await advance(3000);
    expect(home()).not.toBeNull();
    debug.mockRestore();
  });
});

describe('remainingWait', () => {
  // The wait is 3000 minus the elapsed time, never below zero: 3000 - 5000 gives 0. The last row
  // starts at 1000 to show that elapsed time counts, not the clock's value.
  it.each([
    [0, 400, 2600],
    [0, 3000, 0],
    [0, 5000, 0],
    [1000, 1000, 3000],
  ])('started at %d, now %d: waits %d ms', (startTime, now, wait) => {
    expect(remainingWait(startTime, now)).toBe(wait);
  });
});
