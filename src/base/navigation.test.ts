/*
 * Drives a Navigator over a fake browser history and checks both sides: the route stack with its
 * promises, and the position in the history. Each test starts with the page 'home' on the single
 * entry 'app', and a guard entry joins it once a second route or a back layer opens. The navigator
 * is also installed as the app's own, because routes reach it through nav() when they pop or add
 * layers. Pop events arrive later, so tests wait after Back before looking.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installNavigator, Navigator, routeObserver, type HistoryLike } from './navigation.ts';

/** A browser history of one app entry that records what the navigator does to it. */
class FakeHistory implements HistoryLike {
  entries = ['app'];
  index = 0;
  /**
   * Set when Back is pressed on the first entry, where a browser would leave the page.
   */
  left = false;
  private listener: (() => void) | undefined;

  pushState(): void {
    // Pushing drops the entries ahead, as a browser does: after Back from the guard, a new push
    // gives app and guard again, not a third entry.
    this.entries = [...this.entries.slice(0, this.index + 1), 'guard'];
    this.index++;
  }
  back(): void {
    // No pop event follows here, so the navigator never learns how its attempt to leave ended.
    if (this.index === 0) {
      this.left = true;
      return;
    }
    this.index--;
    // The event comes after back() has returned, as popstate does.
    queueMicrotask(() => this.listener?.());
  }
  addPopStateListener(listener: () => void): () => void {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
  /** The user presses the system Back. */
  userBack(): Promise<void> {
    this.back();
    // The timer fires after the queued pop events, including one caused by a second back() made
    // while handling the first.
    return new Promise((r) => setTimeout(r, 0));
  }
}

let history: FakeHistory;
let nav: Navigator;

beforeEach(() => {
  history = new FakeHistory();
  nav = new Navigator(history);
  installNavigator(nav);
  // One route without layers needs no guard, so the history still holds 'app' alone.
  nav.start('home');
});

const contents = () => nav.routes.map((r) => r.content);

describe('the stack', () => {
  it('resolves a pushed page with the value it is popped with', async () => {
    const result = nav.push<string>('page', 'detail');
    // The push put the route on the stack before it returned its promise, so it can be popped
    // right away.
    nav.pop('chosen');
    await expect(result).resolves.toBe('chosen');
    expect(contents()).toEqual(['home']);
  });

  it('settles a replaced page empty and keeps the stack depth', async () => {
    const detail = nav.push('page', 'detail');
    nav.replace('other');
    await expect(detail).resolves.toBeUndefined();
    expect(contents()).toEqual(['home', 'other']);
  });

  it('closes a route in the middle of the stack without touching the ones above', async () => {
    const wait = nav.push('dialog', 'wait');
    void nav.push('dialog', 'question');
    // Index 1 is 'wait', between 'home' and 'question'; a route removes itself wherever it stands.
    nav.routes[1].pop();
    await expect(wait).resolves.toBeUndefined();
    expect(contents()).toEqual(['home', 'question']);
  });

  it('tells a covered page when a page is pushed over it and when it is uncovered, not for dialogs', () => {
    const events: string[] = [];
    routeObserver.subscribe(nav.routes[0], {
      didPushNext: () => events.push('covered'),
      didPopNext: () => events.push('uncovered'),
    });
    // The dialog's push and pop must add no events; the page below accounts for the single pair
    // expected.
    void nav.push('dialog', 'ask');
    nav.pop();
    void nav.push('page', 'detail');
    nav.pop();
    expect(events).toEqual(['covered', 'uncovered']);
  });
});

describe('the system Back', () => {
  it('closes the top route with no value and keeps one guard entry while routes remain', async () => {
    const detail = nav.push('page', 'detail');
    const sheet = nav.push('sheet', 'sheet');
    // Two routes were opened but one guard is enough: the second push finds it already in place.
    expect(history.entries).toEqual(['app', 'guard']);

    await history.userBack();
    await expect(sheet).resolves.toBeUndefined();
    expect(contents()).toEqual(['home', 'detail']);
    expect(history.index).toBe(1); // the guard is back for the next Back

    await history.userBack();
    await expect(detail).resolves.toBeUndefined();
    expect(contents()).toEqual(['home']);
    expect(history.left).toBe(false);
  });

  it('lets a route take Back for itself', async () => {
    void nav.push('page', 'web');
    let walked = 0;
    // The first Back sees 0 < 1 and is handled, so the page stays; the second sees 1 < 1, is not
    // handled, and closes it.
    nav.top!.setBackHandler(() => walked++ < 1);
    await history.userBack();
    expect(contents()).toEqual(['home', 'web']);
    await history.userBack();
    expect(contents()).toEqual(['home']);
  });

  it('at the bottom of the stack leaves the app, also past a guard left by a route closed in code', async () => {
    void nav.push('dialog', 'ask');
    // Closing in code leaves the guard in the history. The next Back lands on 'app', finds nothing
    // to close, and goes back once more to leave.
    nav.pop();
    await history.userBack();
    expect(history.left).toBe(true);
    expect(contents()).toEqual(['home']);
  });

  it('with nothing to go back to, a failed leave does not keep Back from closing what opens next', async () => {
    void nav.push('dialog', 'ask');
    nav.pop();
    await history.userBack();
    expect(history.left).toBe(true);
    // The app is still on screen (nothing behind it) and the user goes on.
    history.left = false;
    // Opening a route cancels the pending leave. Were it still set, the next pop event would go
    // back again instead of closing the sheet.
    const sheet = nav.push('sheet', 'sheet');
    await history.userBack();
    expect(contents()).toEqual(['home']);
    await expect(sheet).resolves.toBeUndefined();
    expect(history.left).toBe(false);
  });

  it('closes the newest transient surface first, on the bottom route too, before leaving', async () => {
    const closed: string[] = [];
    const home = nav.top!;
    home.addBackLayer(() => closed.push('menu'));
    // A layer calls for a guard even with one route open; without it the first Back would leave
    // the app and the menu would never hear of it.
    expect(history.entries).toEqual(['app', 'guard']);
    await history.userBack();
    expect(closed).toEqual(['menu']);
    expect(contents()).toEqual(['home']);
    expect(history.left).toBe(false);
    await history.userBack();
    expect(history.left).toBe(true);
  });

  it('closes the surfaces of the top route before the route, newest first', async () => {
    const closed: string[] = [];
    void nav.push('page', 'viewer');
    nav.top!.addBackLayer(() => closed.push('compare'));
    nav.top!.addBackLayer(() => closed.push('panel'));
    // Three Backs in all: the panel goes, then the compare layer, and only the third reaches the
    // page. The guard is restored after the first two because two routes are still open.
    await history.userBack();
    await history.userBack();
    expect(closed).toEqual(['panel', 'compare']);
    expect(contents()).toEqual(['home', 'viewer']);
    await history.userBack();
    expect(contents()).toEqual(['home']);
  });

  it('forgets a surface closed by other means: the next Back goes on as without it', async () => {
    const closed: string[] = [];
    const takeOff = nav.top!.addBackLayer(() => closed.push('menu'));
    // Taking the layer off does not touch the history, so Back first pops the stale guard and then
    // leaves.
    takeOff();
    await history.userBack();
    expect(closed).toEqual([]);
    expect(history.left).toBe(true);
  });

  it('leaving from code walks off the guard and then the app entry', async () => {
    void nav.push('page', 'detail');
    // The first step back moves from the guard to 'app'; its pop event sees that the app is
    // leaving and steps back again without closing 'detail'.
    nav.leaveApp();
    await new Promise((r) => setTimeout(r, 0));
    expect(history.left).toBe(true);
  });
});
