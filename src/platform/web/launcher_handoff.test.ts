// @vitest-environment happy-dom
// Whether an app took an address of another scheme: the browser only shows it by the page
// giving way (focus lost, page hidden) soon after the hand-off.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebLauncher, HANDOFF_MS } from './launcher.ts';

describe('handing an address of another scheme to an app', () => {
  const launcher = createWebLauncher({ extraSchemes: ['mqqapi'] });
  let clicked: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    clicked = [];
    // Record the hand-off instead of letting the test browser follow the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['no app takes it: the page stays', () => undefined, false],
    ['the app comes to the front: the page loses focus', () => window.dispatchEvent(new Event('blur')), true],
    ['the app covers the page', () => document.dispatchEvent(new Event('visibilitychange')), true],
  ])('%s → opened %s', async (_name, leave, opened) => {
    const result = launcher.launch('mqqapi://card/show?uin=1');
    await vi.advanceTimersByTimeAsync(300);
    leave();
    await vi.advanceTimersByTimeAsync(HANDOFF_MS);
    expect(await result).toBe(opened);
    expect(clicked).toEqual(['mqqapi://card/show?uin=1']);
  });

  it('a page that gives way only after the moment counts as not opened', async () => {
    const result = launcher.launch('mqqapi://card/show?uin=1');
    await vi.advanceTimersByTimeAsync(HANDOFF_MS + 10);
    window.dispatchEvent(new Event('blur'));
    expect(await result).toBe(false);
  });
});
