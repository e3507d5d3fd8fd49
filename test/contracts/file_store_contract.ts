// What every FileStore promises (memory, Node, the web's OPFS), checked the same way against each.
import { FileExistsError, isFileNotFound } from '../../src/platform/file_errors.ts';
import type { FileStore } from '../../src/platform/types.ts';
import { rejection, same, type ContractCase } from './check.ts';

/**
 * What each case is given. One case alone uses the hook, and it returns early when the hook is
 * absent, so a store without one still runs all that comes before.
 */
export interface FileStoreSubject {
  store: FileStore;
  /**
   * Resolves with the path of a folder inside `dir` that the store cannot look into (a real
   * failure, not a missing folder); absent where the store has no such thing.
   */
  unreadableFolder?: (dir: string) => Promise<string>;
}

/**
 * Called with no arguments it gives an empty array, which stands for the empty file below.
 */
const bytes = (...b: number[]) => new Uint8Array(b);

/** A folder of its own under the library base folder, so cases do not meet. */
async function workDir(store: FileStore): Promise<string> {
  // The random number in base 36 without its leading "0." names the folder: 0.5 becomes "0.i" and
  // so "i". The cases leave these folders behind, so a fixed name would meet the files of an
  // earlier run.
  const dir = `${await store.baseDir('library')}/contract_${Math.random().toString(36).slice(2)}`;
  await store.mkdirs(dir);
  return dir;
}

async function expectNotFound(what: string, work: () => Promise<unknown>): Promise<void> {
  // A call that resolves already throws here, so the next line judges a real failure. Its text
  // goes into the message because the comparison itself shows just true or false.
  const err = await rejection(work, what);
  same(isFileNotFound(err), true, `${what} fails as not found (${String(err)})`);
}

/** The work fails, and not as "not found": the caller hears of the failure. */
async function expectFailure(what: string, work: () => Promise<unknown>): Promise<void> {
  const err = await rejection(work, what);
  same(isFileNotFound(err), false, `${what} fails as itself, not as not found (${String(err)})`);
}

/**
 * Each case but the last works in a folder from workDir, so the cases can share one store and run
 * in any order.
 */
export const FILE_STORE_CASES: ReadonlyArray<ContractCase<FileStoreSubject>> = [
  {
    name: 'writes and reads back a file, making its folders on the way',
    async run({ store }) {
      const dir = await workDir(store);
      // Neither a nor a/b has been made: writeFile has to create both levels itself.
      await store.writeFile(`${dir}/a/b/c.jpg`, bytes(1, 2, 3));
      same(await store.readFile(`${dir}/a/b/c.jpg`), bytes(1, 2, 3), 'read back');
      same([await store.exists(`${dir}/a/b/c.jpg`), await store.exists(`${dir}/a/b`), await store.exists(`${dir}/a/x.jpg`)], [true, true, false], 'exists');
      // A listing holds the bare names of direct children, so dir gives 'a' and neither a path nor
      // the file deeper down.
      same([await store.list(dir), await store.list(`${dir}/a/b`)], [['a'], ['c.jpg']], 'listed');
    },
  },
  {
    name: 'replaces a file whole, and an empty file is a file',
    async run({ store }) {
      const dir = await workDir(store);
      await store.writeFile(`${dir}/f.jpg`, bytes(1, 2, 3, 4, 5, 6));
      // One byte over six: a write in place that did not truncate would read back as 9, 2, 3, 4,
      // 5, 6.
      await store.writeFile(`${dir}/f.jpg`, bytes(9));
      same(await store.readFile(`${dir}/f.jpg`), bytes(9), 'no bytes of the longer old file remain');
      await store.writeFile(`${dir}/f.jpg`, bytes());
      same([await store.readFile(`${dir}/f.jpg`), await store.exists(`${dir}/f.jpg`)], [bytes(), true], 'an empty file');
      // The atomic write's scratch file is not left beside it.
      same(await store.list(dir), ['f.jpg'], 'listed');
    },
  },
  {
    name: 'writes a new file only where there is none, keeping an existing one whole',
    async run({ store }) {
      const dir = await workDir(store);
      await store.writeNewFile(`${dir}/new/7.jpg`, bytes(1, 2));
      await store.writeFile(`${dir}/8.jpg`, bytes(3));
      // The refused content differs in length and value from the single byte 3, so even a partial
      // overwrite shows when the file is read back.
      const err = await rejection(() => store.writeNewFile(`${dir}/8.jpg`, bytes(4, 4, 4)), 'writeNewFile over a file');
      same(err instanceof FileExistsError, true, `fails as existing (${String(err)})`);
      same([await store.readFile(`${dir}/new/7.jpg`), await store.readFile(`${dir}/8.jpg`)], [bytes(1, 2), bytes(3)], 'the files');
      // The comparison depends on order: '8.jpg' has to come before 'new', although 'new' was made
      // first.
      same(await store.list(dir), ['8.jpg', 'new'], 'no scratch copy left beside them');
    },
  },
  {
    name: 'hands out copies: changing bytes written or read changes no file',
    async run({ store }) {
      const dir = await workDir(store);
      const written = bytes(1, 2);
      await store.writeFile(`${dir}/f.jpg`, written);
      // A store that kept the caller's array would now hold 7, 2. The next line does the same to
      // an array handed out, which would leave 8 in second place if it were the store's own.
      written[0] = 7;
      (await store.readFile(`${dir}/f.jpg`))[1] = 8;
      same(await store.readFile(`${dir}/f.jpg`), bytes(1, 2), 'the file');
    },
  },
  {
    name: 'renames over an existing file and into a new folder; the old name is gone',
    async run({ store }) {
      const dir = await workDir(store);
      await store.writeFile(`${dir}/temp.jpg`, bytes(1));
      await store.writeFile(`${dir}/7.jpg`, bytes(2, 2));
      await store.rename(`${dir}/temp.jpg`, `${dir}/7.jpg`);
      same([await store.readFile(`${dir}/7.jpg`), await store.exists(`${dir}/temp.jpg`)], [bytes(1), false], 'over an existing file');
      // The folder 'new' does not exist yet, so rename has to make it.
      await store.rename(`${dir}/7.jpg`, `${dir}/new/8.jpg`);
      same([await store.readFile(`${dir}/new/8.jpg`), await store.list(dir)], [bytes(1), ['new']], 'into a new folder');
    },
  },
  {
    name: 'a missing file cannot be read, removed or renamed, and a missing folder lists empty',
    async run({ store }) {
      const dir = await workDir(store);
      await expectNotFound('readFile', () => store.readFile(`${dir}/none.jpg`));
      await expectNotFound('remove', () => store.remove(`${dir}/none.jpg`));
      await expectNotFound('rename', () => store.rename(`${dir}/none.jpg`, `${dir}/other.jpg`));
      // A failed rename must not leave an empty target behind. Listing a missing folder resolves
      // with an empty list, where the three calls above reject.
      same([await store.exists(`${dir}/other.jpg`), await store.list(`${dir}/no_folder`)], [false, []], 'nothing made');
    },
  },
  {
    name: 'a folder that cannot be read is an error, never a missing or empty one',
    async run({ store, unreadableFolder }) {
      const dir = await workDir(store);
      await store.writeFile(`${dir}/f.jpg`, bytes(1));
      // The path exists but is no folder, so neither an empty list nor a "not found" error would
      // be true of it.
      await expectFailure('list of a file', () => store.list(`${dir}/f.jpg`));
      // Unlike list, exists answers false here and does not reject, though POSIX systems report
      // such a path as ENOTDIR, not ENOENT.
      same(await store.exists(`${dir}/f.jpg/x.jpg`), false, 'nothing is under a file');
      if (!unreadableFolder) return;
      const folder = await unreadableFolder(dir);
      // Answering false would claim the file is absent when the store could not look.
      await expectFailure('exists in it', () => store.exists(`${folder}/x.jpg`));
      await expectFailure('list of it', () => store.list(folder));
    },
  },
  {
    name: 'removes a file and only that file',
    async run({ store }) {
      const dir = await workDir(store);
      await store.writeFile(`${dir}/a.jpg`, bytes(1));
      await store.writeFile(`${dir}/b.jpg`, bytes(2));
      await store.remove(`${dir}/a.jpg`);
      same([await store.exists(`${dir}/a.jpg`), await store.list(dir)], [false, ['b.jpg']], 'after the removal');
    },
  },
  {
    name: 'gives three distinct base folders that exist',
    async run({ store }) {
      const dirs = [await store.baseDir('documents'), await store.baseDir('library'), await store.tempDir()];
      // The set drops repeats, so two equal paths would give a size of 2.
      same(new Set(dirs).size, 3, `distinct folders ${dirs.join(', ')}`);
      // Nothing here calls mkdirs: a base folder must exist by the time its path is handed out.
      for (const d of dirs) same(await store.exists(d), true, `${d} exists`);
    },
  },
];
