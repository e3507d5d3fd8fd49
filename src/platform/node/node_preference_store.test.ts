/*
 * Runs the JSON-file preference store against real files in a temporary directory made before each
 * test and removed after it. The cases compare what the store answers from memory with what
 * reached the disk, read either by parsing the file or by opening a second store on it.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodePreferenceStore } from './node_preference_store.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'inkframe-prefs-'));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

describe('NodePreferenceStore', () => {
  it('starts empty without a file and keeps typed entries across a reopen', async () => {
    const file = join(dir, 'sub', 'prefs.json');
    const store = await NodePreferenceStore.open(file);
    expect(store.keys()).toEqual([]);
    await Promise.all([store.setBool('b', true), store.setInt('i', 3), store.setString('s', '默认'), store.setStringList('l', ['1'])]);
    await store.remove('b');

    const again = await NodePreferenceStore.open(file);
    expect([again.getBool('b'), again.getInt('i'), again.getString('s'), again.getStringList('l')]).toEqual([undefined, 3, '默认', ['1']]);
    // The entry holds the number 3, and a read of another type gives undefined instead of
    // converting it.
    expect(again.getString('i')).toBeUndefined();
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ i: 3, s: '默认', l: ['1'] });
  });

  it('gathers a burst of writes and leaves no temporary files', async () => {
    const file = join(dir, 'prefs.json');
    const store = await NodePreferenceStore.open(file);
    await Promise.all(Array.from({ length: 50 }, (_, i) => store.setInt(`k${i}`, i)));
    expect(Object.keys(JSON.parse(await readFile(file, 'utf8')))).toHaveLength(50);
    // Each write goes through a .tmp file in this same folder, so one that was not renamed or
    // removed would be listed here.
    expect(await readdir(dir)).toEqual(['prefs.json']);
  });

  // The first text fails to parse; the other two are valid JSON but no key-value object, so they
  // reach the same fallback by another path.
  it.each(['{"a": tru', '["a"]', 'null'])('opens a damaged file (%s) as empty, with a debug line, keeps a copy and replaces it on the next write', async (damaged) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const file = join(dir, 'prefs.json');
    await writeFile(file, damaged);
    const store = await NodePreferenceStore.open(file);
    expect(store.keys()).toEqual([]);
    expect(debug).toHaveBeenCalled();
    await store.setBool('a', false);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ a: false });
    expect(await readFile(`${file}.damaged`, 'utf8')).toBe(damaged);
  });

  it('rejects a write that cannot reach the disk, and later writes still work once it can', async () => {
    const blocker = join(dir, 'blocker');
    const store = await NodePreferenceStore.open(join(blocker, 'prefs.json'));
    // Written only after the open: mkdir now fails on the plain file, but reading a path below it
    // would already have made the open reject, since only ENOENT counts as an empty store.
    await writeFile(blocker, 'a file where the folder should be');
    await expect(store.setInt('k', 1)).rejects.toThrow();
    // The rejected write is not rolled back in memory.
    expect(store.getInt('k')).toBe(1);
    await rm(blocker);
    // With the name free again the next write creates the folder itself; the earlier rejection is
    // swallowed before that write starts.
    await store.setInt('k', 2);
    expect(JSON.parse(await readFile(join(blocker, 'prefs.json'), 'utf8'))).toEqual({ k: 2 });
  });
});
