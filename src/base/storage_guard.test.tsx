// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/memory/memory_platform.ts';
import type { StorageEstimate, StorageService } from '../platform/index.ts';
import { nav } from './navigation.ts';
import { NavigatorHost } from '../widgets/navigator_host.tsx';
import { installWidgetPrompts } from '../widgets/prompt_views.ts';
import {
  CONVERSION_ROOM_BYTES,
  STORAGE_TEXTS,
  confirmRoomForConversion,
  formatBytes,
  keepLibraryPersistent,
  storageStatus,
  storageVerdict,
} from './storage_guard.ts';
import { restartApp } from '../../test/restart.ts';

const MB = 1024 * 1024;

/**
 * Stands in for the browser's storage service: a case sets the fields to choose the answers, and
 * the methods read them at call time.
 */
class FakeStorage implements StorageService {
  persistedNow = false;
  grant = true;
  persistCalls = 0;
  /**
   * Plenty of room by default, so only cases that change the estimate can reach the warning.
   */
  estimateValue: StorageEstimate | undefined = { usage: 0, quota: 10_000 * MB };
  estimateError: Error | undefined;
  async persisted() {
    return this.persistedNow;
  }
  async persist() {
    this.persistCalls++;
    // The answer is remembered, so a later `persisted()` agrees with what `persist()` returned.
    this.persistedNow = this.grant;
    return this.grant;
  }
  async estimate() {
    // Thrown inside an async method, so callers see a rejected promise, as the `.catch` in
    // `storageStatus` needs.
    if (this.estimateError) throw this.estimateError;
    return this.estimateValue;
  }
}

let storage: FakeStorage;
// Every case gets its own storage double, and the widget prompts are installed so that the warning
// appears as a real dialog. `console.debug` is silenced because the guard logs grants, refusals
// and failures there.
beforeEach(() => {
  storage = new FakeStorage();
  installPlatform(createMemoryPlatform({ storage }));
  installWidgetPrompts();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts what was rendered, so a dialog from one case cannot be found by the next one's role
  // query.
  cleanup();
  vi.restoreAllMocks();
});

describe('storageVerdict', () => {
  // Room is quota minus usage, and only less than the needed 64 MB is low: exactly 64 MB passes
  // and one byte less does not. Usage of 120 MB on a 100 MB quota gives -20 MB, so low, while NaN
  // is caught before the subtraction and gives unknown.
  it.each<[string, StorageEstimate | undefined, string]>([
    ['plenty of room', { usage: 100 * MB, quota: 2000 * MB }, 'ok'],
    ['just enough', { usage: 0, quota: CONVERSION_ROOM_BYTES }, 'ok'],
    ['one byte short', { usage: 1, quota: CONVERSION_ROOM_BYTES }, 'low'],
    ['usage over the quota', { usage: 120 * MB, quota: 100 * MB }, 'low'],
    ['no estimate', undefined, 'unknown'],
    ['no quota', { usage: 0, quota: 0 }, 'unknown'],
    ['nonsense numbers', { usage: Number.NaN, quota: 100 * MB }, 'unknown'],
  ])('%s', (_name, estimate, verdict) => {
    expect(storageVerdict(estimate)).toBe(verdict);
  });
});

describe('keepLibraryPersistent', () => {
  it('asks the browser once per run and reports its answer', async () => {
    await expect(keepLibraryPersistent()).resolves.toBe(true);
    await expect(keepLibraryPersistent()).resolves.toBe(true);
    // Both calls share one held promise, so the browser was asked a single time.
    expect(storage.persistCalls).toBe(1);
  });

  it('does not ask when the library is already persistent', async () => {
    storage.persistedNow = true;
    await expect(keepLibraryPersistent()).resolves.toBe(true);
    expect(storage.persistCalls).toBe(0);
  });

  it('reports a refusal or a failure as not persistent without throwing', async () => {
    storage.grant = false;
    await expect(keepLibraryPersistent()).resolves.toBe(false);
    // The answer is held for the whole run. Without a restart the next call would return the
    // earlier refusal and never reach the rejecting `persist`.
    restartApp();
    storage.persist = () => Promise.reject(new Error('not allowed'));
    await expect(keepLibraryPersistent()).resolves.toBe(false);
  });

  it('does nothing on a host without storage control', async () => {
    // Replaces the platform from `beforeEach` with one created without a storage service.
    installPlatform(createMemoryPlatform());
    await expect(keepLibraryPersistent()).resolves.toBe(false);
  });
});

describe('confirmRoomForConversion', () => {
  // The navigator is rendered even for cases that expect no dialog, so that one raised by mistake
  // would be found.
  function mount(): void {
    nav().start(<div>home</div>);
    render(<NavigatorHost />);
  }

  // A missing and a failing estimate both end as 'unknown', which lets the conversion go on just
  // as 'ok' does.
  it.each<[string, (s: FakeStorage) => void]>([
    ['enough room', () => {}],
    ['no estimate', (s) => (s.estimateValue = undefined)],
    ['the estimate fails', (s) => (s.estimateError = new Error('SecurityError'))],
  ])('goes on without asking when there is %s', async (_name, setUp) => {
    mount();
    setUp(storage);
    await expect(confirmRoomForConversion()).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // A null button means closing with Back. That yields undefined rather than false, and only a
  // strict true lets the conversion go on.
  it.each<[string, string | null, boolean]>([
    ['goes on', STORAGE_TEXTS.proceed, true],
    ['stops', STORAGE_TEXTS.cancel, false],
    ['stops when the warning is closed with Back', null, false],
  ])('warns when storage is nearly full, and %s', async (_name, button, result) => {
    mount();
    // 1000 - 990 leaves 10 MB, under the 64 MB needed, and the same figure must appear in the
    // dialog text.
    storage.estimateValue = { usage: 990 * MB, quota: 1000 * MB };
    let answer: Promise<boolean> | undefined;
    // The promise is kept rather than awaited, since it stays pending until the dialog is answered
    // below; `void` keeps the callback from returning it to `act`.
    act(() => void (answer = confirmRoomForConversion()));
    // The estimate is awaited before the dialog opens, so the query has to wait for it.
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain(STORAGE_TEXTS.title);
    expect(dialog.textContent).toContain('10 MB');
    await act(() => (button ? fireEvent.click(screen.getByRole('button', { name: button })) : nav().back()));
    await expect(answer).resolves.toBe(result);
  });
});

describe('storageStatus', () => {
  // Free space never goes below zero: 10 - 3 gives 7 MB, but 1 - 2 is reported as 0.
  it.each([
    ['persisted, with an estimate', true, { usage: 3 * MB, quota: 10 * MB }, { persisted: true, usedBytes: 3 * MB, freeBytes: 7 * MB }],
    ['not persisted', false, { usage: 0, quota: MB }, { persisted: false, usedBytes: 0, freeBytes: MB }],
    ['over the quota', false, { usage: 2 * MB, quota: MB }, { persisted: false, usedBytes: 2 * MB, freeBytes: 0 }],
    ['without an estimate', true, undefined, { persisted: true }],
  ])('%s', async (_name, persisted, estimate, expected) => {
    storage.persistedNow = persisted;
    storage.estimateValue = estimate;
    await expect(storageStatus()).resolves.toEqual(expected);
  });

  it('tells what it can when the browser fails to answer, and nothing on a host without storage', async () => {
    storage.estimateError = new Error('gone');
    // The two questions are caught separately, so a failed estimate still leaves the `persisted`
    // answer.
    await expect(storageStatus()).resolves.toEqual({ persisted: false });
    installPlatform(createMemoryPlatform());
    await expect(storageStatus()).resolves.toBeUndefined();
  });
});

describe('formatBytes', () => {
  // Values below 1 MB round to whole KB (1000 / 1024 is 0.98, shown as 1). At 1024 KB the unit
  // moves up and one decimal is kept, so 1024 * 1024 reads 1.0 MB.
  it.each([
    [0, '0 KB'],
    [1000, '1 KB'],
    [820 * 1024, '820 KB'],
    [1024 * 1024, '1.0 MB'],
    [12.34 * MB, '12.3 MB'],
    [9.8 * 1024 * MB, '9.8 GB'],
  ])('%i bytes: %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
