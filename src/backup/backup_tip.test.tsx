// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameKey } from '../base/prompts.ts';
import { Prefs } from '../base/prefs.ts';
import { MemoryPreferenceStore } from '../platform/memory/memory_preference_store.ts';
import { currentTip, showTips, TipFrame, TIP_DURATION_MS } from '../widgets/tips.tsx';
import { installWidgetPrompts } from '../widgets/prompt_views.ts';
import { BACKUP_TIP, BACKUP_TIP_KEY, remindToBackUp } from './backup_tip.ts';

const frame = new FrameKey();
let pref: MemoryPreferenceStore;

beforeEach(() => {
  // Prefs.pref is shared by all tests, so each one starts with an empty store; a flag kept from
  // one test would silence the tip in the next.
  pref = new MemoryPreferenceStore();
  Prefs.pref = pref;
  installWidgetPrompts();
  render(<TipFrame frameKey={frame} />);
});
afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

describe('the backup tip after the first photo', () => {
  // Each row leaves one reason to stay silent: the first has persistence without the flag, the
  // second the flag without persistence.
  it.each([
    ['storage is persistent', true, false],
    ['the tip was shown before', false, true],
  ])('shows nothing when %s', async (_name, persistent, shownBefore) => {
    if (shownBefore) await pref.setBool(BACKUP_TIP_KEY, true);
    await remindToBackUp(frame, Promise.resolve(persistent), Promise.resolve());
    expect(currentTip()).toBeUndefined();
  });

  it('shows the tip once when storage may be evicted', async () => {
    // Not awaited, since remindToBackUp settles only after its own tip has, and the test needs
    // that tip still showing.
    act(() => void remindToBackUp(frame, Promise.resolve(false), Promise.resolve()));
    await vi.waitFor(() => expect(currentTip()?.text).toBe(BACKUP_TIP));
    expect(pref.getBool(BACKUP_TIP_KEY)).toBe(true);
  });

  it('does not cover a tip the user brought up, and waits for a later photo', async () => {
    // Faked before showTips runs, so the success tip's timer is one the test can advance.
    vi.useFakeTimers();
    let success!: Promise<void>;
    act(() => void (success = showTips(frame, '转换成功')));
    const reminded = remindToBackUp(frame, Promise.resolve(false), success);
    // The user's tip waits behind the success tip, and shows when it has had its time.
    act(() => void showTips(frame, '图片已保存到手机相册'));
    // The extra 100 ms lets the success tip close while the user's tip, started only then, stays
    // open.
    await act(() => vi.advanceTimersByTimeAsync(TIP_DURATION_MS + 100));
    await reminded;
    expect(currentTip()?.text).toBe('图片已保存到手机相册');
    // With the key still unset, a later photo can bring the reminder up.
    expect(pref.containsKey(BACKUP_TIP_KEY)).toBe(false);
  });
});
