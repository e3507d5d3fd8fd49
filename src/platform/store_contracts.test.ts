// The store contracts against the memory and Node stores; e2e/modules/store_contracts.spec.ts
// runs the same cases against the web stores in Chromium.
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { FILE_STORE_CASES, type FileStoreSubject } from '../../test/contracts/file_store_contract.ts';
import { PREFERENCE_STORE_CASES, type PreferenceStoreSubject } from '../../test/contracts/preference_store_contract.ts';
import { MemoryFileStore } from './memory/memory_file_store.ts';
import { MemoryPreferenceStore } from './memory/memory_preference_store.ts';
import { NodeFileStore } from './node/node_file_store.ts';
import { NodePreferenceStore } from './node/node_preference_store.ts';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'inkframe-contracts-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

function memoryPreferences(): PreferenceStoreSubject {
  // Both functions reassign this, so a reopen copies the entries of the store handed out last,
  // even when that one came from a reopen.
  let last = new MemoryPreferenceStore();
  return {
    fresh: async () => (last = new MemoryPreferenceStore()),
    // What memory holds is what a restart would find.
    reopen: async () => (last = new MemoryPreferenceStore(Object.fromEntries(last.entries))),
  };
}

/**
 * Counts for both the preference files and the file store roots, so each subject gets a path of
 * its own in the shared directory.
 */
let files = 0;
function nodePreferences(): PreferenceStoreSubject {
  const file = join(dir, `prefs_${files++}.json`);
  // The same call serves both: the first open finds no file at the new path and starts empty, a
  // later one reads what was persisted.
  return { fresh: () => NodePreferenceStore.open(file), reopen: () => NodePreferenceStore.open(file) };
}

describe.each<[string, () => PreferenceStoreSubject]>([
  ['MemoryPreferenceStore', memoryPreferences],
  ['NodePreferenceStore', nodePreferences],
])('%s keeps the preference store contract', (_name, subject) => {
  // The subject is made inside the test, not while the cases are collected: by then beforeAll has
  // set the directory, and no two cases share a subject.
  it.each(PREFERENCE_STORE_CASES.map((c) => [c.name, c] as const))('%s', (_case, c) => c.run(subject()));
});

describe.each<[string, () => FileStoreSubject]>([
  ['MemoryFileStore', () => ({ store: new MemoryFileStore() })],
  [
    'NodeFileStore',
    () => ({
      store: new NodeFileStore(join(dir, `files_${files++}`)),
      // A link to itself: the file system cannot resolve it (ELOOP), which is no "not found".
      unreadableFolder: async (folder: string) => {
        // The relative target is resolved from the link's own folder, so it names the link itself.
        // Listing it must reject, where a missing folder would give an empty list.
        await symlink('loop', join(folder, 'loop'));
        return join(folder, 'loop');
      },
    }),
  ],
])('%s keeps the file store contract', (_name, subject) => {
  it.each(FILE_STORE_CASES.map((c) => [c.name, c] as const))('%s', (_case, c) => c.run(subject()));
});
