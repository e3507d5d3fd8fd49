import { link, mkdir, readdir, readFile, rename, rm, stat, open } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { FileExistsError, FileNotFoundError, isFileNotFound } from '../file_errors.ts';
import type { BaseDirKind, FileStore } from '../types.ts';

/** The real file system; base directories live under `root`. */
export class NodeFileStore implements FileStore {
  constructor(private readonly root: string) {}

  async baseDir(kind: BaseDirKind): Promise<string> {
    const dir = join(this.root, kind);
    await mkdir(dir, { recursive: true });
    return dir;
  }

  async tempDir(): Promise<string> {
    const dir = join(this.root, 'tmp');
    await mkdir(dir, { recursive: true });
    return dir;
  }

  async readFile(path: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await readFile(path));
    } catch (err) {
      throw isFileNotFound(err) ? new FileNotFoundError(path) : err;
    }
  }

  async modifiedAt(path: string): Promise<number> {
    try {
      return (await stat(path)).mtimeMs;
    } catch (err) {
      throw isFileNotFound(err) ? new FileNotFoundError(path) : err;
    }
  }

  /** Writes and flushes a scratch copy beside `path`, hands it to `place`, and leaves no scratch copy behind. */
  private async writeBeside(path: string, bytes: Uint8Array, place: (tmp: string) => Promise<void>): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    const tmp = `${path}.${randomUUID()}.part`;
    try {
      const handle = await open(tmp, 'w');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await place(tmp);
    } finally {
      await rm(tmp, { force: true });
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // Write beside the target, flush, then rename: a crash never leaves a half-written file.
    await this.writeBeside(path, bytes, (tmp) => rename(tmp, path));
  }

  async writeNewFile(path: string, bytes: Uint8Array): Promise<void> {
    // A hard link takes the name only where there is none, in one step of the file system.
    await this.writeBeside(path, bytes, async (tmp) => {
      try {
        await link(tmp, path);
      } catch (err) {
        throw (err as { code?: unknown }).code === 'EEXIST' ? new FileExistsError(path) : err;
      }
    });
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      await mkdir(dirname(to), { recursive: true });
      await rename(from, to);
    } catch (err) {
      throw isFileNotFound(err) ? new FileNotFoundError(from) : err;
    }
  }

  async remove(path: string): Promise<void> {
    try {
      await rm(path);
    } catch (err) {
      throw isFileNotFound(err) ? new FileNotFoundError(path) : err;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (err) {
      // Nothing there (or a file where a folder on the way should be); any other failure is one.
      if (isFileNotFound(err) || (err as { code?: unknown }).code === 'ENOTDIR') return false;
      throw err;
    }
  }

  async mkdirs(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  /** Only a folder that is not there lists empty: one that cannot be read is an error for the caller. */
  async list(dir: string): Promise<string[]> {
    try {
      return (await readdir(dir)).sort();
    } catch (err) {
      if (isFileNotFound(err)) return [];
      throw err;
    }
  }
}
