// The library (records in IndexedDB, pictures in OPFS) as Chromium keeps it across a reload.
import { expect, test, type Page } from '@playwright/test';
import type { Platform } from '../../src/platform/index.ts';
import { storedEntries } from '../stored_entries.ts';

/**
 * Only what this spec passes to createWebPlatform. records.isRecordKey decides by key name which
 * entries count as library records; the channel, links and leave callback just need to be present
 * here.
 */
interface WebOptions {
  channel: string;
  groupJoinUrl(key: string): string;
  marketUrl: string;
  leave(): void;
  records: { isRecordKey(key: string): boolean };
}

const BLANK = '/e2e/modules/blank.html';

/** Opens the real web platform, the preference store and the library, as start-up does. */
async function openLibrary(page: Page): Promise<void> {
  // This callback is sent to the browser as text and runs there, so it can't use the imports at
  // the top of the spec and loads each module by URL. The "as string" stops TypeScript from
  // resolving that URL, and the typeof import annotation gives the types back.
  await page.evaluate(async () => {
    const { installPlatform }: typeof import('../../src/platform/index.ts') = await import(
      /* @vite-ignore */ '/src/platform/index.ts' as string
    );
    // Typed here: the module's own types need the app build's globals.
    const { createWebPlatform }: { createWebPlatform(o: WebOptions): Platform } = await import(
      /* @vite-ignore */ '/src/platform/web/web_platform.ts' as string
    );
    const { Prefs }: typeof import('../../src/base/prefs.ts') = await import(/* @vite-ignore */ '/src/base/prefs.ts' as string);
    const { isLibraryRecordKey }: typeof import('../../src/entity/record_keys.ts') = await import(/* @vite-ignore */ '/src/entity/record_keys.ts' as string);
    installPlatform(
      createWebPlatform({ channel: 'web', groupJoinUrl: (k) => k, marketUrl: '', leave: () => {}, records: { isRecordKey: isLibraryRecordKey } }),
    );
    await Prefs.init();
  });
}

test('albums, photos and their files survive a page reload', async ({ page }) => {
  await page.goto(BLANK);
  await openLibrary(page);
  const made = await page.evaluate(async () => {
    const { AlbumManager }: typeof import('../../src/entity/album_manager.ts') = await import(
      /* @vite-ignore */ '/src/entity/album_manager.ts' as string
    );
    const { Album }: typeof import('../../src/entity/album.ts') = await import(/* @vite-ignore */ '/src/entity/album.ts' as string);
    const { Photo }: typeof import('../../src/entity/photo.ts') = await import(/* @vite-ignore */ '/src/entity/photo.ts' as string);
    const files: typeof import('../../src/base/files.ts') = await import(/* @vite-ignore */ '/src/base/files.ts' as string);

    const manager = AlbumManager.instance();
    await manager.ready;
    const trip = new Album('旅行', '夏天的照片');
    await manager.addAlbum(trip);

    const photo = new Photo();
    // The source picture is first written under a temporary name and takes its id-based name
    // through the rename below. That way the reload also covers a renamed file, not just a freshly
    // written one.
    await files.saveToDoc('temp.jpg', new TextEncoder().encode('source'));
    photo.path = await files.saveToDoc('ct_' + String(photo.id) + '.jpg', new TextEncoder().encode('cartoon'));
    // rename takes the full old path but only a bare new name, and returns the new full path. For
    // a photo with id 7 originPath becomes /library/photos/7.jpg, beside the cartoon's ct_7.jpg.
    photo.originPath = await files.rename('/library/photos/temp.jpg', String(photo.id) + '.jpg');
    await manager.savePhoto(photo);
    await manager.movePhoto(photo, trip.id);
    // Chosen on purpose before the reload: without it, finding album 0 current afterwards would
    // prove nothing.
    manager.current = trip;
    // Album and Photo objects can't cross back from the page with their methods, so ids and JSON
    // texts are returned. They are taken before the reload and serve as the reference for what is
    // loaded.
    return { tripId: trip.id, photoId: photo.id, photoText: photo.toJsonString(), tripText: trip.toJsonString() };
  });

  // The reload throws away the page's modules, the AlbumManager singleton among them, so what the
  // second half sees must come from storage. The platform has to be installed again for the same
  // reason.
  await page.reload();
  await openLibrary(page);
  const loaded = await page.evaluate(async () => {
    const { AlbumManager }: typeof import('../../src/entity/album_manager.ts') = await import(
      /* @vite-ignore */ '/src/entity/album_manager.ts' as string
    );
    const { platform }: typeof import('../../src/platform/index.ts') = await import(/* @vite-ignore */ '/src/platform/index.ts' as string);
    const manager = AlbumManager.instance();
    const albums = [...manager.albums.values()].map((a) => ({ id: a.id, title: a.title, photos: a.photos }));
    // Relies on the map's order: the default album comes first, the added one second.
    const trip = albums[1];
    const photo = manager.getPhoto(trip.id, trip.photos[0])!;
    const decode = async (path: string | undefined): Promise<string> => new TextDecoder().decode(await platform().files.readFile(path!));
    return {
      albums,
      current: manager.current.id,
      photoText: photo.toJsonString(),
      cartoon: await decode(photo.path),
      origin: await decode(photo.originPath),
    };
  });
  const entries = await storedEntries(page);
  const stored = { ids: entries.pkey_alnum_ids, trip: entries['pkey_album_' + String(made.tripId)] };

  expect(loaded.albums).toEqual([
    { id: 0, title: '默认', photos: [] },
    { id: made.tripId, title: '旅行', photos: [made.photoId] },
  ]);
  // The current album is not kept: every run starts with the default one.
  expect(loaded.current).toBe(0);
  // Equal texts show that the photo's serialised fields came through unchanged; the next check
  // pins the two paths inside them.
  expect(loaded.photoText).toBe(made.photoText);
  expect(loaded.photoText).toContain(`"path":"/library/photos/ct_${made.photoId}.jpg","originPath":"/library/photos/${made.photoId}.jpg"`);
  expect(loaded.cartoon).toBe('cartoon');
  expect(loaded.origin).toBe('source');
  expect(stored.ids).toBe(JSON.stringify(['0', String(made.tripId)]));
  // The album is encoded twice: toJsonString gives a text, and the store keeps that text as a JSON
  // string, with its quotes escaped.
  expect(stored.trip).toBe(JSON.stringify(made.tripText));
  expect(made.tripText).toBe(`{"id":${made.tripId},"title":"旅行","description":"夏天的照片","photos":[${made.photoId}]}`);
});
