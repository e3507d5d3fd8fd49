import type { FileStore } from './types.ts';

/** Raised by a FileStore for a path that does not exist. */
export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`文件不存在: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/** Raised by `FileStore.writeNewFile` where a file is already there. */
export class FileExistsError extends Error {
  constructor(readonly path: string) {
    super(`文件已存在: ${path}`);
    this.name = 'FileExistsError';
  }
}

export function isFileNotFound(err: unknown): boolean {
  if (err instanceof FileNotFoundError) return true;
  // OPFS raises DOMException "NotFoundError"; Node raises ENOENT.
  if (typeof err === 'object' && err !== null) {
    const e = err as { name?: unknown; code?: unknown };
    return e.name === 'NotFoundError' || e.name === 'FileNotFoundError' || e.code === 'ENOENT';
  }
  return false;
}

/**
 * Removes the file at `path` where nothing waits on it going: one already gone is no failure,
 * any other failure is logged and the caller goes on (the start-up sweep takes what is left).
 */
export async function removeQuietly(files: Pick<FileStore, 'remove'>, path: string): Promise<void> {
  try {
    await files.remove(path);
  } catch (e) {
    if (!isFileNotFound(e)) console.debug('could not remove', path, e);
  }
}

/** Splits a full path into its parent directory and last segment. */
export function splitPath(path: string): { dir: string; name: string } {
  const i = path.lastIndexOf('/');
  return { dir: i <= 0 ? '/' : path.slice(0, i), name: path.slice(i + 1) };
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

/** Whether `path` names a file directly inside `folder`: no subfolder, no way out by "..". */
export function isFileIn(folder: string, path: string): boolean {
  const prefix = folder.endsWith('/') ? folder : folder + '/';
  if (!path.startsWith(prefix)) return false;
  const name = path.slice(prefix.length);
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\\');
}

/**
 * Whether an error means the device's storage is full: a browser store over its quota
 * (`QuotaExceededError`, legacy code 22, Firefox's own name) or a full disk on Node (ENOSPC).
 */
export function isQuotaError(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const e = err as { name?: unknown; code?: unknown };
  return (
    e.name === 'QuotaExceededError' ||
    e.name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    e.code === 'ENOSPC' ||
    (err instanceof DOMException && e.code === 22)
  );
}
