// Shared steps of the 最近删除 and backup journeys: a picture from the repository's fixtures and
// a snapshot of everything the library stores (records and file bytes).
import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { openApp } from './library_seed.ts';
import { storedEntries } from '../stored_entries.ts';

/** Base64 of a small JPEG in the repository. */
export const FIXTURE = readFileSync(new URL('../../test/fixtures/cmyk.jpg', import.meta.url)).toString('base64');

export interface LibrarySnapshot {
  /** Every library record ("pkey_…") as stored. */
  records: Record<string, string>;
  /** Every file of the picture folder, as base64. */
  files: Record<string, string>;
}

export async function snapshot(page: Page): Promise<LibrarySnapshot> {
  const records = Object.fromEntries(Object.entries(await storedEntries(page)).filter(([k]) => k.startsWith('pkey_')));
  const files = await page.evaluate(async () => {
    const files: Record<string, string> = {};
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('library')).getDirectoryHandle('photos');
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
        const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        let s = '';
        for (const b of bytes) s += String.fromCharCode(b);
        files[`/library/photos/${name}`] = btoa(s);
      }
    } catch {
      // No picture folder yet.
    }
    return Object.fromEntries(Object.entries(files).sort());
  });
  return { records: Object.fromEntries(Object.entries(records).sort()), files };
}

/** Writes a file into the Origin Private File System. */
export async function writeOpfsFile(page: Page, path: string, base64: string): Promise<void> {
  await page.evaluate(
    async ({ path, base64 }) => {
      let dir = await navigator.storage.getDirectory();
      const parts = path.split('/').filter(Boolean);
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
      const w = await (await dir.getFileHandle(parts[parts.length - 1], { create: true })).createWritable();
      await w.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      await w.close();
    },
    { path, base64 },
  );
}

export async function openSettings(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('button', { name: '备份图库' })).toBeVisible();
}

/** Opens the album list tab. */
export async function openAlbumList(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '图集' }).click();
  await expect(page.getByRole('button', { name: /^最近删除/ })).toBeVisible();
}
