// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { goto, nav } from '../base/navigation.ts';
import { NotifyCenter, TAG_PHOTOS } from '../base/notify_center.ts';
import { NavigatorHost } from './navigator_host.tsx';
import { useRouteAware, type RouteAwareState } from './route_aware_state.tsx';

// Checks through real renders that useRouteAware registers for tags, follows its route and
// withdraws its registrations on unmount. Page logs into two module arrays, callbacks in calls and
// renders in states, which are replaced before each test. The tests raise the tag on the same
// NotifyCenter the hook registers with, so a leftover registration would show in its count.
afterEach(cleanup);

let calls: string[] = [];
let states: RouteAwareState[] = [];

/** A page that registers for "tag_photos" in its dependency step, once per change of `dep`. */
function Page({ dep, withCallback }: { dep: number; withCallback: boolean }): ReactNode {
  const state = useRouteAware(
    (s) => {
      // Without a callback, a raised tag can be seen only as a further render, which is why the
      // renders are counted.
      if (withCallback) s.addEar(TAG_PHOTOS, () => calls.push('cb'));
      else s.addEar(TAG_PHOTOS);
    },
    [dep],
  );
  // One entry per render, so a rebuild asked for by the ear shows.
  states.push(state);
  return <div data-testid="page">page</div>;
}

function renders(): number {
  return states.length;
}

describe('RouteAwareState', () => {
  beforeEach(() => {
    calls = [];
    states = [];
  });

  it.each([
    ['with a callback', true],
    ['rebuilding', false],
  ])('hears its tag while mounted and nothing after disposal (%s)', (_name, withCallback) => {
    const { unmount } = render(<Page dep={0} withCallback={withCallback} />);
    const before = renders();
    // act flushes the state change and its render before the next expectation reads them.
    act(() => NotifyCenter.instance().notifyTagChanged(TAG_PHOTOS));
    if (withCallback) expect(calls).toEqual(['cb']);
    else expect(renders()).toBeGreaterThan(before);

    unmount();
    expect(NotifyCenter.instance().countFor(TAG_PHOTOS)).toBe(0);
    const after = renders();
    act(() => NotifyCenter.instance().notifyTagChanged(TAG_PHOTOS));
    // The call from before the unmount is still in the list, so 1 here means that nothing was
    // added.
    expect(calls.length).toBe(withCallback ? 1 : 0);
    expect(renders()).toBe(after);
  });

  it('holds two registrations after its dependency step ran twice, and disposal removes both', () => {
    const { rerender, unmount } = render(<Page dep={0} withCallback />);
    // The new dep runs the step again, and that effect has no cleanup of its own, so the first
    // registration stays beside the second until the unmount.
    rerender(<Page dep={1} withCallback />);
    expect(NotifyCenter.instance().countFor(TAG_PHOTOS)).toBe(2);
    act(() => NotifyCenter.instance().notifyTagChanged(TAG_PHOTOS));
    // One raise reaches both registrations, hence two entries.
    expect(calls).toEqual(['cb', 'cb']);
    unmount();
    expect(NotifyCenter.instance().countFor(TAG_PHOTOS)).toBe(0);
  });

  it('hears through the route observer when its page is covered and uncovered', async () => {
    const events: string[] = [];
    function Observed(): ReactNode {
      useRouteAware((s) => {
        s.didPushNext = () => events.push('covered');
        s.didPopNext = () => events.push('uncovered');
      });
      return <div>observed</div>;
    }
    act(() => nav().start(<Observed />));
    // The page needs the host to have a route: without one the state's subscribe does nothing and
    // neither callback could fire.
    render(<NavigatorHost />);
    expect(screen.getByText('observed')).toBeTruthy();
    // The compiler cannot tell that act runs its callback at once, so the `!` vouches for the
    // assignment before the await.
    let next!: Promise<unknown>;
    act(() => {
      next = goto(<div>next</div>);
    });
    act(() => nav().back());
    await next;
    expect(events).toEqual(['covered', 'uncovered']);
  });
});
