// The headers of the served app (vite preview, as `npm start` serves it) and of the service
// worker's answers, and the app, the engine and the shipped pages working under them.
import { expect, test, type Page } from '@playwright/test';
import { AGREEMENT_KEY, controlledByServiceWorker, openApp, seedStorage } from './flow_helpers.ts';
import { PHOTOS } from './library_seed.ts';
import { html, startOtherOrigin, type OtherOrigin } from './other_origin.ts';

/**
 * These tests check the response headers twice, once as the server sends them and once as the
 * service worker answers with them, then use the app under that policy in a real page. The header
 * tests share one parser and one set of expectations, in which only the permitted frame ancestors
 * vary. The last test records violations from before the first navigation, so its steps run in a
 * fixed order: normal use must leave the record empty before a forbidden script is tried. One
 * second origin serves the whole file, for the framing attempt.
 */
let other: OtherOrigin;
test.beforeAll(async () => {
  other = await startOtherOrigin();
});
// If startup failed, `other` is still undefined, and the optional call keeps the teardown from
// adding a second error.
test.afterAll(async () => other?.close());
test.beforeEach(async ({ page }) => seedStorage(page, { [AGREEMENT_KEY]: true }));

/** The policy as a map of directive to its sources. */
function directives(csp: string | null | undefined): Record<string, string[]> {
  // For example, "img-src 'self' blob:; object-src 'none';" gives img-src two sources and
  // object-src one. The empty piece after a final semicolon is filtered out, and a missing header
  // gives an empty map, so every later lookup is undefined and fails its comparison.
  return Object.fromEntries(
    (csp ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );
}

/**
 * Source lists are compared whole and in order, so adding or reordering a source in the policy
 * means changing it here too. A directive not named here goes unchecked.
 */
function expectAppHeaders(headers: Record<string, string>, frameAncestors: string): void {
  expect(headers['cross-origin-opener-policy']).toBe('same-origin');
  expect(headers['cross-origin-embedder-policy']).toBe('require-corp');
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  const csp = directives(headers['content-security-policy']);
  expect(csp['default-src']).toEqual(["'self'"]);
  expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  expect(csp['img-src']).toEqual(["'self'", 'blob:', 'data:']);
  expect(csp['media-src']).toEqual(["'self'", 'blob:']);
  expect(csp['connect-src']).toEqual(["'self'"]);
  expect(csp['object-src']).toEqual(["'none'"]);
  expect(csp['frame-ancestors']).toEqual([frameAncestors]);
}

test('the server sends the policy, nosniff and no-referrer with the page, its files and the shipped pages', async ({ request, page }) => {
  await openApp(page);
  const script = await page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type=module]')!.src).pathname);
  // The shipped pages permit framing by the app's own origin because the app shows them in an
  // iframe; everything else refuses all framing.
  for (const [path, ancestors] of [
    ['/', "'none'"],
    [script, "'none'"],
    ['/manifest.webmanifest', "'none'"],
    ['/app-web-page/support', "'self'"],
    ['/app-web-page/inkframe-privacy-policy.html', "'self'"],
  ] as const) {
    const res = await request.get(path);
    expect(res.status(), path).toBe(200);
    expectAppHeaders(res.headers(), ancestors);
  }
  // A worker's script: its policy rules the worker, where LiteRT's glue needs eval.
  const worker = await request.get(script, { headers: { 'Sec-Fetch-Dest': 'worker' } });
  expect(directives(worker.headers()['content-security-policy'])['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", "'unsafe-eval'"]);
});

test('the service worker’s answers carry the same headers', async ({ page }) => {
  await openApp(page);
  await controlledByServiceWorker(page);
  // The fetch is made inside the controlled page so that it passes through the service worker.
  // Headers are copied to a plain object because evaluate returns only serializable values.
  const answers = await page.evaluate(async () => {
    const out: Record<string, Record<string, string>> = {};
    for (const path of ['/index.html', '/app-web-page/support.html']) {
      const res = await fetch(path);
      out[path] = Object.fromEntries(res.headers);
    }
    return out;
  });
  expectAppHeaders(answers['/index.html'], "'none'");
  expectAppHeaders(answers['/app-web-page/support.html'], "'self'");
});

async function policyViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

test('under the policy the app converts a photo, shows its shipped pages, runs no injected script and cannot be framed', async ({ page }) => {
  test.setTimeout(120_000);
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  // An init script affects only documents loaded after it is added, so this must come before
  // openApp. Each new document starts with its own empty list.
  await page.addInitScript(() => {
    const list: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = list;
    document.addEventListener('securitypolicyviolation', (e) => list.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  await openApp(page);

  // The engine (LiteRT with threads in a worker, the codecs) converts.
  await page.getByRole('button', { name: '添加图片' }).click();
  // The wait starts before the click that opens the chooser and is awaited only afterwards;
  // awaiting it here would block that click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: '选择图片来源' }).getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(`${PHOTOS}/rocket.jpg`);
  await expect(page.getByTestId('picture-card')).toHaveAttribute('data-state', 'normal', { timeout: 90_000 });
  await expect(page.getByTestId('picture-card').locator('img')).toHaveJSProperty('complete', true);
  await page.goBack();

  // A shipped page in the frame, with its style sheet.
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '常见问题' }).click();
  const frame = page.frameLocator('iframe');
  await expect(frame.getByRole('heading', { name: '常见问题' })).toBeVisible();
  expect(await frame.locator('body').evaluate((b) => getComputedStyle(b).fontFamily)).not.toBe('');
  // Both records are checked before the injection below, which adds a violation on purpose.
  expect(await policyViolations(page)).toEqual([]);
  expect(refused).toEqual([]);

  // A script written into the page does not run.
  const ran = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const s = document.createElement('script');
        s.textContent = 'window.__injected = true';
        document.head.append(s);
        // The pause leaves time for the violation event, which is delivered after the append
        // returns.
        setTimeout(() => resolve((window as unknown as { __injected?: boolean }).__injected === true), 200);
      }),
  );
  expect(ran).toBe(false);
  expect(await policyViolations(page)).toEqual(['script-src-elem inline']);

  // Another origin cannot frame the app.
  const appUrl = new URL('/', page.url()).href;
  other.route('/frames-app', html(`<iframe src="${appUrl}"></iframe>`, 'frames'));
  // Listening starts before the navigation, since the refusal may be logged while the page is
  // still loading.
  const blocked = page.waitForEvent('console', (m) => /frame-ancestors/.test(m.text()));
  await page.goto(`${other.url}/frames-app`);
  await blocked;
});
