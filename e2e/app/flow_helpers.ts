// Shared steps of the conversion-flow journeys.
import { expect, type Page } from '@playwright/test';
import { storedEntry } from '../stored_entries.ts';

export const AGREEMENT_KEY = 'inkframe:user_agreement_1.0.0';

/** Stored entries written before the app's first script, unless the entry is already there. */
export async function seedStorage(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.addInitScript((seed) => {
    for (const [key, value] of Object.entries(seed)) {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify(value));
    }
  }, entries);
}

/** Opens the app from a blank page (so that leaving it has somewhere to go) and waits for home. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.goto('/');
  // By test id: a modal start check hides the rest from the accessibility tree.
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
}

/** A stored entry by its localStorage name ("inkframe:" + key), decoded; the library's records are read where the app keeps them. */
export function stored(page: Page, key: string): Promise<unknown> {
  return storedEntry(page, key.startsWith('inkframe:') ? key.slice('inkframe:'.length) : key);
}

/** Names of the files in an OPFS folder (empty when it does not exist). */
export function opfsFolder(page: Page, path: string[]): Promise<string[]> {
  return page.evaluate(async (parts) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, path);
}

/** Waits until the page is run by the app's service worker. */
export async function controlledByServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
}

/** Makes an album through 新图集 on the home screen's album tab. */
export async function createAlbum(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: '图集' }).click();
  await page.getByRole('button', { name: '新图集' }).click();
  const form = page.getByRole('dialog', { name: '新建图集' });
  await form.getByLabel('标题').fill(title);
  await form.getByRole('button', { name: '确定' }).click();
  await expect(form).toBeHidden();
}
