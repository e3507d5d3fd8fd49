/*
 * Runs the picture-file helpers against a real temporary folder: the platform is the in-memory one
 * except for its file store, which is a Node store rooted at a new directory. The root is remade
 * before each test and the platform starts as 'web', so paths fall under library/photos unless a
 * test installs another name. Results are checked with Node's own file calls rather than through
 * the helpers, so the disk itself is what counts.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import type { PlatformName } from '../platform/index.ts';
import { createMemoryPlatform, MemoryDevice } from '../platform/memory/memory_platform.ts';
import { NodeFileStore } from '../platform/node/node_file_store.ts';
import { photosDir, rename, saveToDoc } from './files.ts';

let root: string;

/**
 * Reads `root` when called, so the directory must exist by then. A second call within a test
 * switches the platform name over the same root.
 */
function install(name: PlatformName): void {
  installPlatform({ ...createMemoryPlatform({ device: new MemoryDevice(name) }), files: new NodeFileStore(root) });
}

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'inkframe-files-'));
  install('web');
});
// Returning the promise makes Vitest wait until the folder is gone.
afterEach(() => rm(root, { recursive: true, force: true }));

describe('picture files on the real file system', () => {
  it.each<[PlatformName, string]>([
    ['android', 'documents'],
    ['web', 'library'],
    ['ios', 'library'],
  ])('on %s the picture folder is %s/photos, created on a fresh install', async (name, base) => {
    install(name);
    const dir = await photosDir();
    expect(dir).toBe(join(root, base, 'photos'));
    // Nothing made the base folder beforehand, so this one entry shows that both levels were
    // created and nothing else was.
    expect(await readdir(join(root, base))).toEqual(['photos']);
  });

  it('saving the same name twice leaves one file with the second content', async () => {
    const first = await saveToDoc('temp.jpg', bytes('first'));
    const second = await saveToDoc('temp.jpg', bytes('second'));
    expect(second).toBe(first);
    expect(first).toBe(join(root, 'library', 'photos', 'temp.jpg'));
    // A temporary file left beside the picture would show up in this listing.
    expect(await readdir(join(root, 'library', 'photos'))).toEqual(['temp.jpg']);
    expect(await readFile(first, 'utf8')).toBe('second');
  });

  it('rename keeps the file in its folder and replaces one already there', async () => {
    const temp = await saveToDoc('temp.jpg', bytes('new'));
    await saveToDoc('1700000000000.jpg', bytes('old'));
    const moved = await rename(temp, '1700000000000.jpg');
    expect(moved).toBe(join(root, 'library', 'photos', '1700000000000.jpg'));
    // Two files became one: the old name of the moved file is gone and the file it replaced does
    // not survive under another name.
    expect(await readdir(join(root, 'library', 'photos'))).toEqual(['1700000000000.jpg']);
    expect(await readFile(moved, 'utf8')).toBe('new');
  });

  it('file-system failures reject with the platform error', async () => {
    await expect(rename(join(root, 'library', 'photos', 'gone.jpg'), 'x.jpg')).rejects.toMatchObject({
      name: 'FileNotFoundError',
    });
    // A plain file where the folder should be: nothing can be written under it.
    await rm(join(root, 'library'), { recursive: true, force: true });
    // The file blocks creation of the photos folder, so saving fails before any picture is
    // written. Only the leading "E" of the code is checked, which leaves open which system error
    // it is.
    await writeFile(join(root, 'library'), 'not a folder');
    await expect(saveToDoc('temp.jpg', bytes('x'))).rejects.toMatchObject({ code: expect.stringMatching(/^E/) });
  });

  it('a write that cannot take its final name rejects and leaves no partial file behind', async () => {
    // A folder already holds the final name, so the picture cannot take it. That folder is the
    // single entry expected afterwards; a leftover partial file would be a second.
    await mkdir(join(root, 'library', 'photos', 'temp.jpg'), { recursive: true });
    await expect(saveToDoc('temp.jpg', bytes('x'))).rejects.toMatchObject({ code: 'EISDIR' });
    expect(await readdir(join(root, 'library', 'photos'))).toEqual(['temp.jpg']);
  });

  it.each(['', '.', '..', '../escape.jpg', 'a/b.jpg'])('refuses %j as a file name', async (name) => {
    await expect(saveToDoc(name, bytes('x'))).rejects.toThrow('不是文件名');
    // temp.jpg was never saved, so getting the name error rather than a missing-file error shows
    // that the new name is checked before the disk is touched.
    await expect(rename(join(root, 'library', 'photos', 'temp.jpg'), name)).rejects.toThrow('不是文件名');
  });
});
