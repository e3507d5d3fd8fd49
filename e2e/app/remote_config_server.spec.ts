// The remote configuration from a real local server: what each kind of answer makes of the
// start-up load (silent) and of the awaited update check in settings.
import { expect, test, type Page } from '@playwright/test';
import type { ServerResponse } from 'node:http';
import { AGREEMENT_KEY, seedStorage } from './flow_helpers.ts';
import { serveBuiltApp, type AppServer } from './offline_server.ts';
import { startOtherOrigin, type OtherOrigin } from './other_origin.ts';

const CONFIG = '/app-web-page/inkframe-remote-configs.json';
const FOUND = '/app-web-page/found-here.json';

/** How the server answers the configuration, set by each test. */
type Answer = (res: ServerResponse, headers: Record<string, string>) => void;
let answer: Answer;
let app: AppServer;
let other: OtherOrigin;

const json =
  (text: string): Answer =>
  (res, headers) =>
    res.writeHead(200, { ...headers, 'Content-Type': 'application/json' }).end(text);

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  other = await startOtherOrigin();
  other.route('/cfg.json', (_req, res) =>
    res
      .writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*', 'Cross-Origin-Resource-Policy': 'cross-origin' })
      .end(JSON.stringify({ versionCode: 99, versionName: '9.9.9', online: { web: true } })),
  );
  app = await serveBuiltApp('dist', {
    override(req, res, headers) {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      if (path === CONFIG) answer(res, headers);
      else if (path === FOUND) json(JSON.stringify({ versionCode: 1, versionName: '1.0.7', online: { web: true } }))(res, headers);
      else return false;
      return true;
    },
  });
});
test.afterAll(async () => {
  await app?.close();
  await other?.close();
});
test.beforeEach(async ({ page }) => seedStorage(page, { [AGREEMENT_KEY]: true }));

/** Opens the app (the start-up load meets the same answer) and runs the settings' update check. */
async function checkForUpdate(page: Page): Promise<void> {
  await page.goto(app.url + '/');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  // The start-up load never shows anything, whatever it met.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '检查更新' }).click();
}

const tip = (page: Page) => page.getByRole('status');

test.describe('no configuration to be had: the check says it failed, never that the app is up to date', () => {
  const cases: Array<[string, Answer]> = [
    // Past the 5-second limit for an answer.
    ['a server that does not answer in time', (res, headers) => void setTimeout(() => json('{"versionCode": 1}')(res, headers), 7_000)],
    ['a malformed file', json('{"versionCode": 2,')],
    ['a connection that breaks', (res) => res.socket?.destroy()],
    // A redirect to another origin is no answer of the configured host.
    ['a redirect to another origin', (res, headers) => void res.writeHead(302, { ...headers, Location: `${other.url}/cfg.json` }).end()],
  ];
  for (const [name, a] of cases) {
    test(name, async ({ page }) => {
      test.setTimeout(60_000);
      answer = a;
      await checkForUpdate(page);
      await expect(tip(page)).toContainText('检查更新失败，请检查网络后重试', { timeout: 15_000 });
      await expect(page.getByText('当前已是最新版本')).toHaveCount(0);
      await expect(page.getByText('有新版本发布了')).toHaveCount(0);
    });
  }
});

test('a redirect within the configured host is followed', async ({ page }) => {
  answer = (res, headers) => void res.writeHead(302, { ...headers, Location: FOUND }).end();
  await checkForUpdate(page);
  await expect(page.getByRole('dialog', { name: '版本更新' })).toContainText('当前已是最新版本：1.0.7');
});

test('a build number of 1e300 is no integer: no update is forced, and the check says it failed', async ({ page }) => {
  // As the file is written: JSON.parse reads 1e300 as a whole number.
  answer = json('{"versionCode": 1e300, "versionName": "9.9.9", "online": {"web": true}}');
  await checkForUpdate(page);
  await expect(tip(page)).toContainText('检查更新失败，请稍后再试');
  await expect(page.getByText('有新版本发布了')).toHaveCount(0);
  // A plain integer in the same place is taken.
  answer = json('{"versionCode": 2, "versionName": "1.0.1", "online": {"web": true}}');
  await page.getByRole('button', { name: '检查更新' }).click();
  await expect(page.getByRole('dialog', { name: '版本更新' })).toContainText('有新版本发布了：1.0.1');
});
