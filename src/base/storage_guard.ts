// Keeping the user's library: ask the browser not to evict it once there is something to keep,
// and warn before a conversion when storage is nearly full instead of failing after it.
import { platform } from '../platform/index.ts';
import type { StorageEstimate } from '../platform/index.ts';
import { prompts } from './prompts.ts';
import { inScope, slot } from '../utils/app_scope.ts';

/**
 * Room a conversion may need: the squared source, the cartoon and the scratch copy as JPEG at
 * full quality, plus the engine files and the model (about 12 MB) the first time they are cached.
 */
export const CONVERSION_ROOM_BYTES = 64 * 1024 * 1024;

export type StorageVerdict = 'ok' | 'low' | 'unknown';

export function storageVerdict(estimate: StorageEstimate | undefined, needBytes = CONVERSION_ROOM_BYTES): StorageVerdict {
  if (!estimate || !Number.isFinite(estimate.quota) || !Number.isFinite(estimate.usage) || estimate.quota <= 0) {
    return 'unknown';
  }
  return estimate.quota - estimate.usage < needBytes ? 'low' : 'ok';
}

/** Free bytes and the verdict; 'unknown' where the browser does not tell or the check fails. */
export async function checkStorage(): Promise<{ verdict: StorageVerdict; freeBytes?: number }> {
  const storage = platform().storage;
  if (!storage) return { verdict: 'unknown' };
  try {
    const estimate = await storage.estimate();
    const verdict = storageVerdict(estimate);
    return verdict === 'unknown' || !estimate ? { verdict } : { verdict, freeBytes: Math.max(0, estimate.quota - estimate.usage) };
  } catch (e) {
    // Not knowing is no reason to stop a conversion.
    console.debug('storage estimate failed', e);
    return { verdict: 'unknown' };
  }
}

// Asked once per run: the request lives in the app graph.
const PERSIST = slot('persistent storage request', () => ({ request: undefined as Promise<boolean> | undefined }));

/**
 * Asks once per run for persistent storage, after a photo has been saved (before that there is
 * nothing to keep, and browsers grant it more readily to a site that is in use). Resolves with
 * whether the library is now persistent; never rejects.
 */
export function keepLibraryPersistent(): Promise<boolean> {
  const held = inScope(PERSIST);
  return (held.request ??= requestPersistence());
}

async function requestPersistence(): Promise<boolean> {
  const storage = platform().storage;
  if (!storage) return false;
  try {
    if (await storage.persisted()) return true;
    const granted = await storage.persist();
    console.debug('persistent storage ' + (granted ? 'granted' : 'refused'));
    return granted;
  } catch (e) {
    console.debug('persistent storage request failed', e);
    return false;
  }
}

export const STORAGE_TEXTS = {
  title: '存储空间不足',
  content: (freeMb: number) => `存储空间仅剩约 ${freeMb} MB，转换后的图片可能无法保存。\n可以先删除一些不需要的照片再转换。`,
  proceed: '仍然转换',
  cancel: '取消',
} as const;

/**
 * Before a conversion: when storage is nearly full, asks whether to go on. Resolves true to
 * convert (also when the browser does not tell how much room is left), false to stop.
 */
export async function confirmRoomForConversion(): Promise<boolean> {
  const { verdict, freeBytes = 0 } = await checkStorage();
  if (verdict !== 'low') return true;
  const answer = await prompts().ask({
    title: STORAGE_TEXTS.title,
    content: STORAGE_TEXTS.content(Math.floor(freeBytes / (1024 * 1024))),
    confirm: STORAGE_TEXTS.proceed,
    cancel: STORAGE_TEXTS.cancel,
  });
  return answer === true;
}

/** What the settings page tells about the library's storage. */
export interface StorageStatus {
  /** Whether the browser keeps the library for good; undefined when it does not tell. */
  persisted: boolean | undefined;
  /** Bytes used and left, when the browser tells. */
  usedBytes?: number;
  freeBytes?: number;
}

/** The library's storage as the browser sees it; undefined where the host has no such service. */
export async function storageStatus(): Promise<StorageStatus | undefined> {
  const storage = platform().storage;
  if (!storage) return undefined;
  const [persisted, estimate] = await Promise.all([
    storage.persisted().catch((e: unknown) => (console.debug('persisted() failed', e), undefined)),
    storage.estimate().catch((e: unknown) => (console.debug('estimate() failed', e), undefined)),
  ]);
  if (storageVerdict(estimate) === 'unknown' || !estimate) return { persisted };
  return { persisted, usedBytes: estimate.usage, freeBytes: Math.max(0, estimate.quota - estimate.usage) };
}

/** A size for people: "820 KB", "12.3 MB", "9.8 GB". */
export function formatBytes(bytes: number): string {
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  if (unit === 0) return `${Math.max(0, Math.round(value))} KB`;
  return `${value.toFixed(1)} ${units[unit]}`;
}
