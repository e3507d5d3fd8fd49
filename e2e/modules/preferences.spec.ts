/*
 * Runs the web preference store inside a Chromium page and checks both what it returns and what it
 * leaves in browser storage. Each test does its work in page.evaluate and hands plain values back
 * to be compared in Node. The first two build the store directly over localStorage; the last two
 * go through openWebPreferences, which returns an opener whose call gives a store with its record
 * keys in IndexedDB. Raw storage is read beside the store's getters, so a change of stored format
 * fails even where the store can still read its own writes.
 */
import { expect, test } from '@playwright/test';

// The web preference store in real Chromium with real localStorage.
const storeModule = '/src/platform/web/web_preference_store.ts';

test('typed entries survive a page reload in the exact stored format', async ({ page }) => {
  await page.goto('/e2e/modules/blank.html');
  await page.evaluate(() => localStorage.clear());
  // The module path goes in as an argument because the callback runs in the page, where this
  // file's constants don't exist.
  await page.evaluate(async (mod) => {
    const { WebPreferenceStore } = await import(/* @vite-ignore */ mod);
    const store = new WebPreferenceStore(localStorage);
    // The four writes are started together, without waiting for one another, and all must have
    // been kept.
    await Promise.all([
      store.setBool('ads_enable', true),
      store.setInt('tflite_thread', 4),
      store.setString('pkey_album_1', '{"id":1}'),
      store.setStringList('pkey_alnum_ids', ['1', '2']),
    ]);
  }, storeModule);

  await page.reload();
  // Read past the store, under the full prefixed keys, to pin the format that existing users' data
  // is already in.
  const raw = await page.evaluate(() => ({
    bool: localStorage.getItem('inkframe:ads_enable'),
    int: localStorage.getItem('inkframe:tflite_thread'),
    text: localStorage.getItem('inkframe:pkey_album_1'),
    list: localStorage.getItem('inkframe:pkey_alnum_ids'),
  }));
  // Every value is kept as JSON text. A string is therefore quoted and escaped even when it is
  // JSON itself: {"id":1} is stored as "{\"id\":1}".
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
  // wrongKind asks for an integer where true is stored: the getter reports nothing, just as for a
  // missing key, and neither converts nor throws.
  expect(read).toEqual({ bool: true, int: 4, text: '{"id":1}', list: ['1', '2'], wrongKind: null, missing: null });
});

test('a write over the storage quota rejects, and the store goes on working', async ({ page }) => {
  await page.goto('/e2e/modules/blank.html');
  const result = await page.evaluate(async (mod) => {
    localStorage.clear();
    const { WebPreferenceStore } = await import(/* @vite-ignore */ mod);
    const store = new WebPreferenceStore(localStorage);
    // Far beyond any browser's localStorage quota (a few MB per origin).
    let error = '';
    try {
      await store.setString('huge', 'x'.repeat(12 * 1024 * 1024));
    } catch (err) {
      // Only the name is kept, as a plain string that passes back to Node. Had the write gone
      // through, error would stay empty and the comparison below would fail.
      error = (err as DOMException).name;
    }
    // A small write after the refused one shows that the failure doesn't block later writes.
    await store.setInt('after', 1);
    return { error, after: localStorage.getItem('inkframe:after'), huge: localStorage.getItem('inkframe:huge') };
  }, storeModule);
  expect(result).toEqual({ error: 'QuotaExceededError', after: '1', huge: null });
});

test('records an older version kept in localStorage move into IndexedDB once, the settings stay', async ({ page }) => {
  await page.goto('/e2e/modules/blank.html');
  const result = await page.evaluate(async () => {
    const { openWebPreferences, PREFERENCE_PREFIX }: typeof import('../../src/platform/web/web_preference_store.ts') = await import(
      /* @vite-ignore */ '/src/platform/web/web_preference_store.ts' as string
    );
    const { openRecordDb }: typeof import('../../src/platform/web/record_db.ts') = await import(/* @vite-ignore */ '/src/platform/web/record_db.ts' as string);
    const { isLibraryRecordKey }: typeof import('../../src/entity/record_keys.ts') = await import(/* @vite-ignore */ '/src/entity/record_keys.ts' as string);
    const name = 'inkframe-migration';
    // Starts without the database, since the move is expected to happen on the first opening only.
    // The name is this test's own, passed through openDb.
    await new Promise((resolve) => (indexedDB.deleteDatabase(name).onsuccess = resolve));
    localStorage.clear();
    const album = JSON.stringify('{"id":1,"title":"旅行","description":null,"photos":[]}');
    localStorage.setItem(PREFERENCE_PREFIX + 'pkey_album_1', album);
    localStorage.setItem(PREFERENCE_PREFIX + 'pkey_alnum_ids', '["0","1"]');
    localStorage.setItem(PREFERENCE_PREFIX + 'queue_items', JSON.stringify('[]'));
    localStorage.setItem(PREFERENCE_PREFIX + 'tflite_thread', '4');
    // This only prepares the opener. Nothing is read or moved until open() is called, and each
    // call gives a new store, so the second call stands for a later start of the app.
    const open = openWebPreferences({
      isRecordKey: isLibraryRecordKey,
      firstMoveEntries: { library_recovery_pending: '1' },
      openDb: () => openRecordDb(indexedDB, name),
    });
    const first = await open();
    // A separate connection reads the records straight from the database, not from the first
    // store's memory.
    const db = await openRecordDb(indexedDB, name);
    const moved = Object.fromEntries((await db.load()).records);
    const left = Object.keys(localStorage).sort();
    // A copy an older tab writes afterwards, or a removal the crash lost, is an old one.
    localStorage.setItem(PREFERENCE_PREFIX + 'pkey_album_1', JSON.stringify('{"id":1,"title":"旧","description":null,"photos":[]}'));
    // The database already holds records, so the stale album put back in localStorage must not
    // replace them. It is expected to be dropped: the title stays 旅行 and the localStorage key
    // reads null.
    const again = await open();
    db.close();
    return {
      first: [first.getString('pkey_album_1'), first.getStringList('pkey_alnum_ids'), first.getInt('tflite_thread')],
      moved,
      left,
      again: [again.getString('pkey_album_1'), again.containsKey('library_recovery_pending'), localStorage.getItem(PREFERENCE_PREFIX + 'pkey_album_1')],
    };
  });
  expect(result.first).toEqual(['{"id":1,"title":"旅行","description":null,"photos":[]}', ['0', '1'], 4]);
  // Exactly the texts localStorage held, and the mark that asks the library to look for lost photos.
  expect(result.moved).toEqual({
    pkey_album_1: JSON.stringify('{"id":1,"title":"旅行","description":null,"photos":[]}'),
    pkey_alnum_ids: '["0","1"]',
    queue_items: JSON.stringify('[]'),
    library_recovery_pending: '"1"',
  });
  // queue_items counts as a record and has moved too; tflite_thread is a setting, so it alone
  // stays behind.
  expect(result.left).toEqual(['inkframe:tflite_thread']);
  expect(result.again).toEqual(['{"id":1,"title":"旅行","description":null,"photos":[]}', true, null]);
});

test('a commit of records the database refuses rejects whole, and memory keeps the old records', async ({ page }) => {
  await page.goto('/e2e/modules/blank.html');
  const result = await page.evaluate(async () => {
    const { openWebPreferences }: typeof import('../../src/platform/web/web_preference_store.ts') = await import(
      /* @vite-ignore */ '/src/platform/web/web_preference_store.ts' as string
    );
    // No openDb is given, so the store uses its default database, the one deleted by name below.
    const store = await openWebPreferences({ isRecordKey: (k) => k.startsWith('pkey_') })();
    await store.setString('pkey_a', 'old');
    // The site's data cleared under the open app (another tab, the browser's settings): the
    // connection gives way, and what this tab writes next cannot be stored.
    await new Promise((resolve) => (indexedDB.deleteDatabase('inkframe-library').onsuccess = resolve));
    // Both outcomes become a string, so a commit that wrongly succeeds shows up as 'stored' and
    // not as a missing error.
    const error = await store
      .commit([
        { key: 'pkey_a', value: 'new' },
        { key: 'pkey_b', value: 'b' },
      ])
      .then(
        () => 'stored',
        (e: unknown) => (e as DOMException).name,
      );
    return { error, a: store.getString('pkey_a'), b: store.containsKey('pkey_b') };
  });
  // Neither entry may take effect in memory: pkey_a keeps its old value and pkey_b never appears,
  // so readers don't see a half-applied commit.
  expect(result).toEqual({ error: 'InvalidStateError', a: 'old', b: false });
});
