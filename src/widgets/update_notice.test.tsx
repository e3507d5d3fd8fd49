// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/memory/memory_platform.ts';
import type { AppUpdateService } from '../platform/index.ts';
import { trackConversion } from '../base/conversion_activity.ts';
import { UPDATE_TEXTS, UpdateNotice } from './update_notice.tsx';

/**
 * Set when the service's start runs, which rendering UpdateNotice brings about, so a test renders
 * before it calls this.
 */
let announce: () => void;
let activations: number;
beforeEach(() => {
  activations = 0;
  const updates: AppUpdateService = {
    start: (onReady) => (announce = onReady),
    fetchNewVersion: async () => false,
    activate: async () => void activations++,
  };
  installPlatform(createMemoryPlatform({ updates }));
});
afterEach(cleanup);

describe('UpdateNotice', () => {
  it('says nothing until a version is ready, then lets the user take it', async () => {
    render(<UpdateNotice />);
    expect(screen.queryByText(UPDATE_TEXTS.ready)).toBeNull();
    act(() => announce());
    expect(screen.getByText(UPDATE_TEXTS.ready)).toBeTruthy();
    // The click handler does not return the promise of apply, so the async act lets its pending
    // steps run before the count is read.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: UPDATE_TEXTS.apply })));
    expect(activations).toBe(1);
  });

  it('tells the user it waits for the conversion under way', async () => {
    render(<UpdateNotice />);
    act(() => announce());
    let finish!: () => void;
    // The work stays pending until finish is called, which keeps a conversion under way while the
    // button is clicked.
    const conversion = trackConversion(() => new Promise<void>((r) => (finish = r)));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: UPDATE_TEXTS.apply })));
    expect(screen.getByText(UPDATE_TEXTS.waiting)).toBeTruthy();
    expect(activations).toBe(0);
    // Activation follows the end of the conversion without a second click, so both happen inside
    // act before the count is read.
    await act(async () => {
      finish();
      await conversion;
    });
    expect(activations).toBe(1);
  });

  it('goes away on "later"', async () => {
    render(<UpdateNotice />);
    act(() => announce());
    fireEvent.click(screen.getByRole('button', { name: UPDATE_TEXTS.later }));
    // Dismissing only closes the Snackbar, whose buttons stay in the document until its exit
    // transition ends, hence the wait.
    await waitFor(() => expect(screen.queryByRole('button', { name: UPDATE_TEXTS.apply })).toBeNull());
    expect(activations).toBe(0);
  });
});
