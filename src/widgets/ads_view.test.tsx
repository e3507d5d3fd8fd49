// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Prefs } from '../base/prefs.ts';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform.ts';
import { MemoryPreferenceStore } from '../platform/memory/memory_preference_store.ts';
import { AdsType, AdsView } from './ads_view.tsx';

let p: MemoryPlatform;

/** An Android host with both native ad views, and the store open with advertising on or off. */
function setUp(enable: boolean | undefined, android = true) {
  // With undefined the key is left out of the store altogether, which is a different start from a
  // stored false.
  p = createMemoryPlatform({ prefs: new MemoryPreferenceStore(enable === undefined ? {} : { ads_enable: enable }) });
  if (android) {
    p.device.platform = 'android';
    p.host.nativeViewTypes = new Set(['ad_splash_view', 'ad_express_view']);
  }
  // This has to come before render: AdsView asks platform() for its host while rendering as well
  // as in its effects.
  installPlatform(p);
  Prefs.pref = p.prefs;
}

// The cases search the whole document for the ad box, so a tree left mounted by one case would be
// found by the next.
afterEach(() => {
  cleanup();
});

const replacement = <div data-testid="replacement">brand</div>;

/**
 * Reads the computed style, because sx puts its rules in a style sheet and not on the element's
 * own style attribute.
 */
function visibility(el: HTMLElement): string {
  return getComputedStyle(el).visibility;
}

describe('AdsView', () => {
  it('with advertising off shows only the replacement, skips the splash at once and makes no native view', () => {
    setUp(false);
    const skip = vi.fn();
    render(<AdsView kind={AdsType.splash} onSplashSkip={skip} replacement={replacement} />);
    // No wait is needed: render flushes the effects, and the set-up effect calls the skip
    // synchronously when advertising is off.
    expect(skip).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('replacement')).toBeTruthy();
    expect(document.querySelector('[data-ad-view]')).toBeNull();
    expect(p.host.views).toEqual([]);
  });

  // The first row passes neither width nor colour, so it gets the screen width, 412 here, a height
  // of 412 × 16 / 9 (about 732.4) and CANVAS_COLOR. The second gives both, and its height is 402 /
  // 1.78, about 225.8.
  it.each([
    ['splash with defaults', AdsType.splash, {}, 'ad_splash_view', { width: 412, height: (412 * 16) / 9, color: 4294309365 }],
    [
      'express on the settings page',
      AdsType.express,
      { width: 402, canvasColor: 0xffffffff },
      'ad_express_view',
      { width: 402, height: 402 / 1.78, color: 0xffffffff },
    ],
  ])('creates the %s native view with its size and colour', async (_name, kind, props, viewType, params) => {
    setUp(true);
    render(<AdsView kind={kind} replacement={replacement} {...props} />);
    await waitFor(() => expect(p.host.views).toEqual([{ id: 0, viewType, params }]));
    // The handler comes later than the view: the id must first arrive from the creation promise
    // and go into state, and only then does the second effect build the channel name from it.
    await waitFor(() => expect(p.host.handlers.has(`${viewType}_0`)).toBe(true));
  });

  it('keeps the brand panel up until "onAdLoaded", then shows the ad; "onSkip" calls onSplashSkip', async () => {
    setUp(true);
    const skip = vi.fn();
    render(<AdsView kind={AdsType.splash} onSplashSkip={skip} replacement={replacement} />);
    await waitFor(() => expect(p.host.handlers.has('ad_splash_view_0')).toBe(true));
    expect(skip).not.toHaveBeenCalled();
    // The box is in the document from the first render, hidden but with its full size, so it is
    // looked up once and the same element is checked before and after loading.
    const box = document.querySelector<HTMLElement>('[data-ad-view="ad_splash_view"]')!;
    expect(visibility(box)).toBe('hidden');
    expect(visibility(screen.getByTestId('replacement').parentElement!)).toBe('visible');

    // The call sets state in the component, hence act. The answer is null for the known methods
    // too, as the handler returns it after whichever branch ran.
    await act(async () => expect(await p.host.callView('ad_splash_view_0', 'onAdLoaded')).toBeNull());
    expect(visibility(box)).toBe('visible');
    expect(visibility(screen.getByTestId('replacement').parentElement!)).toBe('hidden');
    expect(getComputedStyle(box).width).toBe('412px');

    await act(async () => expect(await p.host.callView('ad_splash_view_0', 'onSkip')).toBeNull());
    expect(skip).toHaveBeenCalledTimes(1);
  });

  it('brings the replacement back for good on "onDislike"', async () => {
    setUp(true);
    render(<AdsView kind={AdsType.express} width={402} replacement={replacement} />);
    await waitFor(() => expect(p.host.handlers.has('ad_express_view_0')).toBe(true));
    await act(() => p.host.callView('ad_express_view_0', 'onAdLoaded'));
    await act(() => p.host.callView('ad_express_view_0', 'onDislike'));
    expect(document.querySelector('[data-ad-view]')).toBeNull();
    // The component is still mounted, though it now draws only the replacement, so its handler
    // still takes this call. It sets loaded, but dismissed is tested first and is not set back, so
    // the box stays away.
    await act(() => p.host.callView('ad_express_view_0', 'onAdLoaded'));
    expect(document.querySelector('[data-ad-view]')).toBeNull();
    expect(screen.getByTestId('replacement')).toBeTruthy();
  });

  it('answers an unknown method with null and changes nothing', async () => {
    setUp(true);
    const skip = vi.fn();
    render(<AdsView kind={AdsType.splash} onSplashSkip={skip} replacement={replacement} />);
    await waitFor(() => expect(p.host.handlers.has('ad_splash_view_0')).toBe(true));
    // Taken only after the handler is there: the id is written on the ad box as
    // data-native-view-id, and a copy made before that would differ for a reason other than the
    // unknown method.
    const before = document.body.innerHTML;
    await act(async () => expect(await p.host.callView('ad_splash_view_0', 'onSomething', { a: 1 })).toBeNull());
    expect(document.body.innerHTML).toBe(before);
    expect(skip).not.toHaveBeenCalled();
  });

  it('makes no native view where the host has none, and lets its channel go when unmounted', async () => {
    setUp(true, false);
    const skip = vi.fn();
    const { unmount } = render(<AdsView kind={AdsType.splash} onSplashSkip={skip} replacement={replacement} />);
    expect(p.host.views).toEqual([]);
    // Advertising is on here, and the set-up skip is for advertising being off; a host without the
    // view does not trigger it.
    expect(skip).not.toHaveBeenCalled();
    // Nor an empty box for one: it would hold the screen's height below the replacement.
    expect(document.querySelector('[data-ad-view]')).toBeNull();
    expect(screen.getByTestId('replacement')).toBeTruthy();
    unmount();

    setUp(true);
    const view = render(<AdsView kind={AdsType.splash} replacement={replacement} />);
    await waitFor(() => expect(p.host.handlers.has('ad_splash_view_0')).toBe(true));
    view.unmount();
    // The clean-up of the channel effect removes the handler and disposes the view by its id. Both
    // depend on the id having reached that effect, which the wait before the unmount ensures.
    expect(p.host.handlers.size).toBe(0);
    expect(p.host.disposedViews).toEqual([0]);
  });
});
