// The library invariant, checked on real browser storage: every photo the app reported as
// converted is in exactly one album with its own original and cartoon, no record lacks its
// files, and no file in the picture folder lacks a record (a photo's or one in 最近删除). For any journey that changes the
// library: end it with `expectLibraryWhole(context, reportedIds)`.
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { storedEntries } from './stored_entries.ts';

const PHOTOS_DIR = '/library/photos';

/** What a tab finds in storage: the app's entries and the files of its folders with their sizes. */
export interface LibrarySnapshot {
  entries: Record<string, string>;
  photos: Record<string, number>;
  scratch: Record<string, number>;
  /** The copies of clips kept while they convert (tmp/video/). */
  keptClips: Record<string, number>;
}

/** Reads the app's stored entries and picture files in a page of the app's origin. */
export async function readLibrarySnapshot(page: Page): Promise<LibrarySnapshot> {
  const entries = await storedEntries(page);
  const folders = await page.evaluate(async () => {
    async function folder(parts: string[]): Promise<Record<string, number>> {
      let dir = await navigator.storage.getDirectory();
      try {
        for (const part of parts) dir = await dir.getDirectoryHandle(part);
      } catch {
        return {};
      }
      const out: Record<string, number> = {};
      const all = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
      for await (const [name, handle] of all) {
        try {
          out[name] = handle.kind === 'file' ? (await (handle as FileSystemFileHandle).getFile()).size : -1;
        } catch {
          // Removed while the folder was read.
        }
      }
      return out;
    }
    return { photos: await folder(['library', 'photos']), scratch: await folder(['tmp']), keptClips: await folder(['tmp', 'video']) };
  });
  return { entries, ...folders };
}

function json(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A stored record text (a JSON string holding the record's JSON), decoded; undefined when unreadable. */
function record(entries: Record<string, string>, key: string): Record<string, unknown> | undefined {
  const text = json(entries[key]);
  const value = typeof text === 'string' ? json(text) : undefined;
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** Everything wrong with a stored library; empty when the invariant holds. */
function libraryProblems(snapshot: LibrarySnapshot, reported: number[] = []): string[] {
  const problems: string[] = [];
  const { entries, photos } = snapshot;
  const list = json(entries.pkey_alnum_ids);
  if (!Array.isArray(list) || !list.every((t) => typeof t === 'string')) return ['the album list is unreadable'];
  if (!list.includes('0')) problems.push('the default album is not listed');
  const where = new Map<number, string[]>();
  for (const id of list as string[]) {
    const album = record(entries, `pkey_album_${id}`);
    if (!album || !Array.isArray(album.photos)) {
      problems.push(`album ${id} is listed but unreadable`);
      continue;
    }
    for (const photoId of album.photos as number[]) where.set(photoId, [...(where.get(photoId) ?? []), id]);
  }
  const named = new Set<string>();
  for (const [id, albums] of where) {
    if (albums.length > 1) problems.push(`photo ${id} is listed ${albums.length} times (${albums.join(', ')})`);
    const photo = record(entries, `pkey_photo_${id}`);
    if (!photo) {
      problems.push(`photo ${id} is listed without a readable record`);
      continue;
    }
    if (String(photo.album) !== albums[0]) problems.push(`photo ${id} is listed in album ${albums[0]} but its record names ${String(photo.album)}`);
    const own = { path: `${PHOTOS_DIR}/ct_${id}.jpg`, originPath: `${PHOTOS_DIR}/${id}.jpg` };
    for (const field of ['path', 'originPath'] as const) {
      if (photo[field] !== own[field]) problems.push(`photo ${id}: ${field} is ${String(photo[field])}, not its own ${own[field]}`);
      const name = own[field].slice(PHOTOS_DIR.length + 1);
      named.add(name);
      if (!(photos[name] > 0)) problems.push(`photo ${id} has no ${name}`);
    }
    // The model's output, kept beside the cartoon of photos converted since it is kept.
    if (photo.modelPath !== undefined) {
      const name = `model_${id}.jpg`;
      if (photo.modelPath !== `${PHOTOS_DIR}/${name}`) problems.push(`photo ${id}: modelPath is ${String(photo.modelPath)}, not its own`);
      named.add(name);
      if (!(photos[name] > 0)) problems.push(`photo ${id} has no ${name}`);
    }
    // A video's clips, named after the photo in their container.
    for (const [field, prefix] of [['videoPath', 'ct_'], ['originVideoPath', '']] as const) {
      const path = photo[field];
      if (path === undefined) continue;
      const name = typeof path === 'string' ? path.slice(PHOTOS_DIR.length + 1) : '';
      if (typeof path !== 'string' || !path.startsWith(`${PHOTOS_DIR}/`) || !new RegExp(`^${prefix}${id}\\.(mp4|webm)$`).test(name)) {
        problems.push(`photo ${id}: ${field} is ${String(path)}, not its own`);
        continue;
      }
      named.add(name);
      if (!(photos[name] > 0)) problems.push(`photo ${id} has no ${name}`);
    }
  }
  // Photos in 最近删除 keep their files until they are deleted for good.
  for (const key of Object.keys(entries)) {
    if (!key.startsWith('pkey_trash_')) continue;
    const item = json(entries[key]);
    const inner = typeof item === 'string' ? (json(item) as { photo?: Record<string, unknown> } | undefined) : undefined;
    for (const field of ['path', 'originPath', 'modelPath', 'videoPath', 'originVideoPath']) {
      const path = inner?.photo?.[field];
      if (typeof path === 'string' && path.startsWith(PHOTOS_DIR + '/')) named.add(path.slice(PHOTOS_DIR.length + 1));
    }
  }
  for (const name of Object.keys(photos)) if (!named.has(name)) problems.push(`the file ${name} belongs to no photo`);
  // A clip kept while it converts is named by its entry, and an entry's copy is there.
  const keptNamed = new Set<string>();
  for (const key of Object.keys(entries)) {
    if (!key.startsWith('video_unfinished_')) continue;
    const copy = record(entries, key)?.copy;
    const name = typeof copy === 'string' && copy.startsWith('/tmp/video/') ? copy.slice('/tmp/video/'.length) : '';
    keptNamed.add(name);
    if (!(snapshot.keptClips[name] > 0)) problems.push(`the kept clip of ${key} is missing`);
  }
  for (const name of Object.keys(snapshot.keptClips)) if (!keptNamed.has(name)) problems.push(`the kept clip ${name} is named by no entry`);
  for (const id of reported) if (!where.has(id)) problems.push(`photo ${id} was reported converted but is in no album`);
  return problems;
}

export interface FreshTabOptions {
  /** Opens the tab this much later by the page's clock, so that the start-up sweep may take old leftovers. */
  laterMs?: number;
  /** Scratch files are allowed (the conversion that made them may still be running elsewhere). */
  allowScratch?: boolean;
}

/**
 * Opens the app in a fresh tab of the context, lets its start-up checks run, and expects the
 * invariant to hold for the stored library, with every photo in `reported` filed. Resolves with
 * the tab (still open) and what it found.
 */
export async function expectLibraryWhole(
  context: BrowserContext,
  reported: number[] = [],
  options: FreshTabOptions = {},
): Promise<{ page: Page; snapshot: LibrarySnapshot }> {
  const page = await context.newPage();
  if (options.laterMs) await page.clock.setFixedTime(Date.now() + options.laterMs);
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  let snapshot!: LibrarySnapshot;
  // The start-up repair and sweep run in the background: give them a moment.
  await expect
    .poll(
      async () => {
        snapshot = await readLibrarySnapshot(page);
        const problems = libraryProblems(snapshot, reported);
        // Folders (size -1) are the queue's own; files are what a conversion leaves.
        const left = Object.keys(snapshot.scratch).filter((name) => snapshot.scratch[name] >= 0);
        if (!options.allowScratch && left.length > 0) problems.push(`scratch files left: ${left.join(', ')}`);
        return problems;
      },
      { timeout: 10_000 },
    )
    .toEqual([]);
  return { page, snapshot };
}

/** Ids of the photos an album lists, as stored. */
export function albumPhotoIds(snapshot: LibrarySnapshot, albumId: number): number[] {
  const album = record(snapshot.entries, `pkey_album_${albumId}`);
  return Array.isArray(album?.photos) ? (album.photos as number[]) : [];
}
