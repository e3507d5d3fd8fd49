import { FileExistsError, FileNotFoundError, splitPath } from '../file_errors.ts';
import type { BaseDirKind, FileStore } from '../types.ts';

// Chromium's handles can move themselves; TypeScript's DOM library does not know `move` yet.
interface MovableHandle {
  move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** Nothing of that name, or an entry of the other kind (a folder where a file is asked for, or the reverse). */
function isAbsent(err: unknown): boolean {
  return err instanceof DOMException && (err.name === 'NotFoundError' || err.name === 'TypeMismatchError');
}

function notFound(err: unknown, path: string): unknown {
  return isAbsent(err) ? new FileNotFoundError(path) : err;
}

/**
 * Removes the empty file a failed write of a new file leaves. Right after the aborted stream
 * Chromium may still hold the entry for a moment (NoModificationAllowedError), so a few tries.
 */
async function removeEmpty(folder: FileSystemDirectoryHandle, name: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await folder.removeEntry(name);
      return;
    } catch (err) {
      if (err instanceof DOMException && err.name === 'NotFoundError') return;
      if (attempt >= 4) {
        // The start-up sweep takes it later.
        console.debug('empty file left after a failed write:', name, err);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 20 * (attempt + 1)));
    }
  }
}

/**
 * The Origin Private File System. Usable from the page and from workers alike, so the app and
 * the engine worker see the same files. Paths look like "/library/photos/1.jpg".
 */
export class OpfsFileStore implements FileStore {
  private rootHandle: Promise<FileSystemDirectoryHandle> | undefined;

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= navigator.storage.getDirectory();
    return this.rootHandle;
  }

  private async dir(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const part of path.split('/').filter(Boolean)) {
      dir = await dir.getDirectoryHandle(part, { create });
    }
    return dir;
  }

  private async file(path: string): Promise<FileSystemFileHandle> {
    const { dir, name } = splitPath(path);
    try {
      return await (await this.dir(dir, false)).getFileHandle(name);
    } catch (err) {
      throw notFound(err, path);
    }
  }

  async baseDir(kind: BaseDirKind): Promise<string> {
    await this.dir(`/${kind}`, true);
    return `/${kind}`;
  }

  async tempDir(): Promise<string> {
    await this.dir('/tmp', true);
    return '/tmp';
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = await (await this.file(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async modifiedAt(path: string): Promise<number> {
    return (await (await this.file(path)).getFile()).lastModified;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const { dir, name } = splitPath(path);
    const folder = await this.dir(dir, true);
    const existed = await folder.getFileHandle(name).then(
      () => true,
      () => false,
    );
    // Creating the handle already makes an empty file under the name.
    const handle = await folder.getFileHandle(name, { create: true });
    // A writable stream writes to a swap file that replaces the file only on close(), so a
    // failed write leaves the previous content in place.
    let stream: FileSystemWritableFileStream | undefined;
    try {
      stream = await handle.createWritable();
      await stream.write(bytes as Uint8Array<ArrayBuffer>);
      await stream.close();
    } catch (err) {
      await stream?.abort().catch(() => undefined);
      // A new file that could not be written (a full quota) must not stay behind as an empty one.
      if (!existed) await removeEmpty(folder, name);
      throw err;
    }
  }

  async writeNewFile(path: string, bytes: Uint8Array): Promise<void> {
    // The private file system has no exclusive create: callers that may race hold a lock.
    if (await this.file(path).then(() => true, (err: unknown) => (err instanceof FileNotFoundError ? false : Promise.reject(err)))) {
      throw new FileExistsError(path);
    }
    await this.writeFile(path, bytes);
  }

  async rename(from: string, to: string): Promise<void> {
    const handle = await this.file(from);
    const { dir, name } = splitPath(to);
    const target = await this.dir(dir, true);
    const move = () => (handle as unknown as MovableHandle).move(target, name);
    try {
      await move();
    } catch (err) {
      // Some versions refuse to move onto an existing file: only then clear the target and
      // try again, so a failing move never costs the file already there.
      if (!(await target.getFileHandle(name).then(() => true, () => false))) throw err;
      await target.removeEntry(name);
      await move();
    }
  }

  async remove(path: string): Promise<void> {
    const { dir, name } = splitPath(path);
    try {
      await (await this.dir(dir, false)).removeEntry(name);
    } catch (err) {
      throw notFound(err, path);
    }
  }

  // Only "nothing there" answers false or an empty list: a name the store refuses, a
  // permission or an I/O failure is an error for the caller, never an empty folder.
  async exists(path: string): Promise<boolean> {
    const { dir, name } = splitPath(path);
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.dir(dir, false);
    } catch (err) {
      if (isAbsent(err)) return false;
      throw err;
    }
    if (name === '') return true;
    for (const find of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
      try {
        await find();
        return true;
      } catch (err) {
        if (!isAbsent(err)) throw err;
      }
    }
    return false;
  }

  async mkdirs(path: string): Promise<void> {
    await this.dir(path, true);
  }

  async list(dir: string): Promise<string[]> {
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await this.dir(dir, false);
    } catch (err) {
      // A file of that name is no folder to list: that is the caller's error, not an empty folder.
      if (err instanceof DOMException && err.name === 'NotFoundError') return [];
      throw err;
    }
    const names: string[] = [];
    for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }
}
