/*
 * Runs a table of storage answers through the pure `chooseFileStore`, so no browser storage is
 * needed to check both where files go and how long they last.
 */
import { describe, expect, it } from 'vitest';
import { chooseFileStore, type FileStoreChoice, type StorageAnswer } from './file_store_choice.ts';

describe('chooseFileStore', () => {
  // File system first, then IndexedDB: 'refused' with 'given' yields a 'session' lifetime, while
  // 'missing' with 'given' yields 'lasting'.
  it.each<[string, StorageAnswer, StorageAnswer, FileStoreChoice]>([
    ['a browser that grants the file system', 'given', 'given', { kind: 'opfs', lifetime: 'lasting' }],
    ['a private window (file system refused, IndexedDB for the session)', 'refused', 'given', { kind: 'indexeddb', lifetime: 'session' }],
    ['a browser without writable files (older Safari)', 'missing', 'given', { kind: 'indexeddb', lifetime: 'lasting' }],
    ['storage refused altogether', 'refused', 'refused', { kind: 'page', lifetime: 'page' }],
    ['neither store at all', 'missing', 'missing', { kind: 'page', lifetime: 'page' }],
    ['IndexedDB refused where the file system is missing', 'missing', 'refused', { kind: 'page', lifetime: 'page' }],
  ])('%s', (_case, fileSystem, indexedDb, expected) => {
    // Compared by structure, since every call returns a fresh object.
    expect(chooseFileStore(fileSystem, indexedDb)).toEqual(expected);
  });
});
