// The browser killed (SIGKILL, as a phone kills a browser it has sent to the background) at the
// moments that matter, then started again on the same profile: every photo the app reported as
// kept is whole and in its album, nothing else changed, and the library can still be changed.
/* eslint-disable no-empty-pattern -- a journey that needs no fixture still takes an object pattern first */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { albumPhotoIds, expectLibraryWhole, readLibrarySnapshot, type LibrarySnapshot } from '../library_invariant.ts';
import { killBrowser, launchProfile, type CrashableBrowser } from './crash_helpers.ts';
import { AGREEMENT_KEY, createAlbum } from './flow_helpers.ts';
import { fileBase64, PHOTOS, samplePhoto, seedLibrary } from './library_seed.ts';

const ROCKET = `${PHOTOS}/rocket.jpg`;
const CHELSEA = `${PHOTOS}/chelsea.png`;
const COFFEE = `${PHOTOS}/coffee.png`;
const SUCCESS = '转换成功，点击图像可以查看原图';
const MINUTES_11 = 11 * 60 * 1000;

const card = (page: Page) => page.getByTestId('picture-card');

test.describe.configure({ mode: 'parallel' });
test.setTimeout(240_000);

let profile: string;
test.beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), 'inkframe-crash-'));
});
test.afterEach(() => rmSync(profile, { recursive: true, force: true }));

/** Starts the browser on the test's profile, the user agreement accepted. */
async function start(info: TestInfo): Promise<CrashableBrowser> {
  return launchProfile(profile, info, (context) =>
    context.addInitScript((key) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, 'true');
    }, AGREEMENT_KEY),
  );
}

async function pick(page: Page, ...files: string[]): Promise<void> {
  await page.getByRole('button', { name: '添加图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: '选择图片来源' }).getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(files);
}

/** Converts a photo from the home screen and waits for the success tip: the app reports it kept. */
async function convert(page: Page, file: string): Promise<void> {
  await pick(page, file);
  await expect(card(page)).toHaveAttribute('data-state', 'normal', { timeout: 120_000 });
  await expect(page.getByRole('status')).toHaveText(SUCCESS);
}

async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

async function newAlbum(page: Page, title: string): Promise<void> {
  await createAlbum(page, title);
  await expect(page.getByRole('button', { name: new RegExp(`^${title} 共0张`) })).toBeVisible();
}

/** Albums by title, with their photo ids, as stored. */
function albumsOf(snapshot: LibrarySnapshot): Record<string, number[]> {
  const ids = JSON.parse(snapshot.entries.pkey_alnum_ids) as string[];
  return Object.fromEntries(
    ids.map((id) => [(JSON.parse(JSON.parse(snapshot.entries[`pkey_album_${id}`]) as string) as { title: string }).title, albumPhotoIds(snapshot, Number(id))]),
  );
}

/**
 * After the crash: the browser again on the same profile, the invariant checked in a fresh tab
 * (later by the page's clock, so the start-up sweep takes what the killed conversion left), and
 * the library changed once more: a new album, a new photo.
 */
async function afterCrash(info: TestInfo, reported: number[]): Promise<LibrarySnapshot> {
  const again = await start(info);
  const { page, snapshot } = await expectLibraryWhole(again.context, reported, { laterMs: MINUTES_11 });
  await page.close();
  const home = again.page;
  await newAlbum(home, '崩溃之后');
  await home.getByRole('tab').first().click();
  await convert(home, COFFEE);
  const after = await readLibrarySnapshot(home);
  const photos = Object.values(albumsOf(after)).flat();
  expect(photos).toHaveLength(Object.values(albumsOf(snapshot)).flat().length + 1);
  await again.context.close();
  return snapshot;
}

for (const delayMs of [0, 1000]) {
  test(`photos reported kept survive a kill ${delayMs / 1000} s after the success tip`, async ({}, info) => {
    const browser = await start(info);
    await convert(browser.page, ROCKET);
    await backHome(browser.page);
    await convert(browser.page, CHELSEA);
    await browser.page.waitForTimeout(delayMs);
    await killBrowser(browser, profile);

    const snapshot = await afterCrash(info, []);
    expect(albumsOf(snapshot)['默认']).toHaveLength(2);
  });
}

test('a kill in the middle of a conversion files nothing of it, and its leftovers go', async ({}, info) => {
  const browser = await start(info);
  await convert(browser.page, ROCKET);
  await backHome(browser.page);
  await pick(browser.page, CHELSEA);
  await expect(card(browser.page)).toHaveAttribute('data-state', 'transfer', { timeout: 60_000 });
  await killBrowser(browser, profile);

  const snapshot = await afterCrash(info, []);
  expect(albumsOf(snapshot)['默认']).toHaveLength(1);
  expect(snapshot.scratch).toEqual({});
});

test('a kill right after a strength change leaves the record and the picture agreeing', async ({}, info) => {
  const browser = await start(info);
  await convert(browser.page, ROCKET);
  const [id] = albumPhotoIds(await readLibrarySnapshot(browser.page), 0);
  const before = await fileBase64(browser.page, `/library/photos/ct_${id}.jpg`);
  const slider = browser.page.getByRole('slider', { name: '风格强度' });
  await slider.focus();
  await browser.page.keyboard.press('Home');
  await browser.page.waitForTimeout(200);
  await killBrowser(browser, profile);

  const again = await start(info);
  const snapshot = await readLibrarySnapshot(again.page);
  const strength = (JSON.parse(JSON.parse(snapshot.entries[`pkey_photo_${id}`]) as string) as { strength: number }).strength;
  const picture = await fileBase64(again.page, `/library/photos/ct_${id}.jpg`);
  // Either the change was made, picture and record, or it was not, neither.
  expect([strength, picture === before]).toEqual(strength === 100 ? [100, true] : [0, false]);
  await again.context.close();
  await afterCrash(info, [id]);
});

test('a kill right after an album is created keeps the album', async ({}, info) => {
  const browser = await start(info);
  await newAlbum(browser.page, '旅行');
  await killBrowser(browser, profile);

  const snapshot = await afterCrash(info, []);
  expect(albumsOf(snapshot)['旅行']).toEqual([]);
});

test('a kill in the middle of the queue keeps what it reported done, and the rest is converted after it', async ({}, info) => {
  const browser = await start(info);
  await pick(browser.page, ROCKET, CHELSEA, COFFEE);
  const done = browser.page.locator('[data-testid="queue-item"][data-state="done"]');
  await expect(done.first()).toBeVisible({ timeout: 120_000 });
  await killBrowser(browser, profile);

  const again = await start(info);
  // The queue goes on by itself after the start: all three end up filed, none twice.
  await expect
    .poll(async () => albumPhotoIds(await readLibrarySnapshot(again.page), 0).length, { timeout: 180_000 })
    .toBe(3);
  await again.context.close();
  await afterCrash(info, []);
});

test('a kill in the middle of a restore leaves the library without the backup or with all of it', async ({}, info) => {
  const browser = await start(info);
  const page = browser.page;
  // A backup of three photos, made in this profile and then restored after emptying it.
  await seedLibrary(page, [{ id: 17, title: '旅行', photos: [1001, 1002, 1003].map((id) => ({ id, source: samplePhoto('rocket.jpg') })) }]);
  await page.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
  await page.goto('/');
  await page.getByRole('button', { name: '设置' }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '备份图库' }).click();
  const zip = join(profile, '..', `${profile.split('/').pop()}.zip`);
  await (await download).saveAs(zip);
  await seedLibrary(page, []);
  await page.goto('/');
  await page.getByRole('button', { name: '设置' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '恢复图库' }).click();
  await (await chooser).setFiles(zip);
  await page.waitForTimeout(150);
  await killBrowser(browser, profile);
  rmSync(zip, { force: true });

  const snapshot = await afterCrash(info, []);
  const albums = albumsOf(snapshot);
  expect([undefined, [1001, 1002, 1003]]).toContainEqual(albums['旅行']);
});

test('a profile an older version left after such a crash starts, gives its lost photos back and can be changed', async ({}, info) => {
  const browser = await start(info);
  const page = browser.page;
  // The older version's form: records in localStorage, a photo whose record a crash lost (its
  // files are there), and a change count in IndexedDB ahead of the one in localStorage.
  await seedLibrary(page, [{ id: 0, title: '默认', photos: [{ id: 1001, source: samplePhoto('rocket.jpg') }] }], { library_generation: '3' });
  await page.evaluate(async (source) => {
    const bytes = Uint8Array.from(atob(source), (c) => c.charCodeAt(0));
    const dir = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('library')).getDirectoryHandle('photos');
    for (const name of ['1700000000000.jpg', 'ct_1700000000000.jpg', 'model_1700000000000.jpg']) {
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(bytes);
      await w.close();
    }
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.open('inkframe', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('counters');
      req.onsuccess = () => {
        const tx = req.result.transaction('counters', 'readwrite');
        tx.objectStore('counters').put(9, 'library_generation');
        tx.oncomplete = () => (req.result.close(), resolve());
      };
      req.onerror = () => reject(req.error);
    });
  }, samplePhoto('rocket.jpg'));
  // Closed, not killed: what was laid out must reach the disk.
  await browser.context.close();

  const snapshot = await afterCrash(info, [1001, 1700000000000]);
  expect(albumsOf(snapshot)['默认']).toEqual([1001, 1700000000000]);
  const lost = JSON.parse(JSON.parse(snapshot.entries.pkey_photo_1700000000000) as string) as Record<string, unknown>;
  expect(lost).toMatchObject({ album: 0, modelPath: '/library/photos/model_1700000000000.jpg', strength: 100 });
  expect(snapshot.entries.library_generation).toBeUndefined();
});
