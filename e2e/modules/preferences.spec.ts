import { expect, test } from '@playwright/test';

// The web preference store in real Chromium with real localStorage.
const storeModule = '/src/platform/web/web_preference_store.ts';

test('typed entries survive a page reload in the exact stored format', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() => localStorage.clear());
  await page.evaluate(async (mod) => {
    const { WebPreferenceStore } = await import(/* @vite-ignore */ mod);
    const store = new WebPreferenceStore(localStorage);
    await Promise.all([
      store.setBool('ads_enable', true),
      store.setInt('tflite_thread', 4),
      store.setString('pkey_album_1', '{"id":1}'),
      store.setStringList('pkey_alnum_ids', ['1', '2']),
    ]);
  }, storeModule);

  await page.reload();
  const raw = await page.evaluate(() => ({
    bool: localStorage.getItem('inkframe:ads_enable'),
    int: localStorage.getItem('inkframe:tflite_thread'),
    text: localStorage.getItem('inkframe:pkey_album_1'),
    list: localStorage.getItem('inkframe:pkey_alnum_ids'),
  }));
  expect(raw).toEqual({ bool: 'true', int: '4', text: '"{\\"id\\":1}"', list: '["1","2"]' });

  const read = await page.evaluate(async (mod) => {
    const { WebPreferenceStore } = await import(/* @vite-ignore */ mod);
    const store = new WebPreferenceStore(localStorage);
    return {
      bool: store.getBool('ads_enable'),
      int: store.getInt('tflite_thread'),
      text: store.getString('pkey_album_1'),
      list: store.getStringList('pkey_alnum_ids'),
      wrongKind: store.getInt('ads_enable') ?? null,
      missing: store.getString('nothing') ?? null,
    };
  }, storeModule);
  expect(read).toEqual({ bool: true, int: 4, text: '{"id":1}', list: ['1', '2'], wrongKind: null, missing: null });
});

test('a write over the storage quota rejects, and the store goes on working', async ({ page }) => {
  await page.goto('/');
  const result = await page.evaluate(async (mod) => {
    localStorage.clear();
    const { WebPreferenceStore } = await import(/* @vite-ignore */ mod);
    const store = new WebPreferenceStore(localStorage);
    // Far beyond any browser's localStorage quota (a few MB per origin).
    let error = '';
    try {
      await store.setString('huge', 'x'.repeat(12 * 1024 * 1024));
    } catch (err) {
      error = (err as DOMException).name;
    }
    await store.setInt('after', 1);
    return { error, after: localStorage.getItem('inkframe:after'), huge: localStorage.getItem('inkframe:huge') };
  }, storeModule);
  expect(result).toEqual({ error: 'QuotaExceededError', after: '1', huge: null });
});
