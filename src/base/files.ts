// Picture files: one "photos" folder in the app's base directory (documents on Android,
// library everywhere else, which on the web is the OPFS folder "/library").
import { joinPath, splitPath } from '../platform/file_errors.ts';
import { platform } from '../platform/index.ts';
import type { BaseDirKind } from '../platform/index.ts';

const PHOTOS_FOLDER = 'photos';

function baseDirKind(): BaseDirKind {
  return platform().device.platform === 'android' ? 'documents' : 'library';
}

// Both helpers promise a file inside the picture folder; a name that walks elsewhere is refused.
function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || name.includes('/')) {
    throw new Error('不是文件名: ' + JSON.stringify(name));
  }
}

/** Full path of the picture folder, created if missing. */
export async function photosDir(): Promise<string> {
  const files = platform().files;
  const dir = joinPath(await files.baseDir(baseDirKind()), PHOTOS_FOLDER);
  await files.mkdirs(dir);
  return dir;
}

/**
 * Stores `bytes` as `name` in the picture folder, replacing a file of that name, and resolves
 * with its full path once the content is flushed. A failed write rejects with the platform's error.
 */
export async function saveToDoc(name: string, bytes: Uint8Array): Promise<string> {
  checkName(name);
  const path = joinPath(await photosDir(), name);
  await platform().files.writeFile(path, bytes);
  return path;
}

/** Gives the file at `path` the name `newName` in the same folder (replacing one there) and resolves with the new path. */
export async function rename(path: string, newName: string): Promise<string> {
  checkName(newName);
  const target = joinPath(splitPath(path).dir, newName);
  await platform().files.rename(path, target);
  return target;
}
