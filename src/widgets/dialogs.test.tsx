// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { NavigatorHost } from './navigator_host.tsx';
import { goto, nav } from '../base/navigation.ts';
import { FrameKey, type AskOptions } from '../base/prompts.ts';
import { ask, NO_NEW_VERSION_TEXT, showAbout, showUpdate, showWait } from './dialogs.tsx';
import { showTips, tipStyle, TipFrame, TIP_DURATION_MS } from './tips.tsx';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform.ts';
import { Package } from '../base/package.ts';
import { RemoteConfigs } from '../update/remote_configs.ts';
import { BuildSettings } from '../base/build_settings.ts';
import { AppUpdate } from '../update/app_update.ts';
import { currentTip } from './tips.tsx';

/**
 * Drives the dialogs and tips through the real navigator in a test DOM, checking both what is on
 * screen and how the returned promises settle. Tests that need a screen start from a home page
 * holding a tip frame, so the route stack begins with one entry and an open dialog or pushed page
 * makes it two. Calls that change the screen run inside `act`, so React has rendered before the
 * next query. Their promises are stored there and awaited only after the dialog is answered or the
 * page is left.
 */
function mount(): FrameKey {
  const key = new FrameKey();
  nav().start(
    <div>
      home
      <TipFrame frameKey={key} />
    </div>,
  );
  render(<NavigatorHost />);
  return key;
}

/** A tap outside a dialog: MUI closes on a press and release on its backdrop container. */
function tapOutside(): void {
  const container = document.querySelector('.MuiDialog-container')!;
  // MUI checks that the press began on the container itself, so a click without this mouse down
  // would not close the dialog.
  fireEvent.mouseDown(container);
  fireEvent.click(container);
}

afterEach(() => {
  cleanup();
  // Runs even after a failed test, so fake timers cannot leak into the next one.
  vi.useRealTimers();
});

describe('ask', () => {
  const base: AskOptions = { title: '删除图片', content: '您确定要删除图片吗？此操作不可恢复' };

  // There are three outcomes: true for confirm, false for cancel, and undefined for leaving
  // without an answer. The Back row turns `barrierDismissible` off to show that Back closes even
  // such a dialog.
  it.each<[string, AskOptions, () => void, boolean | undefined]>([
    ['confirm', base, () => fireEvent.click(screen.getByRole('button', { name: '确定' })), true],
    ['cancel', base, () => fireEvent.click(screen.getByRole('button', { name: '取消' })), false],
    ['a tap outside', base, tapOutside, undefined],
    ['Back', { ...base, barrierDismissible: false }, () => act(() => nav().back()), undefined],
    ['Escape', base, () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }), undefined],
  ])('answers %s with %s', async (_name, options, act_, expected) => {
    mount();
    let answer: Promise<boolean | undefined>;
    // `void` keeps the callback from returning the promise. Returning it would make `act`
    // asynchronous and wait for an answer that is only given further down.
    act(() => void (answer = ask(options)));
    expect(screen.getByRole('dialog', { name: options.title }).textContent).toContain(options.content);
    act_();
    await expect(answer!).resolves.toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Only home is left, so the dialog took its own route away and nothing more.
    expect(nav().routes).toHaveLength(1);
  });

  it('stays open on a tap outside when not dismissible', async () => {
    mount();
    let answer: Promise<boolean | undefined>;
    act(() => void (answer = ask({ ...base, barrierDismissible: false })));
    tapOutside();
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect(answer!).resolves.toBe(true);
  });

  it('shows the confirm button first and leaves out a null cancel', async () => {
    mount();
    act(() => void ask({ ...base, confirm: '同意', cancel: '阅读用户协议' }));
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['同意', '阅读用户协议']);
    // Closes the first dialog, so the next list of buttons comes from the second one alone.
    act(() => nav().back());
    let answer: Promise<boolean | undefined>;
    // Null removes the button, whereas leaving `cancel` out, as `base` does, gives the default 取消.
    act(() => void (answer = ask({ ...base, confirm: '立即更新', cancel: null })));
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['立即更新']);
    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    await expect(answer!).resolves.toBe(true);
  });
});

describe('showTips', () => {
  // An unknown kind falls back to info. `toString` is in the list because every plain object
  // inherits that name, so a careless table lookup would find a function instead of nothing.
  it.each([
    ['success', 'done', '#80DEEA'],
    ['fail', 'backspace', '#EEEEEE'],
    ['error', 'close', '#EF9A9A'],
    ['warning', 'warning', '#FFCC80'],
    ['anything else', 'info', '#FAFAFA'],
    ['toString', 'info', '#FAFAFA'],
  ])('kind %s has the %s icon in %s', (type, icon, color) => {
    expect(tipStyle(type)).toMatchObject({ iconName: icon, color });
  });

  it('shows the tip with its icon and text in the kind colour, for 3 seconds', async () => {
    vi.useFakeTimers();
    const key = mount();
    // A flag shows whether the promise has settled. Awaiting it here would hang, since the fake
    // clock moves only when told to.
    let done = false;
    act(() => void showTips(key, '转换成功，点击图像可以查看原图').then(() => (done = true)));
    const tip = screen.getByRole('status');
    expect(tip.textContent).toBe('转换成功，点击图像可以查看原图');
    expect(tip.dataset.tipIcon).toBe('done');
    expect(tip.querySelector('svg')).toBeTruthy();
    // Stops 100 ms short of the full time; the next step of 200 ms ends 100 ms past it.
    await act(() => vi.advanceTimersByTimeAsync(TIP_DURATION_MS - 100));
    expect(done).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(done).toBe(true);
    expect(currentTip()).toBeUndefined();
  });

  it('queues a tip behind the one on show: the first keeps its full time, then the second gets its own', async () => {
    vi.useFakeTimers();
    const key = mount();
    const order: string[] = [];
    act(() => void showTips(key, 'first').then(() => order.push('first')));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    act(() => void showTips(key, 'second', 'error').then(() => order.push('second')));
    // Moves no time, but lets pending promise callbacks run, so a second tip that wrongly replaced
    // the first would show by now.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getAllByRole('status').map((t) => t.textContent)).toEqual(['first']);
    // With the 1000 ms already spent, this ends 100 ms after the first tip's full time, so the
    // second has been up for about 100 ms.
    await act(() => vi.advanceTimersByTimeAsync(TIP_DURATION_MS - 1000 + 100));
    expect(order).toEqual(['first']);
    expect(currentTip()).toEqual({ text: 'second', type: 'error' });
    // Brings the second tip to about 100 ms before its end. Had its time been counted from the
    // call instead of from when it appeared, it would be gone already.
    await act(() => vi.advanceTimersByTimeAsync(TIP_DURATION_MS - 200));
    expect(order).toEqual(['first']);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(order).toEqual(['first', 'second']);
    expect(currentTip()).toBeUndefined();
  });

  it('does not queue the same tip twice', async () => {
    vi.useFakeTimers();
    const key = mount();
    const order: string[] = [];
    act(() => void showTips(key, 'saved').then(() => order.push('one')));
    act(() => void showTips(key, 'saved').then(() => order.push('two')));
    // One duration is enough for both callers. A second copy in the queue would still be on show
    // here, with "two" not yet recorded.
    await act(() => vi.advanceTimersByTimeAsync(TIP_DURATION_MS + 100));
    expect(order).toEqual(['one', 'two']);
    expect(currentTip()).toBeUndefined();
  });

  it('fails for a frame that is not on screen and leaves the tip on show alone', async () => {
    const key = mount();
    act(() => void showTips(key, 'first'));
    // This key was never given to a rendered frame, so the call rejects instead of waiting for one
    // to appear.
    await expect(showTips(new FrameKey(), 'nowhere')).rejects.toThrow(/no page frame/);
    expect(currentTip()).toEqual({ text: 'first', type: 'success' });
  });

  it("drops the waiting tips of a frame that goes away; the next frame's tip shows", async () => {
    const home = mount();
    const key = new FrameKey();
    let page: Promise<unknown>;
    act(() => void (page = goto(<TipFrame frameKey={key} />)));
    let shown: Promise<void>;
    let waiting: Promise<void>;
    act(() => void (shown = showTips(key, 'on the page')));
    act(() => void (waiting = showTips(key, 'also on the page')));
    // Third in line, behind two tips of the page. Back removes the page's frame, so both are
    // dropped and this one shows without waiting out their time.
    act(() => void showTips(home, 'at home'));
    act(() => nav().back());
    await page!;
    // A dropped tip resolves rather than rejects, so a caller awaiting it carries on normally when
    // the user leaves the page.
    await expect(shown!).resolves.toBeUndefined();
    await expect(waiting!).resolves.toBeUndefined();
    expect(currentTip()).toEqual({ text: 'at home', type: 'success' });
  });

  it('settles when its frame goes away', async () => {
    const key = new FrameKey();
    mount();
    let page: Promise<unknown>;
    act(() => void (page = goto(<TipFrame frameKey={key} />)));
    let tip: Promise<void>;
    act(() => void (tip = showTips(key, 'on the page')));
    act(() => nav().back());
    await page!;
    await expect(tip!).resolves.toBeUndefined();
  });
});

describe('showWait', () => {
  it('shows a spinner that a tap outside leaves open; hide twice pops one route', () => {
    mount();
    let wait!: ReturnType<typeof showWait>;
    act(() => void (wait = showWait()));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    tapOutside();
    expect(wait.showing).toBe(true);
    expect(nav().routes).toHaveLength(2);
    act(() => wait.hide());
    // The second call must do nothing: popping whatever is on top would now take home away.
    act(() => wait.hide());
    expect(wait.showing).toBe(false);
    expect(nav().routes).toHaveLength(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('hide leaves a dialog that came on top of the spinner', async () => {
    mount();
    let wait!: ReturnType<typeof showWait>;
    act(() => void (wait = showWait()));
    act(() => void ask({ title: '版本更新', content: '…' }));
    // The spinner is no longer the top route here, so hiding has to remove that very route and not
    // the newest one.
    act(() => wait.hide());
    expect(screen.getByRole('dialog', { name: '版本更新' })).toBeTruthy();
    expect(nav().routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
  });
});

describe('showUpdate and showAbout', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    // A new platform for each test, so the list of sent messages starts empty.
    p = createMemoryPlatform();
    installPlatform(p);
    Package.info = { appName: '墨趣画坊', versionName: '1.2.0', buildNumber: '5' };
    RemoteConfigs.instance().versionName = '2.0.0';
  });

  // Compares the serialised message, so an extra field would also make it not count.
  const marketCalls = () => p.host.sent.filter((m) => JSON.stringify(m.message) === '{"cmd":"go_market_update"}');

  it('shows the new version with a single button that sends go_market_update once', async () => {
    mount();
    let answer: Promise<boolean | undefined>;
    act(() => void (answer = showUpdate()));
    const dialog = screen.getByRole('dialog', { name: '版本更新' });
    expect(dialog.textContent).toContain('有新版本发布了：2.0.0');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['立即更新']);
    tapOutside();
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    await expect(answer!).resolves.toBe(true);
    expect(marketCalls()).toHaveLength(1);
  });

  it.each([
    ['takes a version found on the server in this tab', true],
    ['says so when no newer version can be fetched', false],
  ])('where the app updates itself, "立即更新" %s instead of opening the market', async (_name, found) => {
    let activations = 0;
    // Replaces the platform from `beforeEach` with one that has its own updates. `fetchNewVersion`
    // answers with the row's value and `activate` only counts its calls.
    const self = createMemoryPlatform({ updates: { start: () => undefined, fetchNewVersion: async () => found, activate: async () => void activations++ } });
    installPlatform(self);
    mount();
    let answer: Promise<boolean | undefined>;
    act(() => void (answer = showUpdate()));
    // The asynchronous `act` also lets the fetch, and the activation after it, finish before the
    // screen is checked.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '立即更新' })));
    if (found) {
      await expect(answer!).resolves.toBe(true);
      expect([activations, AppUpdate.instance().taking, screen.queryByRole('dialog')]).toEqual([1, true, null]);
    } else {
      expect(screen.getByRole('dialog', { name: '版本更新' }).textContent).toContain(NO_NEW_VERSION_TEXT);
      fireEvent.click(screen.getByRole('button', { name: '确定' }));
      // True even though nothing was activated: the answer tells that the user confirmed, not that
      // a new version was taken.
      await expect(answer!).resolves.toBe(true);
      expect(activations).toBe(0);
    }
    // Checked for both rows: the market is not opened even when no newer version was found.
    expect(self.host.sent).toEqual([]);
  });

  it('sends nothing when closed by Back', async () => {
    mount();
    let answer: Promise<boolean | undefined>;
    act(() => void (answer = showUpdate()));
    act(() => nav().back());
    await expect(answer!).resolves.toBeUndefined();
    expect(marketCalls()).toHaveLength(0);
  });

  it('shows the name, version and company in the About box, which a tap outside closes', () => {
    mount();
    act(() => showAbout());
    const text = screen.getByRole('dialog', { name: '关于' }).textContent;
    expect(text).toContain('墨趣画坊');
    expect(text).toContain('v1.2.0');
    expect(text).toContain(BuildSettings.companyName);
    // Read from the clock, so the check does not go stale with the year.
    expect(text).toContain(String(new Date().getFullYear()));
    tapOutside();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
