// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Package } from '../base/package.ts';
import { setStoreSource } from '../entity/store.ts';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/memory/memory_platform.ts';
import { HomeScreen } from './home_screen.tsx';

// Renders the home screen in a DOM over a fresh in-memory platform and switches tabs by clicking
// the bottom bar. The platform and the store source must be in place before the render, because
// the tab bodies read them.
beforeEach(() => {
  // The tab bodies read the library and the settings.
  const p = createMemoryPlatform();
  installPlatform(p);
  setStoreSource(() => p.prefs);
});

afterEach(() => {
  // Unmounts the rendered tree, so queries in a later test cannot find its elements.
  cleanup();
});

describe('HomeScreen', () => {
  it('titles itself with the app name and keeps only the current tab', async () => {
    // Set before rendering, since the title is read during render.
    Package.info = { appName: '墨趣画坊', versionName: '1.0.0', buildNumber: '1' };
    render(<HomeScreen />);
    expect(screen.getByRole('heading').textContent).toBe('墨趣画坊');
    expect(screen.getByRole('button', { name: '添加图片' })).toBeTruthy();
    // A function, so each call queries the DOM anew. The pair is [library, settings]; exactly one
    // true shows that the other body was removed and not merely hidden.
    const tabBodies = () => [screen.queryByTestId('library-tab') !== null, screen.queryByTestId('settings-tab') !== null];
    expect(tabBodies()).toEqual([true, false]);
    await userEvent.click(screen.getByRole('button', { name: '设置' }));
    expect(tabBodies()).toEqual([false, true]);
    await userEvent.click(screen.getByRole('button', { name: '相册' }));
    expect(tabBodies()).toEqual([true, false]);
  });
});
