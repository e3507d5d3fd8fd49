// Pictures of the app's FileStore (OPFS on the web) shown as object URLs. Each hook owns its
// URL and revokes it when the picture changes or the view goes away.
import { useEffect, useState } from 'react';
import { isWholePicture } from '../base/picture_check.ts';
import { isFileNotFound } from '../platform/file_errors.ts';
import { platform } from '../platform/index.ts';

function jpegUrl(bytes: Uint8Array): string {
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
}

/** A picture file of the store as a view can show it. */
export type StoredPicture =
  | { readonly kind: 'none' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly url: string }
  /** There is no such file. */
  | { readonly kind: 'missing' }
  /** The file is there but cannot be read, or is empty or cut short. */
  | { readonly kind: 'damaged' };

type Loaded = { path: string; picture: StoredPicture };

const NONE: StoredPicture = { kind: 'none' };
const LOADING: StoredPicture = { kind: 'loading' };

/** A picture file of the store: its object URL once read, or why there is none (logged). */
export function useStoredPicture(path: string | undefined): StoredPicture {
  const [loaded, setLoaded] = useState<Loaded>();
  useEffect(() => {
    if (!path) return;
    let live = true;
    let url: string | undefined;
    platform()
      .files.readFile(path)
      .then((bytes) => {
        if (!live) return;
        if (!isWholePicture(bytes)) {
          console.debug(`picture ${path} is damaged (${bytes.length} bytes)`);
          setLoaded({ path, picture: { kind: 'damaged' } });
          return;
        }
        url = jpegUrl(bytes);
        setLoaded({ path, picture: { kind: 'ready', url } });
      })
      .catch((error: unknown) => {
        console.debug(`cannot read picture ${path}: ${String(error)}`);
        if (live) setLoaded({ path, picture: { kind: isFileNotFound(error) ? 'missing' : 'damaged' } });
      });
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  if (!path) return NONE;
  return loaded && loaded.path === path ? loaded.picture : LOADING;
}

/**
 * The object URL of a picture file of the store: undefined while it loads, null when no path
 * is given or the file is missing, unreadable or damaged (logged).
 */
export function useStoredImageUrl(path: string | undefined): string | null | undefined {
  const picture = useStoredPicture(path);
  return picture.kind === 'ready' ? picture.url : picture.kind === 'loading' ? undefined : null;
}

/** The object URLs of bytes on show, with how many mounted views show each. */
const bytesUrls = new WeakMap<Uint8Array, { url: string; users: number }>();

/** A URL made for a render that is never committed is let go after this long. */
const UNCLAIMED_MS = 10_000;

function bytesUrl(bytes: Uint8Array): { url: string; users: number } {
  let entry = bytesUrls.get(bytes);
  if (!entry) {
    entry = { url: jpegUrl(bytes), users: 0 };
    bytesUrls.set(bytes, entry);
    letGo(bytes, entry, UNCLAIMED_MS);
  }
  return entry;
}

/** Revokes the URL after `ms` unless a mounted view shows its bytes by then. */
function letGo(bytes: Uint8Array, entry: { url: string; users: number }, ms: number): void {
  setTimeout(() => {
    if (entry.users > 0 || bytesUrls.get(bytes) !== entry) return;
    bytesUrls.delete(bytes);
    URL.revokeObjectURL(entry.url);
  }, ms);
}

/**
 * An object URL for JPEG bytes held in memory, or undefined when there are none. It is made
 * while rendering, so that the picture shows in the very commit that brings its bytes, not a
 * render (and a frame) later; it is revoked once no mounted view shows those bytes.
 */
export function useBytesImage(bytes: Uint8Array | undefined | null): string | undefined {
  const url = bytes ? bytesUrl(bytes).url : undefined;
  useEffect(() => {
    if (!bytes) return;
    const entry = bytesUrl(bytes);
    entry.users++;
    return () => {
      entry.users--;
      // A task later: StrictMode runs an effect's clean-up and set-up again at once.
      letGo(bytes, entry, 0);
    };
  }, [bytes]);
  return url;
}

/**
 * The bytes of the file at `path`, read ahead for an action that must not wait on storage
 * (a share sheet opens only while the tap is fresh). Undefined while reading, without a path,
 * or when the file cannot be read (logged). A new `version` reads the file again (a file
 * rewritten under the same name).
 */
export function useFileBytes(path: string | undefined | null, version?: unknown): Uint8Array | undefined {
  const [loaded, setLoaded] = useState<{ key: string; version: unknown; bytes: Uint8Array }>();
  useEffect(() => {
    if (!path) return;
    let live = true;
    platform()
      .files.readFile(path)
      .then((bytes) => {
        if (live) setLoaded({ key: path, version, bytes });
      })
      .catch((e: unknown) => console.debug(`picture ${path} cannot be read:`, e));
    return () => {
      live = false;
    };
  }, [path, version]);
  return loaded && loaded.key === path && loaded.version === version ? loaded.bytes : undefined;
}
