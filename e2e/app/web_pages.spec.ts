// The web screen against real servers: a page of another origin (a second local server that
// sends no COEP or CORP), the app's shipped pages, and a page of the app's own origin that is
// not one of them. The app is built with its support service on the other origin.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { AGREEMENT_KEY, openApp, seedStorage } from './flow_helpers.ts';
import { buildVariant, type Variant } from './build_variant.ts';
import { serveBuiltApp, type AppServer } from './offline_server.ts';
import { html, startOtherOrigin, type OtherOrigin } from './other_origin.ts';

test.describe.configure({ mode: 'serial' });

let other: OtherOrigin;
let variant: Variant;
let app: AppServer;

// What a page can reach of the app's storage, written into the page by a script of its own.
const PROBE_SCRIPT = `(async () => {
  const out = [];
  try { out.push('ls:' + Object.keys(localStorage).filter((k) => k.startsWith('inkframe:')).length); } catch (e) { out.push('ls:' + e.name); }
  try { await navigator.storage.getDirectory(); out.push('opfs:open'); } catch (e) { out.push('opfs:' + e.name); }
  document.getElementById('probe').textContent = out.join(' ');
})();
document.getElementById('popup')?.addEventListener('click', () => window.open('/popup'));`;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  other = await startOtherOrigin();
  other.route(
    '/support',
    html(
      `<h1>外部帮助</h1><p id="probe">…</p>
       <a href="/landed" target="_top">离开应用</a>
       <button id="popup">打开新窗口</button>
       <script src="/probe.js"></script>`,
      '外部帮助',
    ),
  );
  other.route('/probe.js', (_req, res) => res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(PROBE_SCRIPT));
  for (const path of ['/landed', '/popup']) other.route(path, html('<h1>不该来这里</h1>', path));
  const supportUrl = `${other.url}/support`;
  variant = await buildVariant({ VITE_INKFRAME_SUPPORT_URL: supportUrl });
  app = await serveBuiltApp(variant.dir, {
    hosts: { supportUrl },
    // The probe's script is asked for from the frame's opaque origin: it must allow that, or
    // the page could not even try.
    override(req, res, headers) {
      if (req.url !== '/app-web-page/probe.js') return false;
      res.writeHead(200, { ...headers, 'Content-Type': 'text/javascript', 'Cross-Origin-Resource-Policy': 'cross-origin' }).end(PROBE_SCRIPT);
      return true;
    },
  });
  // A page of the app's own origin and folder that the app does not ship, and links to it, to
  // an address that only looks like a web one, and to a page the frame may not show.
  await writeFile(join(app.root, 'app-web-page/probe.html'), '<!doctype html><title>探测</title><p id="probe">…</p><script src="probe.js"></script>');
  const agreement = join(app.root, 'app-web-page/inkframe-user-agreement.html');
  const links = '<p><a href="httpx://foo/">看似网址</a> <a href="/app-web-page/probe.html">同源页面</a> <a href="http://127.0.0.1:9/">打不开的页面</a></p>';
  await writeFile(agreement, (await readFile(agreement, 'utf8')).replace('</body>', `${links}</body>`));
});
test.afterAll(async () => {
  await app?.close();
  await other?.close();
  await variant?.remove();
});
test.beforeEach(async ({ page }) => seedStorage(page, { [AGREEMENT_KEY]: true }));

async function openSettingsRow(page: Page, base: string, row: string): Promise<void> {
  await page.goto(base + '/');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: row }).click();
}

const loadingBar = (page: Page) => page.getByRole('progressbar', { name: '页面加载中' });
const title = (page: Page) => page.getByRole('banner').getByRole('heading');

test('a page of another origin loads credentialless and sandboxed: it cannot leave the frame, open windows or read the app', async ({ page, context }) => {
  await openSettingsRow(page, app.url, '常见问题');
  const iframe = page.locator('iframe');
  await expect(iframe).toHaveAttribute('credentialless', '');
  await expect(iframe).toHaveAttribute('sandbox', 'allow-scripts allow-forms');
  const frame = page.frameLocator('iframe');
  await expect(frame.getByRole('heading', { name: '外部帮助' })).toBeVisible();
  await expect(loadingBar(page)).toHaveCount(0);
  await expect(title(page)).toHaveText('常见问题');
  // An opaque origin: no way into the app's preferences or files.
  await expect(frame.locator('#probe')).toHaveText('ls:SecurityError opfs:SecurityError');

  // The browser says in the console when the sandbox refuses a navigation or a window: once
  // it has said both, neither can still happen.
  const refusals: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /sandboxed/.test(m.text())) refusals.push(m.text());
  });
  await frame.getByRole('link', { name: '离开应用' }).click();
  await frame.getByRole('button', { name: '打开新窗口' }).click();
  await expect.poll(() => refusals).toEqual([expect.stringContaining("'allow-top-navigation'"), expect.stringContaining("'allow-popups'")]);
  expect(page.url()).toBe(app.url + '/');
  expect(context.pages()).toHaveLength(1);
  expect(other.requests).not.toContain('/landed');
  expect(other.requests).not.toContain('/popup');
  await expect(frame.getByRole('heading', { name: '外部帮助' })).toBeVisible();
});

test('where the browser has no credentialless frames (Safari), a page of another origin opens outside the app, and shipped pages still show in the frame', async ({ page, context }) => {
  await page.addInitScript(() => delete (HTMLIFrameElement.prototype as { credentialless?: boolean }).credentialless);
  const asked = other.requests.length;
  await openSettingsRow(page, app.url, '常见问题');
  await expect(page.getByText('此页面无法在应用内显示，请在浏览器中打开')).toBeVisible();
  await expect(title(page)).toHaveText('常见问题');
  // No blank, blocked frame: the page is not even asked for inside the app.
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(loadingBar(page)).toHaveCount(0);
  expect(other.requests.slice(asked)).toEqual([]);

  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: '在浏览器中打开' }).click();
  const outside = await opened;
  await expect(outside.getByRole('heading', { name: '外部帮助' })).toBeVisible();
  expect(outside.url()).toBe(`${other.url}/support`);
  await outside.close();

  await page.getByRole('button', { name: '关闭' }).click();
  await page.getByRole('button', { name: '用户协议' }).click();
  await expect(page.frameLocator('iframe').getByRole('heading', { name: '墨趣画坊用户协议' })).toBeVisible();
});

test('links of a shipped page: a look-alike address is refused, a page of the app’s folder it does not ship reads nothing, every load ends its bar', async ({ page }) => {
  await openSettingsRow(page, app.url, '用户协议');
  const iframe = page.locator('iframe');
  const frame = page.frameLocator('iframe');
  await expect(frame.getByRole('heading', { name: '墨趣画坊用户协议' })).toBeVisible();
  await expect(iframe).toHaveAttribute('sandbox', 'allow-scripts allow-forms allow-same-origin');
  await expect(iframe).not.toHaveAttribute('credentialless');

  // "httpx:" is no web address: nothing loads, no bar is left running.
  await frame.getByRole('link', { name: '看似网址' }).click();
  await expect(loadingBar(page)).toHaveCount(0);
  await expect(frame.getByRole('heading', { name: '墨趣画坊用户协议' })).toBeVisible();

  await frame.getByRole('link', { name: '同源页面' }).click();
  await expect(frame.locator('#probe')).toHaveText('ls:SecurityError opfs:SecurityError');
  await expect(iframe).toHaveAttribute('sandbox', 'allow-scripts allow-forms');
  await expect(loadingBar(page)).toHaveCount(0);
  await page.goBack();
  await expect(frame.getByRole('heading', { name: '墨趣画坊用户协议' })).toBeVisible();

  // A page the frame may not show (refused by the app's policy) still ends its bar.
  await frame.getByRole('link', { name: '打不开的页面' }).click();
  await expect(loadingBar(page)).toHaveCount(0, { timeout: 10_000 });
  await page.goBack();

  // Later links still work, and a followed page shows its own title.
  await frame.getByRole('link', { name: '《隐私政策》' }).first().click();
  await expect(frame.getByRole('heading', { name: '墨趣画坊隐私政策' })).toBeVisible();
  await expect(title(page)).toHaveText('墨趣画坊隐私政策');
  await expect(loadingBar(page)).toHaveCount(0);
});

test('following 《隐私政策》 from the questions page shows the policy’s title, and Back the questions’ again', async ({ page }) => {
  // The standard build: the questions are one of the app's own pages.
  await openApp(page);
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '常见问题' }).click();
  const frame = page.frameLocator('iframe');
  await expect(frame.getByRole('heading', { name: '常见问题' })).toBeVisible();
  await expect(title(page)).toHaveText('常见问题');
  await frame.getByRole('link', { name: '《隐私政策》' }).click();
  await expect(frame.getByRole('heading', { name: '墨趣画坊隐私政策' })).toBeVisible();
  await expect(title(page)).toHaveText('墨趣画坊隐私政策');
  await page.goBack();
  await expect(frame.getByRole('heading', { name: '常见问题' })).toBeVisible();
  await expect(title(page)).toHaveText('常见问题');
});
