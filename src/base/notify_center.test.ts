/*
 * Checks how NotifyCenter registers, calls and removes callbacks, using owners that count their
 * refreshes and can be switched to unmounted. Each case fetches the center through `instance()`,
 * registers callbacks, notifies a tag and reads the effect from a call list or a counter. The
 * first case leaves two registrations under TAG_PHOTOS while the second ends by expecting none, so
 * the cases depend on each starting with an empty center.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotifyCenter, TAG_PHOTOS, type EarOwner } from './notify_center.ts';

class Owner implements EarOwner {
  mounted = true;
  refreshes = 0;
  refresh(): void {
    this.refreshes++;
  }
}

afterEach(() => vi.restoreAllMocks());

describe('NotifyCenter', () => {
  it('calls mounted owners in registration order and skips unmounted ones, keeping them', () => {
    const center = NotifyCenter.instance();
    const calls: string[] = [];
    const a = new Owner();
    const b = new Owner();
    center.listen(TAG_PHOTOS, a, (tag) => calls.push('a:' + tag));
    center.listen(TAG_PHOTOS, b, (tag) => calls.push('b:' + tag));
    center.listen('tag_other', a, () => calls.push('other'));
    center.notifyTagChanged(TAG_PHOTOS);
    expect(calls).toEqual(['a:tag_photos', 'b:tag_photos']);

    // `mounted` is read during each walk, not at registration: a's entry stays in the list, so the
    // count is still 2 and only b adds a third call.
    a.mounted = false;
    center.notifyTagChanged(TAG_PHOTOS);
    expect(calls).toEqual(['a:tag_photos', 'b:tag_photos', 'b:tag_photos']);
    expect(center.countFor(TAG_PHOTOS)).toBe(2);
  });

  it('a second registration of the same owner runs twice; disListen removes one identity at a time', () => {
    const center = NotifyCenter.instance();
    const owner = new Owner();
    // Tag and owner are equal in both calls, but each makes its own Ear, and removal looks for
    // that very object.
    const first = center.listenRefresh(TAG_PHOTOS, owner);
    const second = center.listenRefresh(TAG_PHOTOS, owner);
    center.notifyTagChanged(TAG_PHOTOS);
    expect(owner.refreshes).toBe(2);

    center.disListen(TAG_PHOTOS, first);
    center.disListen(TAG_PHOTOS, first); // no longer listed: nothing happens
    center.disListen('tag_unknown', second); // no list for the tag: nothing happens
    center.notifyTagChanged(TAG_PHOTOS);
    // 2 from the first notification plus 1 from `second`, the only one still listed.
    expect(owner.refreshes).toBe(3);

    center.disListen(TAG_PHOTOS, second);
    center.notifyTagChanged(TAG_PHOTOS);
    expect(owner.refreshes).toBe(3);
    expect(center.countFor(TAG_PHOTOS)).toBe(0);
  });

  it('a failing callback is logged as text:stack and the walk goes on', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const center = NotifyCenter.instance();
    const owner = new Owner();
    const failure = new Error('boom');
    // Registered ahead of the refresh, so the throw comes first and a refresh count of 1 proves
    // the walk continued.
    center.listen(TAG_PHOTOS, owner, () => {
      throw failure;
    });
    center.listenRefresh(TAG_PHOTOS, owner);
    expect(() => center.notifyTagChanged(TAG_PHOTOS)).not.toThrow();
    expect(owner.refreshes).toBe(1);
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug).toHaveBeenCalledWith('Error: boom:' + String(failure.stack));
  });

  it('a tag nobody registered does nothing', () => {
    expect(() => NotifyCenter.instance().notifyTagChanged('tag_nobody')).not.toThrow();
  });
});
