// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LONG_PRESS_MS, usePress } from './long_press.tsx';

function Target({ onTap, onLong }: { onTap: () => void; onLong: () => void }) {
  const press = usePress(onTap, onLong);
  return (
    <button type="button" {...press}>
      card
    </button>
  );
}

type Step = (el: HTMLElement) => void;
/**
 * The position defaults to the origin, from which the hook measures how far later moves have
 * wandered.
 */
const down = (type = 'touch', x = 0, y = 0): Step => (el) =>
  fireEvent.pointerDown(el, { pointerType: type, button: 0, clientX: x, clientY: y });
const move = (x: number, y: number): Step => (el) => fireEvent.pointerMove(el, { clientX: x, clientY: y });
/**
 * fireEvent sends just the one event, so a release brings no click by itself; each sequence has to
 * list the click where a browser would send one.
 */
const up: Step = (el) => fireEvent.pointerUp(el);
const click: Step = (el) => fireEvent.click(el);
const menu: Step = (el) => fireEvent.contextMenu(el);
/**
 * Advances the fake clock, which fires the hold timer once 500 ms have passed since the press. The
 * element is ignored; the parameter is there to fit the other steps.
 */
const wait = (ms: number): Step => () => {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
};
/**
 * The hook ignores this press, so no start point is set. The contextmenu that follows then counts
 * as a right click and leaves no mark that would swallow a later click.
 */
const rightDown: Step = (el) => fireEvent.pointerDown(el, { pointerType: 'mouse', button: 2 });

describe('usePress', () => {
  beforeEach(() => vi.useFakeTimers());
  // Unmounting comes first, so that the hook clears a pending hold timer while the fake clock that
  // made it is still installed.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // The two moves lie on either side of the 10 px tolerance: (0, 40) is 40 px away and cancels the
  // hold, (3, 4) is 5 px away and keeps it. Where the menu comes at 300 ms, it takes the long
  // press and clears the timer, so the further 500 ms add no second one.
  it.each([
    { name: 'a quick touch is a tap', steps: [down(), wait(100), up, click], taps: 1, longs: 0 },
    { name: 'a held touch is a long press, and its click is no tap', steps: [down(), wait(LONG_PRESS_MS), up, click], taps: 0, longs: 1 },
    { name: 'a held mouse button is a long press', steps: [down('mouse'), wait(LONG_PRESS_MS), up, click], taps: 0, longs: 1 },
    { name: 'the touch browser menu after our own long press counts once', steps: [down(), wait(LONG_PRESS_MS), menu, up], taps: 0, longs: 1 },
    { name: 'the touch browser menu before our timer counts once', steps: [down(), wait(300), menu, wait(LONG_PRESS_MS), up, click], taps: 0, longs: 1 },
    { name: 'a right click is a long press', steps: [rightDown, menu], taps: 0, longs: 1 },
    { name: 'a click after a right click is still a tap', steps: [rightDown, menu, click], taps: 1, longs: 1 },
    { name: 'a finger that scrolls away is neither', steps: [down('touch', 0, 0), move(0, 40), wait(LONG_PRESS_MS), up], taps: 0, longs: 0 },
    { name: 'a little jitter still holds', steps: [down('touch', 0, 0), move(3, 4), wait(LONG_PRESS_MS), up], taps: 0, longs: 1 },
    { name: 'releasing early cancels the hold', steps: [down(), wait(200), up, wait(LONG_PRESS_MS), click], taps: 1, longs: 0 },
  ])('$name', ({ steps, taps, longs }) => {
    const onTap = vi.fn();
    const onLong = vi.fn();
    render(<Target onTap={onTap} onLong={onLong} />);
    const el = screen.getByRole('button');
    // The steps share one mounted element, since the hook keeps the state of the press in refs
    // between events.
    for (const step of steps) step(el);
    expect(onTap).toHaveBeenCalledTimes(taps);
    expect(onLong).toHaveBeenCalledTimes(longs);
  });

  // Held for 500 ms the press is marked as taken and the touch end is prevented; at 100 ms the
  // timer is still pending, so the browser may go on to make its click.
  it.each([
    { name: 'after a long press', hold: LONG_PRESS_MS, prevented: true },
    { name: 'after a tap', hold: 100, prevented: false },
  ])('the release of a touch makes no tap of its own only $name', ({ hold, prevented }) => {
    render(<Target onTap={vi.fn()} onLong={vi.fn()} />);
    const el = screen.getByRole('button');
    down()(el);
    wait(hold)(el);
    // fireEvent answers false when a handler prevented the default action.
    expect(fireEvent.touchEnd(el)).toBe(!prevented);
  });
});
