// The picture folder helpers over the real Origin Private File System of Chromium.
import { expect, test, type Page } from '@playwright/test';
import type { Platform } from '../../src/platform/index.ts';

/**
 * Only a type, so nothing is loaded on the Node side; the tests import the module itself inside
 * the page.
 */
type Files = typeof import('../../src/base/files.ts');

const BLANK = '/e2e/modules/blank.html';

// OPFS belongs to an origin, so a page of that origin must be open before storage can be reached.
// Playwright gives each test a new browser context, so the storage starts out empty.
test.beforeEach(async ({ page }) => {
  await page.goto(BLANK);
});

/** Installs the real OPFS file store as the platform's files, on a web device. */
async function installOpfs(page: Page): Promise<void> {
  // The platform is installed in this page's copy of the module. Later `evaluate` calls that
  // import the same URL get that same copy, but a reload discards it, and `installOpfs` would have
  // to run again before the helpers are used.
  await page.evaluate(async () => {
    const { installPlatform }: typeof import('../../src/platform/index.ts') = await import(/* @vite-ignore */ '/src/platform/index.ts' as string);
    const { OpfsFileStore }: typeof import('../../src/platform/web/opfs_file_store.ts') = await import(
      /* @vite-ignore */ '/src/platform/web/opfs_file_store.ts' as string
    );
    // The helpers use only the files and the device's platform name.
    installPlatform({ files: new OpfsFileStore(), device: { platform: 'web', processorCount: 4 } } as unknown as Platform);
  });
}

/** Names and texts of the files in an OPFS folder, read with the browser's own API. */
async function folder(page: Page, path: string[]): Promise<Record<string, string>> {
  // Goes round the helpers under test, so a mistake in them can't hide itself here. It also works
  // after a reload, with no platform installed.
  return page.evaluate(async (parts) => {
    let dir = await navigator.storage.getDirectory();
    // Without `create`, a missing folder rejects and fails the test instead of passing for an
    // empty one.
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    const out: Record<string, string> = {};
    // entries() is there in Chromium; the DOM typings lag behind.
    const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
    for await (const [name, handle] of entries) {
      out[name] = handle.kind === 'file' ? await (await (handle as FileSystemFileHandle).getFile()).text() : '<dir>';
    }
    return out;
  }, path);
}

test('saveToDoc creates the photos folder, replaces a file, and rename keeps the folder', async ({ page }) => {
  await installOpfs(page);
  // Shows that the folder is absent beforehand, so finding it later proves that `saveToDoc` made
  // it.
  expect(await page.evaluate(async () => (await navigator.storage.getDirectory()).getDirectoryHandle('library').then(() => true, () => false))).toBe(false);

  const paths = await page.evaluate(async () => {
    const files: Files = await import(/* @vite-ignore */ '/src/base/files.ts' as string);
    const bytes = (t: string): Uint8Array => new TextEncoder().encode(t);
    const first = await files.saveToDoc('temp.jpg', bytes('first'));
    const second = await files.saveToDoc('temp.jpg', bytes('second'));
    return { first, second, dir: await files.photosDir() };
  });
  expect(paths).toEqual({ first: '/library/photos/temp.jpg', second: '/library/photos/temp.jpg', dir: '/library/photos' });
  expect(await folder(page, ['library', 'photos'])).toEqual({ 'temp.jpg': 'second' });

  const renamed = await page.evaluate(async () => {
    const files: Files = await import(/* @vite-ignore */ '/src/base/files.ts' as string);
    // The target name is already taken, so the rename has to replace a file. The single entry
    // expected afterwards, holding 'second', shows both that 'stale' was overwritten and that
    // temp.jpg is gone.
    await files.saveToDoc('1700000000000.jpg', new TextEncoder().encode('stale'));
    return files.rename('/library/photos/temp.jpg', '1700000000000.jpg');
  });
  expect(renamed).toBe('/library/photos/1700000000000.jpg');
  expect(await folder(page, ['library', 'photos'])).toEqual({ '1700000000000.jpg': 'second' });

  // The files are still there for the next page load.
  await page.reload();
  expect(await folder(page, ['library', 'photos'])).toEqual({ '1700000000000.jpg': 'second' });
});

test('a failing rename rejects with the platform error and leaves the files alone', async ({ page }) => {
  await installOpfs(page);
  const outcome = await page.evaluate(async () => {
    const files: Files = await import(/* @vite-ignore */ '/src/base/files.ts' as string);
    await files.saveToDoc('temp.jpg', new TextEncoder().encode('kept'));
    try {
      // The source is missing while the target exists: the case where clearing the target before
      // finding the source would lose 'kept'.
      await files.rename('/library/photos/gone.jpg', 'temp.jpg');
      return 'resolved';
    } catch (e) {
      // Only the name is handed back, as a plain string; 'resolved' stands for a rename that
      // wrongly succeeded.
      return (e as Error).name;
    }
  });
  expect(outcome).toBe('FileNotFoundError');
  expect(await folder(page, ['library', 'photos'])).toEqual({ 'temp.jpg': 'kept' });
});

test('a write the storage refuses leaves no empty new file, and the old content of a replaced one', async ({ page }) => {
  await installOpfs(page);
  const outcome = await page.evaluate(async () => {
    const files: Files = await import(/* @vite-ignore */ '/src/base/files.ts' as string);
    await files.saveToDoc('temp.jpg', new TextEncoder().encode('kept'));
    // A full quota: the browser refuses the bytes.
    const stream = FileSystemWritableFileStream.prototype;
    // The original method is kept so it can be put back once both attempts are over. Patching the
    // prototype reaches streams that the store opens later in this page.
    const write = stream.write;
    stream.write = () => Promise.reject(new DOMException('quota', 'QuotaExceededError'));
    const errors: string[] = [];
    // The first name is new and the second already holds 'kept', covering both halves of the rule.
    // A save that resolved would add no name and leave the list short.
    for (const name of ['ct_1700000000000.jpg', 'temp.jpg']) {
      await files.saveToDoc(name, new TextEncoder().encode('new')).catch((e: Error) => errors.push(e.name));
    }
    stream.write = write;
    return errors;
  });
  expect(outcome).toEqual(['QuotaExceededError', 'QuotaExceededError']);
  // An exact match: an empty ct_1700000000000.jpg left behind would fail it just as a damaged
  // temp.jpg would.
  expect(await folder(page, ['library', 'photos'])).toEqual({ 'temp.jpg': 'kept' });
});
