/*
 * Keeps files as byte arrays in one map keyed by full path, with folders in a set and write times
 * in a second map. Writes and renames first register the target's parent folders through `mkdirs`,
 * and listings are worked out from the stored paths, as no tree is kept. Paths are compared as
 * exact strings. Bytes are copied on the way in and out, so a caller changing its array leaves the
 * stored file alone.
 */
import { FileExistsError, FileNotFoundError, joinPath, splitPath } from '../file_errors.ts';
import type { BaseDirKind, FileStore } from '../types.ts';

/** A FileStore held in memory, for unit tests. `failWrites` makes every write reject. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(['/']);
  /** When each file was last written, by the `now` clock. */
  readonly modified = new Map<string, number>();
  failWrites: Error | undefined;
  /** The clock of `modifiedAt`; tests may set it. */
  now: () => number = () => Date.now();

  async baseDir(kind: BaseDirKind): Promise<string> {
    const dir = `/${kind}`;
    await this.mkdirs(dir);
    return dir;
  }

  async tempDir(): Promise<string> {
    await this.mkdirs('/tmp');
    return '/tmp';
  }

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    // An empty file passes, since a zero-length array is still truthy.
    if (!bytes) throw new FileNotFoundError(path);
    return bytes.slice();
  }

  async modifiedAt(path: string): Promise<number> {
    if (!this.files.has(path)) throw new FileNotFoundError(path);
    // A file put straight into `files` has no recorded time and reads as 0.
    return this.modified.get(path) ?? 0;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    await this.mkdirs(splitPath(path).dir);
    this.files.set(path, bytes.slice());
    this.modified.set(path, this.now());
  }

  async writeNewFile(path: string, bytes: Uint8Array): Promise<void> {
    if (this.files.has(path)) throw new FileExistsError(path);
    await this.writeFile(path, bytes);
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (!bytes) throw new FileNotFoundError(from);
    if (this.failWrites) throw this.failWrites;
    await this.mkdirs(splitPath(to).dir);
    const at = this.modified.get(from);
    // Deleting before setting keeps the file when `from` and `to` are equal.
    this.files.delete(from);
    this.modified.delete(from);
    this.files.set(to, bytes);
    if (at !== undefined) this.modified.set(to, at);
  }

  async remove(path: string): Promise<void> {
    if (!this.files.delete(path)) throw new FileNotFoundError(path);
    this.modified.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.dirs.has(path);
  }

  async mkdirs(path: string): Promise<void> {
    let dir = '';
    // "/a/b" adds "/a", then "/a/b"; "/" adds nothing, as the root is there from the start.
    for (const part of path.split('/').filter(Boolean)) {
      dir += `/${part}`;
      this.dirs.add(dir);
    }
  }

  async list(dir: string): Promise<string[]> {
    if (this.files.has(dir)) throw new Error(`不是文件夹: ${dir}`);
    const names = new Set<string>();
    const prefix = joinPath(dir, '');
    for (const p of [...this.files.keys(), ...this.dirs]) {
      // Listing "/a" turns "/a/b/c.png" into "b", once however many files lie below. The length
      // check keeps "/" out of its own listing.
      if (p.startsWith(prefix) && p.length > prefix.length) names.add(p.slice(prefix.length).split('/')[0]);
    }
    return [...names].sort();
  }
}
