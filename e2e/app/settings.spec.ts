// The settings tab on real storage: the selectors, their persistence and the update check.
import { expect, test, type Page } from '@playwright/test';
import { openApp, seedLibrary, stored } from './library_seed.ts';

/**
 * Starts from openApp each time, so a second call within a test shows what was stored and not what
 * the open page still remembers.
 */
async function openSettings(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByText('原图尺寸')).toBeVisible();
}

const sizeSelect = (page: Page) => page.getByRole('combobox', { name: '原图尺寸' });
const threadSelect = (page: Page) => page.getByRole('combobox', { name: 'CPU线程数' });

test('a fresh install shows the defaults, and a chosen size is stored and kept', async ({ page }) => {
  await seedLibrary(page, []);
  // A device with a GPU adapter: without one the switch goes back off (messages.spec.ts).
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'gpu', { configurable: true, get: () => ({ requestAdapter: () => Promise.resolve({}) }) }),
  );
  // Comes after the init script, which only takes effect in pages loaded once it is registered.
  await openSettings(page);
  // The default thread count follows the machine that runs the test, so it is read from the page
  // instead of being written down.
  const processors = await page.evaluate(() => navigator.hardwareConcurrency);
  await expect(sizeSelect(page)).toHaveText('1080像素');
  await expect(threadSelect(page)).toHaveText(`${processors}线程`);
  await expect(page.getByRole('switch', { name: '开启硬件加速' })).not.toBeChecked();
  // Defaults live in memory only.
  expect(await stored(page, 'tflite_origin_size')).toBeUndefined();
  expect(await stored(page, 'tflite_thread')).toBeUndefined();

  await threadSelect(page).click();
  const threadChoices = page.getByRole('option');
  // One choice for each processor: with 8 of them the list runs to 8 entries, beginning at 1线程.
  await expect(threadChoices).toHaveCount(processors);
  await expect(threadChoices.first()).toHaveText('1线程');
  // The list has to be closed first: the next look at the options covers the whole page and would
  // pick up the thread choices too.
  await page.keyboard.press('Escape');

  await sizeSelect(page).click();
  // Compares the full list, so a size added, dropped or moved fails here.
  expect(await page.getByRole('option').allTextContents()).toEqual(['512像素', '960像素', '1080像素', '1280像素', '1440像素', '1920像素']);
  await page.getByRole('option', { name: '512像素' }).click();
  await expect(sizeSelect(page)).toHaveText('512像素');
  // The bare number is stored, not the label with its unit.
  expect(await stored(page, 'tflite_origin_size')).toBe(512);

  await page.getByRole('switch', { name: '开启硬件加速' }).click();
  expect(await stored(page, 'tflite_useNnApi')).toBe(true);

  // Opens the app anew to show that both choices were kept. The init script runs again as well, so
  // the adapter is there and the switch can stay on.
  await openSettings(page);
  await expect(sizeSelect(page)).toHaveText('512像素');
  await expect(page.getByRole('switch', { name: '开启硬件加速' })).toBeChecked();
});

test('a stored thread count above the processor count is shown as it is', async ({ page }) => {
  // 99 is meant to exceed the processor count, so no entry of the list matches it; the selector
  // must still show it, neither cut down nor replaced by the default.
  await seedLibrary(page, [], { tflite_thread: 99 });
  await openSettings(page);
  await expect(threadSelect(page)).toHaveText('99线程');
  await threadSelect(page).click();
  // `exact` matters on machines with many processors: 2线程 is also part of 12线程.
  await page.getByRole('option', { name: '2线程', exact: true }).click();
  await expect(threadSelect(page)).toHaveText('2线程');
  expect(await stored(page, 'tflite_thread')).toBe(2);
});

test('the update check waits for the configuration and, with none to be had, says the check failed', async ({ page }) => {
  await seedLibrary(page, []);
  // A placeholder until the promise below is built. Its executor runs at once, so `release` is the
  // real resolver before any request can arrive.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  // Requests for the configuration all wait on the same promise, the one made at start-up
  // included, and fail once it is released.
  await page.route('**/inkframe-remote-configs.json', async (route) => {
    await held;
    await route.abort('internetdisconnected');
  });
  await openSettings(page);
  await page.getByRole('button', { name: '检查更新' }).click();
  // Certain to be seen, because no answer can come before release() is called.
  await expect(page.getByRole('progressbar')).toBeVisible();
  release();
  // Nobody could tell whether the app is up to date: it says so, not "当前已是最新版本".
  await expect(page.getByRole('status')).toContainText('检查更新失败，请检查网络后重试');
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('当前已是最新版本')).toHaveCount(0);
});

test.describe('the update check, by what the configuration says', () => {
  // A case expects either a dialog or a tip, never both; the test tells them apart by whether
  // `dialog` is present.
  type Case = { name: string; config: Record<string, unknown> } & (
    | { dialog: string; text: string; buttons: string[] }
    | { tip: string }
  );
  const cases: Case[] = [
    {
      name: 'a newer version: the update notice',
      config: { versionCode: 99, versionName: '2.0.0', online: { web: true } },
      dialog: '版本更新',
      text: '有新版本发布了：2.0.0',
      buttons: ['立即更新'],
    },
    {
      // The notice names the configuration's version, not the installed one.
      name: 'the same version: the remote version name',
      config: { versionCode: 1, versionName: '1.0.3', online: { web: true } },
      dialog: '版本更新',
      text: '当前已是最新版本：1.0.3',
      buttons: ['确定'],
    },
    { name: 'an entry of the wrong type: an error tip', config: { versionCode: 'new' }, tip: '检查更新失败，请稍后再试' },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await seedLibrary(page, []);
      // The start-up load finds nothing (else a pending update would close the app at once);
      // the check itself gets the configuration of the case.
      let requests = 0;
      // The count is compared before it is raised: the first request sees 0 and is cut off, the
      // second sees 1 and receives the case's configuration.
      await page.route('**/inkframe-remote-configs.json', (route) =>
        requests++ === 0 ? route.abort('internetdisconnected') : route.fulfill({ json: c.config }),
      );
      await openSettings(page);
      // Waits until the start-up request has been counted. If the click came sooner, the check
      // itself could be request 0 and be cut off.
      await expect.poll(() => requests).toBe(1);
      await page.getByRole('button', { name: '检查更新' }).click();
      if ('dialog' in c) {
        const notice = page.getByRole('dialog', { name: c.dialog });
        await expect(notice).toContainText(c.text);
        // Given a list, toHaveText also checks the number and order of the buttons, so one entry
        // means a single button.
        await expect(notice.getByRole('button')).toHaveText(c.buttons);
      } else {
        await expect(page.getByRole('status')).toContainText(c.tip);
        // The tip stands in place of a notice, so no dialog may open beside it.
        await expect(page.getByRole('dialog')).toHaveCount(0);
      }
      await expect(page.getByRole('progressbar')).toHaveCount(0);
    });
  }
});

test.describe('the page rows', () => {
  // Each pair is the row's label and the heading of the page it opens; they are kept apart so that
  // either can change alone.
  for (const [row, opens] of [
    ['用户协议', '用户协议'],
    ['隐私政策', '隐私政策'],
    ['常见问题', '常见问题'],
    ['问题反馈', '问题反馈'],
  ] as const) {
    test(`"${row}" opens its page, and Back returns to the settings`, async ({ page }) => {
      await seedLibrary(page, []);
      await openSettings(page);
      await page.getByRole('button', { name: row }).click();
      await expect(page.getByRole('heading', { name: opens })).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('heading', { name: opens })).toHaveCount(0);
      // The missing heading alone would also be true if Back had left the app, so the settings
      // themselves must be seen again.
      await expect(page.getByText('原图尺寸')).toBeVisible();
    });
  }

  test('"关于" shows the About box', async ({ page }) => {
    await seedLibrary(page, []);
    await openSettings(page);
    await page.getByRole('button', { name: '关于' }).click();
    // Looks for the installed version within the box, whatever other text it holds.
    await expect(page.getByRole('dialog', { name: '关于' })).toContainText('v1.0.0');
  });
});
