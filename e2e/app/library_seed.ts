// Puts a library into real browser storage before the app starts, the way an older version of
// the app stored it: records as JSON texts in localStorage ("inkframe:" + key), which the app
// moves into IndexedDB when it starts; pictures in the Origin Private File System under
// /library/photos.
import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { samplePhotoPath, type SamplePhoto } from '../../test/sample_photos.ts';
import { clearRecords, storedEntry } from '../stored_entries.ts';

export { PHOTOS } from '../../test/sample_photos.ts';

/** Base64 of one of the sample photos. */
export function samplePhoto(name: SamplePhoto): string {
  return readFileSync(samplePhotoPath(name)).toString('base64');
}

export interface SeedPhoto {
  id: number;
  /** Base64 of the sample the pictures are made from. */
  source: string;
  description?: string;
  /** Leave this picture file out of storage (a lost file). */
  missing?: 'cartoon' | 'original';
}

export interface SeedAlbum {
  id: number;
  title: string;
  description?: string;
  photos: SeedPhoto[];
}

export const cartoonPath = (id: number) => `/library/photos/ct_${id}.jpg`;
export const originalPath = (id: number) => `/library/photos/${id}.jpg`;

/** Storage key as the web preference store writes it. */
const key = (k: string) => `inkframe:${k}`;

/**
 * Opens a blank page of the app's origin (so the app does not run while storage is laid out),
 * clears storage, agrees to the user agreement and writes the albums (the default album first
 * unless one with id 0 is given).
 */
export async function seedLibrary(page: Page, albums: SeedAlbum[], extra: Record<string, unknown> = {}): Promise<void> {
  await page.route('**/__seed', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
  await page.goto('/__seed');
  await clearRecords(page);
  const all = albums.some((a) => a.id === 0) ? albums : [{ id: 0, title: '默认', photos: [] }, ...albums];
  const entries: Record<string, string> = {
    [key('user_agreement_1.0.0')]: 'true',
    [key('pkey_alnum_ids')]: JSON.stringify(all.map((a) => String(a.id))),
  };
  for (const [k, v] of Object.entries(extra)) entries[key(k)] = JSON.stringify(v);
  const files: Array<{ path: string; source: string; size: number }> = [];
  for (const album of all) {
    entries[key(`pkey_album_${album.id}`)] = JSON.stringify(
      JSON.stringify({ id: album.id, title: album.title, description: album.description ?? null, photos: album.photos.map((p) => p.id) }),
    );
    for (const p of album.photos) {
      entries[key(`pkey_photo_${p.id}`)] = JSON.stringify(
        JSON.stringify({
          id: p.id,
          album: album.id,
          title: '2026-12-19 10:00:00.000',
          description: p.description ?? null,
          path: cartoonPath(p.id),
          originPath: originalPath(p.id),
        }),
      );
      // Cartoon and original are made at different sizes so their bytes differ.
      if (p.missing !== 'cartoon') files.push({ path: cartoonPath(p.id), source: p.source, size: 200 });
      if (p.missing !== 'original') files.push({ path: originalPath(p.id), source: p.source, size: 320 });
    }
  }
  await page.evaluate(
    async ({ entries, files }) => {
      localStorage.clear();
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      const root = await navigator.storage.getDirectory();
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
        await root.removeEntry(name, { recursive: true });
      }
      for (const f of files) {
        const bytes = Uint8Array.from(atob(f.source), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes]));
        const canvas = new OffscreenCanvas(f.size, f.size);
        canvas.getContext('2d')!.drawImage(bitmap, 0, 0, f.size, f.size);
        const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
        let dir = root;
        const parts = f.path.split('/').filter(Boolean);
        for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
        const handle = await dir.getFileHandle(parts[parts.length - 1], { create: true });
        const w = await handle.createWritable();
        await w.write(jpeg);
        await w.close();
      }
    },
    { entries, files },
  );
}

/** Opens the app and waits for the home screen's library tab. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '图集' })).toBeVisible({ timeout: 20_000 });
}

/** A stored entry as the app wrote it, decoded; undefined when absent. */
export function stored(page: Page, k: string): Promise<unknown> {
  return storedEntry(page, k);
}

/** A stored record text, decoded. */
export async function storedRecord(page: Page, k: string): Promise<Record<string, unknown> | undefined> {
  const text = await stored(page, k);
  return typeof text === 'string' ? (JSON.parse(text) as Record<string, unknown>) : undefined;
}

/** Whether a file exists in the Origin Private File System. */
export async function fileExists(page: Page, path: string): Promise<boolean> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/').filter(Boolean);
    try {
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      await dir.getFileHandle(parts[parts.length - 1]);
      return true;
    } catch {
      return false;
    }
  }, path);
}

/** The bytes of a stored file, as base64. */
export async function fileBase64(page: Page, path: string): Promise<string> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/').filter(Boolean);
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  }, path);
}

async function settledBox(page: Page, target: ReturnType<Page['locator']>) {
  // A finger waits for a sliding page to come to rest before it presses.
  await target.waitFor();
  let box = await target.boundingBox();
  for (let i = 0; i < 50; i++) {
    await page.waitForTimeout(50);
    const next = await target.boundingBox();
    if (box && next && next.x === box.x && next.y === box.y) break;
    box = next;
  }
  if (!box) throw new Error('nothing to press');
  return box;
}

// Well past the app's long-press time, so a busy machine still sees a hold, not a tap.
const HOLD_MS = 1200;

/** Presses and holds with a finger (through Chromium's touch input) or with the mouse. */
export async function longPress(page: Page, target: ReturnType<Page['locator']>, how: 'touch' | 'mouse' = 'touch'): Promise<void> {
  const box = await settledBox(page, target);
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  if (how === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.waitForTimeout(HOLD_MS);
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(HOLD_MS);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger swipe towards the left over `target` (to the next page), through Chromium's touch input. */
export async function swipeLeft(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  const box = await settledBox(page, target);
  const y = Math.round(box.y + box.height / 2);
  const from = Math.round(box.x + box.width * 0.8);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - i * box.width * 0.06, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
