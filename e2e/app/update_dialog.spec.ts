// "立即更新" in the 版本更新 dialog, with build 1 cached by the service worker and build 2 on
// the server: the tab takes build 2 itself, with no store page and no leaving.
import { cp, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { AGREEMENT_KEY, controlledByServiceWorker, seedStorage } from './flow_helpers.ts';
import { buildVariant, type Variant } from './build_variant.ts';
import { serveBuiltApp, type AppServer } from './offline_server.ts';

const CONFIG = 'app-web-page/inkframe-remote-configs.json';

let build2: Variant;
let server: AppServer;

/** The script the page of a build starts, as its index.html names it. */
async function entryScript(dir: string): Promise<string> {
  const m = /<script type="module" crossorigin src="([^"]+)"/.exec(await readFile(join(dir, 'index.html'), 'utf8'));
  if (!m) throw new Error(`no entry script in ${dir}`);
  return m[1];
}

const running = (page: Page) => page.evaluate(() => [...document.scripts].map((s) => new URL(s.src).pathname));

test.beforeAll(async () => {
  test.setTimeout(120_000);
  build2 = await buildVariant({ INKFRAME_BUILD_NUMBER: '2' });
});
test.beforeEach(async ({ page }) => {
  server = await serveBuiltApp('dist');
  await seedStorage(page, { [AGREEMENT_KEY]: true });
});
test.afterEach(async () => server?.close());
test.afterAll(async () => build2?.remove());

test('立即更新 takes the new build in this tab', async ({ page, context }) => {
  await page.goto(server.url + '/');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  await controlledByServiceWorker(page);
  const build1Entry = await entryScript('dist');
  expect(await running(page)).toContain(build1Entry);

  // Build 2 goes up, and the configuration announces it.
  await cp(build2.dir, server.root, { recursive: true, force: true });
  await writeFile(join(server.root, CONFIG), JSON.stringify({ versionCode: 2, versionName: '1.0.1', online: { web: true } }));

  // A new start: the cached build 1 reads the configuration and asks for the update.
  await page.reload();
  const dialog = page.getByRole('dialog', { name: '版本更新' });
  await expect(dialog).toContainText('有新版本发布了：1.0.1', { timeout: 15_000 });
  expect(await running(page)).toContain(build1Entry);

  const reloaded = page.waitForEvent('load', { timeout: 60_000 });
  await dialog.getByRole('button', { name: '立即更新' }).click();
  await reloaded;
  // The start checks end only once no update is asked for or the user has answered it (build
  // 1's ended with the answer above; build 2's start after its 3-second start-up screen).
  const checked = page.waitForEvent('console', { predicate: (m) => m.text() === 'start checks done', timeout: 15_000 });
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  expect(await running(page)).toContain(await entryScript(build2.dir));
  // Build 2 is what the configuration names: no update is asked for any more.
  await checked;
  await expect(page.getByRole('dialog', { name: '版本更新' })).toHaveCount(0);
  expect(page.url()).toBe(server.url + '/');
  expect(context.pages()).toHaveLength(1);
  expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())!.waiting)).toBe(false);
});

test('with no newer build to be had, 立即更新 says so before the app closes', async ({ page, context }) => {
  await writeFile(join(server.root, CONFIG), JSON.stringify({ versionCode: 2, versionName: '1.0.1', online: { web: true } }));
  await page.goto('about:blank');
  await page.goto(server.url + '/');
  const dialog = page.getByRole('dialog', { name: '版本更新' });
  await expect(dialog).toContainText('有新版本发布了：1.0.1', { timeout: 15_000 });
  await dialog.getByRole('button', { name: '立即更新' }).click();
  const notice = page.getByRole('dialog', { name: '版本更新' });
  await expect(notice).toContainText('暂时无法获取新版本，请检查网络后重试', { timeout: 15_000 });
  await notice.getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL('about:blank');
  expect(context.pages()).toHaveLength(1);
});
