// The store contracts (test/contracts/) against the web stores in real Chromium: localStorage
// preferences, the records kept in IndexedDB, and the page's file stores. src/platform/store_contracts.test.ts runs the
// same cases against the memory and Node stores.
import { test } from '@playwright/test';
import { FILE_STORE_CASES } from '../../test/contracts/file_store_contract.ts';
import { PREFERENCE_STORE_CASES } from '../../test/contracts/preference_store_contract.ts';

const BLANK = '/e2e/modules/blank.html';

test.beforeEach(async ({ page }) => {
  await page.goto(BLANK);
  await page.evaluate(() => localStorage.clear());
});

test.describe('WebPreferenceStore keeps the preference store contract', () => {
  for (const c of PREFERENCE_STORE_CASES) {
    test(c.name, async ({ page }) => {
      await page.evaluate(async (name) => {
        const { PREFERENCE_STORE_CASES: cases }: typeof import('../../test/contracts/preference_store_contract.ts') = await import(
          /* @vite-ignore */ '/test/contracts/preference_store_contract.ts' as string
        );
        const { WebPreferenceStore }: typeof import('../../src/platform/web/web_preference_store.ts') = await import(
          /* @vite-ignore */ '/src/platform/web/web_preference_store.ts' as string
        );
        // A new store over the same localStorage loads what the last one wrote, as a restart does.
        const open = async () => new WebPreferenceStore(localStorage);
        await cases.find((x) => x.name === name)!.run({ fresh: open, reopen: open });
      }, c.name);
    });
  }
});

test.describe('WebPreferenceStore with its records in IndexedDB keeps the preference store contract', () => {
  for (const c of PREFERENCE_STORE_CASES) {
    test(c.name, async ({ page }) => {
      await page.evaluate(async (name) => {
        const { PREFERENCE_STORE_CASES: cases }: typeof import('../../test/contracts/preference_store_contract.ts') = await import(
          /* @vite-ignore */ '/test/contracts/preference_store_contract.ts' as string
        );
        const { openWebPreferences }: typeof import('../../src/platform/web/web_preference_store.ts') = await import(
          /* @vite-ignore */ '/src/platform/web/web_preference_store.ts' as string
        );
        const { openRecordDb }: typeof import('../../src/platform/web/record_db.ts') = await import(
          /* @vite-ignore */ '/src/platform/web/record_db.ts' as string
        );
        const db = 'inkframe-contract';
        // Every entry is a record: each store is one more connection to the same database.
        const open = openWebPreferences({ isRecordKey: () => true, openDb: () => openRecordDb(indexedDB, db) });
        const fresh = async () => {
          await new Promise((resolve, reject) => {
            const req = indexedDB.deleteDatabase(db);
            req.onsuccess = resolve;
            req.onerror = () => reject(req.error);
          });
          return open();
        };
        await cases.find((x) => x.name === name)!.run({ fresh, reopen: open, second: open });
      }, c.name);
    });
  }
});

// The page's own file stores: the file system, IndexedDB where the file system is refused, and
// the store a worker reaches over a port where the page keeps its files in memory.
const FILE_STORES = ['OpfsFileStore', 'IdbFileStore', 'PortFileStore'] as const;

for (const storeName of FILE_STORES) {
  test.describe(`${storeName} keeps the file store contract`, () => {
    for (const c of FILE_STORE_CASES) {
      test(c.name, async ({ page }) => {
        await page.evaluate(
          async ({ name, storeName }) => {
            const imp = (p: string) => import(/* @vite-ignore */ p);
            const { FILE_STORE_CASES: cases }: typeof import('../../test/contracts/file_store_contract.ts') = await imp('/test/contracts/file_store_contract.ts');
            const { OpfsFileStore }: typeof import('../../src/platform/web/opfs_file_store.ts') = await imp('/src/platform/web/opfs_file_store.ts');
            const { IdbFileStore }: typeof import('../../src/platform/web/idb_file_store.ts') = await imp('/src/platform/web/idb_file_store.ts');
            const { PortFileStore, serveFileStore }: typeof import('../../src/platform/web/port_file_store.ts') = await imp('/src/platform/web/port_file_store.ts');
            const { MemoryFileStore }: typeof import('../../src/platform/memory/memory_file_store.ts') = await imp('/src/platform/memory/memory_file_store.ts');
            const overPort = () => {
              const channel = new MessageChannel();
              serveFileStore(channel.port1, new MemoryFileStore());
              return new PortFileStore(channel.port2);
            };
            const store = storeName === 'OpfsFileStore' ? new OpfsFileStore() : storeName === 'IdbFileStore' ? new IdbFileStore() : overPort();
            // A name the private file system refuses to look up (it allows no backslash).
            const unreadableFolder = storeName === 'OpfsFileStore' ? async (dir: string) => `${dir}/a\\b` : undefined;
            await cases.find((x) => x.name === name)!.run({ store, unreadableFolder });
          },
          { name: c.name, storeName },
        );
      });
    }
  });
}
