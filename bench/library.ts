// What one change of the library costs in a large library: 10,000 photos in 20 albums, held in
// the memory store (the one the unit tests use). Times one move, one delete and one album
// rename through AlbumManager (the lock, the fresh read, the transaction, the snapshot and the
// tags), a change that writes nothing, and the snapshot building alone: the view taking in one
// photo record another tab changed and publishing it, against reading the whole library.
// Run through bench/library.mjs (`npm run bench:library`), which builds this file first.
import { writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { installPlatform } from '../src/platform/index.ts';
import { createMemoryPlatform } from '../src/platform/memory/memory_platform.ts';
import { MemoryPreferenceStore } from '../src/platform/memory/memory_preference_store.ts';
import { setStoreSource } from '../src/entity/store.ts';
import { AlbumManager } from '../src/entity/album_manager.ts';
import { readLibrary } from '../src/entity/library_read.ts';
import { LibraryView } from '../src/entity/library_view.ts';
import { startAppScope } from '../src/utils/app_scope.ts';

const ALBUMS = 20;
const PER_ALBUM = 500;
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const out = process.argv[2];
const PHOTOS = '/library/photos';

function libraryEntries(): Record<string, unknown> {
  const entries: Record<string, unknown> = { pkey_alnum_ids: [...Array(ALBUMS).keys()].map(String) };
  let id = 1_000_000;
  for (let a = 0; a < ALBUMS; a++) {
    const photos: number[] = [];
    for (let i = 0; i < PER_ALBUM; i++, id++) {
      photos.push(id);
      entries[`pkey_photo_${id}`] = JSON.stringify({
        id, album: a, title: `2026-01-01 12:00:${String(i % 60).padStart(2, '0')}`, description: null,
        path: `${PHOTOS}/ct_${id}.jpg`, originPath: `${PHOTOS}/${id}.jpg`, modelPath: `${PHOTOS}/model_${id}.jpg`, strength: 100,
      });
    }
    entries[`pkey_album_${a}`] = JSON.stringify({ id: a, title: a === 0 ? '默认' : `图集 ${a}`, description: null, photos });
  }
  return entries;
}

async function openLibrary(): Promise<AlbumManager> {
  startAppScope();
  const pref = new MemoryPreferenceStore(libraryEntries());
  installPlatform(createMemoryPlatform({ prefs: pref }));
  setStoreSource(() => pref);
  const manager = AlbumManager.instance();
  await manager.ready;
  return manager;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return Math.round(s[Math.floor(s.length / 2)] * 100) / 100;
}

async function timed(what: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await what();
  return performance.now() - start;
}

const load = () => loadavg().map((l) => Math.round(l * 10) / 10);
const loadBefore = load();
const times: Record<string, number[]> = { open: [], move: [], delete: [], rename: [], nothing: [] };
for (let run = 0; run < RUNS; run++) {
  const start = performance.now();
  const m = await openLibrary();
  times.open.push(performance.now() - start);
  const from = m.albums.get(3)!;
  const photo = m.getPhoto(3, from.photos[run])!;
  times.move.push(await timed(() => m.movePhoto(photo, 7)));
  const doomed = m.getPhoto(5, m.albums.get(5)!.photos[run])!;
  times.delete.push(await timed(() => m.deletePhoto(doomed)));
  const album = m.albums.get(9)!;
  album.title = `旅行 ${run}`;
  times.rename.push(await timed(() => m.editAlbum(album)));
  // A photo already gone: the change writes nothing; what is left is each change's fixed cost.
  times.nothing.push(await timed(() => m.deletePhoto(doomed)));
}
// The snapshot building alone, on a view of its own.
times.snapshot = [];
times.wholeRead = [];
{
  startAppScope();
  const pref = new MemoryPreferenceStore(libraryEntries());
  installPlatform(createMemoryPlatform({ prefs: pref }));
  setStoreSource(() => pref);
  const view = new LibraryView(readLibrary(pref));
  for (let run = 0; run < RUNS; run++) {
    const id = 1_000_000 + 4 * PER_ALBUM + run;
    const key = `pkey_photo_${id}`;
    pref.entries.set(key, JSON.stringify({ ...JSON.parse(pref.getString(key)!), title: `海边 ${run}` }));
    times.snapshot.push(await timed(async () => {
      view.take(pref, [key]);
      view.tell();
    }));
    times.wholeRead.push(await timed(async () => {
      view.show(readLibrary(pref));
      view.tell();
    }));
  }
}
const result = {
  library: `${ALBUMS * PER_ALBUM} photos in ${ALBUMS} albums, memory store`,
  runs: RUNS,
  medianMs: Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)])),
  loadavg: { before: loadBefore, after: load() },
};
console.log(JSON.stringify(result, null, 2));
if (out) writeFileSync(out, JSON.stringify(result, null, 2) + '\n');
