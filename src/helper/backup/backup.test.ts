/*
 * Takes a library through backup and restore on in-memory platforms and compares what is stored
 * before and after, down to the file bytes. The variable `p` is the current profile: freshProfile
 * swaps it for an empty one, and only the zip bytes are carried across, as when a user moves to
 * another browser. The helpers read `p` when called, so they follow the swap. Other tests make a
 * write fail midway or alter the zip, and expect the profile to stay exactly as it was.
 */
import { strFromU8, unzipSync, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Album } from '../../entity/album.ts';
import { AlbumManager } from '../../entity/album_manager.ts';
import { Photo } from '../../entity/photo.ts';
import { setStoreSource } from '../../entity/store.ts';
import { installPlatform } from '../../platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform.ts';
import { bytesSource } from '../../platform/memory/memory_user_files.ts';
import { NotifyCenter } from '../notify_center.ts';
import { Prefs } from '../prefs.ts';
import { backUpLibrary, LAST_BACKUP_KEY, restoreLibrary } from './backup_actions.ts';
import { BackupRefusedError } from './backup_format.ts';

let p: MemoryPlatform;

/** A fresh, empty profile: its own storage and a library loaded from it. */
function freshProfile(): MemoryPlatform {
  // The singletons go before the storage is swapped; a manager kept from the old profile would
  // still hold its albums and photos.
  AlbumManager.resetForTests();
  NotifyCenter.resetForTests();
  p = createMemoryPlatform();
  installPlatform(p);
  // Prefs and the entity store are two separate ways to the preferences, and both have to lead to
  // the new profile.
  Prefs.pref = p.prefs;
  setStoreSource(() => p.prefs);
  return p;
}

beforeEach(() => void freshProfile());
afterEach(() => {
  AlbumManager.resetForTests();
  vi.restoreAllMocks();
});

/** Bytes that differ per photo and per file. */
const picture = (id: number, kind: number) => Uint8Array.from({ length: 300 + (id % 50) }, (_, i) => (id * 7 + i * kind) & 255);

async function addAlbum(id: number, title: string): Promise<Album> {
  const album = new Album(title, `关于${title}`);
  album.id = id;
  await AlbumManager.instance().addAlbum(album);
  return album;
}

/**
 * The default title takes its day digit from id % 9, so 101 to 105 get the digits 2 to 6 and a
 * photo can be found again by title when its id has changed.
 */
async function addPhoto(id: number, album: number, title = `2026-12-0${id % 9} 10:00:00.000`): Promise<Photo> {
  const photo = new Photo();
  photo.id = id;
  photo.album = album;
  photo.title = title;
  photo.path = `/library/photos/ct_${id}.jpg`;
  photo.originPath = `/library/photos/${id}.jpg`;
  await p.files.writeFile(photo.path, picture(id, 1));
  await p.files.writeFile(photo.originPath, picture(id, 3));
  // Photos with a style strength keep the model's own output beside the cartoon.
  if (id % 2 === 1) {
    photo.modelPath = `/library/photos/model_${id}.jpg`;
    photo.strength = 60;
    await p.files.writeFile(photo.modelPath, picture(id, 5));
  }
  // Saved last, so the record includes the model path and strength set above for odd ids.
  await AlbumManager.instance().savePhoto(photo);
  return photo;
}

/** Two albums besides 默认, five photos. */
async function sampleLibrary(): Promise<void> {
  AlbumManager.instance();
  await addAlbum(10, '旅行');
  await addAlbum(11, '家');
  await addPhoto(101, 0);
  await addPhoto(102, 10);
  await addPhoto(103, 10);
  await addPhoto(104, 11);
  await addPhoto(105, 11);
}

async function backup(): Promise<Uint8Array> {
  // A fixed local time makes the file name predictable: months count from 0, so 11 prints as 12,
  // and 16:05 becomes 1605.
  const outcome = await backUpLibrary(undefined, new Date(2026, 11, 20, 16, 5));
  expect(outcome?.fileName).toBe('墨趣画坊备份_20261220_1605.zip');
  return p.userFiles.saved.at(-1)!.bytes;
}

function restore(bytes: Uint8Array) {
  // Queues the zip as the file the user picks; it must be there before restoreLibrary asks for
  // one.
  p.userFiles.toOpen.push(bytesSource('backup.zip', bytes));
  return restoreLibrary();
}

/** Everything a profile stores: every preference entry and every file. */
function everything(profile: MemoryPlatform): { prefs: Record<string, unknown>; files: Record<string, number[]> } {
  // keys() does not tell what kind of value a key holds, so the string, list and number getters
  // are tried in turn.
  const prefs = Object.fromEntries(profile.prefs.keys().sort().map((k) => [k, profile.prefs.getString(k) ?? profile.prefs.getStringList(k) ?? profile.prefs.getInt(k)]));
  const files = Object.fromEntries([...profile.files.files].sort().map(([k, v]) => [k, [...v]]));
  return { prefs, files };
}

describe('backup and restore', () => {
  it('restores into an empty profile the same albums, records and file bytes; a second restore adds nothing', async () => {
    await sampleLibrary();
    const before = everything(p);
    const zip = await backup();
    expect(p.prefs.getInt(LAST_BACKUP_KEY)).toBe(new Date(2026, 11, 20, 16, 5).getTime());

    freshProfile();
    AlbumManager.instance();
    // The backup holds three albums, but 默认 exists in the new profile too and does not count as
    // added.
    expect(await restore(zip)).toEqual({ albumsAdded: 2, photosAdded: 5, photosSkipped: 0 });
    const { [LAST_BACKUP_KEY]: _last, ...prefsBefore } = before.prefs;
    // Equality also means that a restore leaves no backup time behind.
    expect(everything(p)).toEqual({ prefs: prefsBefore, files: before.files });

    expect(await restore(zip)).toEqual({ albumsAdded: 0, photosAdded: 0, photosSkipped: 5 });
    expect(everything(p)).toEqual({ prefs: prefsBefore, files: before.files });
  });

  it('writes a standard zip: pictures stored, a manifest with the app version and a SHA-256 per entry', async () => {
    await sampleLibrary();
    const entries = unzipSync(await backup());
    // Two JSON files, two pictures for each of five photos and a model output for each of the
    // three odd ids: 15 entries.
    expect(Object.keys(entries).sort()).toEqual([
      'library.json', 'manifest.json',
      ...[101, 102, 103, 104, 105].flatMap((id) => [`photos/${id}.jpg`, `photos/ct_${id}.jpg`]),
      ...[101, 103, 105].map((id) => `photos/model_${id}.jpg`),
    ].sort());
    expect([...entries['photos/ct_102.jpg']]).toEqual([...picture(102, 1)]);
    const manifest = JSON.parse(strFromU8(entries['manifest.json']));
    expect(manifest).toMatchObject({ format: 'inkframe-backup', version: 1, app: { name: '墨趣画坊', version: '1.0.0', build: '1' }, albums: 3, photos: 5 });
    // One fewer than the zip has, because the manifest does not list itself.
    expect(Object.keys(manifest.entries)).toHaveLength(14);
    const { createHash } = await import('node:crypto');
    // The hash comes from Node's own crypto, independent of the code under test. The size is 300 +
    // 101 % 50 = 301 bytes.
    expect(manifest.entries['photos/101.jpg']).toEqual({ size: 301, sha256: createHash('sha256').update(picture(101, 3)).digest('hex') });
  });

  it('gives a photo whose id the library uses for another photo a new id, with its files under that id', async () => {
    await sampleLibrary();
    const zip = await backup();
    freshProfile();
    AlbumManager.instance();
    // Same id and same picture bytes as the photo in the backup; only title and album differ, so
    // the clash has to be noticed from the record.
    const mine = await addPhoto(102, 0, '我自己的');
    const summary = await restore(zip);
    expect(summary).toEqual({ albumsAdded: 2, photosAdded: 5, photosSkipped: 0 });
    // The new id is not known beforehand, so the photo is looked up by the title that id 102 gave
    // it.
    const moved = [...AlbumManager.instance().albumPhotos.get(10)!.values()].find((ph) => ph.title === '2026-12-03 10:00:00.000')!;
    expect(moved.id).not.toBe(102);
    expect(moved.path).toBe(`/library/photos/ct_${moved.id}.jpg`);
    expect([...(await p.files.readFile(moved.path!))]).toEqual([...picture(102, 1)]);
    expect(AlbumManager.instance().getPhoto(0, 102)?.toJsonString()).toBe(mine.toJsonString());
    // The moved photo must be recognised under its new id too; otherwise each further restore
    // would add another copy.
    expect(await restore(zip)).toEqual({ albumsAdded: 0, photosAdded: 0, photosSkipped: 5 });
  });

  it('leaves out a photo whose file is gone, and says so', async () => {
    await sampleLibrary();
    // The cartoon and model output of 103 remain, but losing the original alone is enough to leave
    // the photo out.
    await p.files.remove('/library/photos/103.jpg');
    const outcome = await backUpLibrary();
    expect(outcome).toMatchObject({ albums: 3, photos: 4, missing: 1 });
  });

  it('keeps no file when the backup cannot be written, and notes no backup time', async () => {
    await sampleLibrary();
    // The 13 pictures come to 3939 bytes, so the limit strikes partway through, when part of the
    // backup has already been written.
    p.userFiles.failAfterBytes = 1000;
    await expect(backUpLibrary()).rejects.toThrow('disk full');
    expect(p.userFiles.saved).toEqual([]);
    expect(p.prefs.containsKey(LAST_BACKUP_KEY)).toBe(false);
  });

  it.each([
    ['a picture', (q: MemoryPlatform) => {
      // Bound before the spy replaces the method; calling q.files.writeFile inside the mock would
      // call the mock again.
      const write = q.files.writeFile.bind(q.files);
      let n = 0;
      vi.spyOn(q.files, 'writeFile').mockImplementation(async (path, bytes) => {
        // Four pictures are already written at this point, and the restore has to take them away
        // again.
        if (++n === 5) throw new DOMException('full', 'QuotaExceededError');
        return write(path, bytes);
      });
    }],
    ['a record', (q: MemoryPlatform) => {
      q.prefs.failWrites = (key) => (key === 'pkey_photo_104' ? new DOMException('full', 'QuotaExceededError') : undefined);
    }],
  ])('leaves the library as it was when writing %s fails', async (_what, failing) => {
    await sampleLibrary();
    const zip = await backup();
    freshProfile();
    // The start-up repair stores the default album: let it land before looking.
    await AlbumManager.instance().ready;
    const before = everything(p);
    // Switched on only now, so that neither the sample library, the backup nor the start-up runs
    // into the failure.
    failing(p);
    await expect(restore(zip)).rejects.toThrow('full');
    expect(everything(p)).toEqual(before);
    // The albums in memory have to be rolled back as well, not just the stored entries.
    expect([...AlbumManager.instance().albums.keys()]).toEqual([0]);
  });
});

describe('a file that is not a whole backup of ours', () => {
  // Starts from a real backup and zips it anew after the change, so the container itself is valid
  // and the refusal has to come from comparing the entries with the manifest.
  async function zipWith(change: (entries: Record<string, Uint8Array>) => void): Promise<Uint8Array> {
    await sampleLibrary();
    const entries = unzipSync(await backup());
    change(entries);
    return zipSync(entries, { level: 0 });
  }

  // The changed picture has one bit flipped and keeps its size, so only the hash gives it away.
  // The cut one loses the end of the file, where a zip keeps its directory.
  it.each<[string, () => Promise<Uint8Array>, RegExp]>([
    ['not a zip', async () => new TextEncoder().encode('just some text, no zip at all'), /不是墨趣画坊的图库备份/],
    ['a zip of something else', async () => zipSync({ 'a.txt': new Uint8Array([1, 2]) }), /不是墨趣画坊的图库备份/],
    ['one picture changed', () => zipWith((e) => (e['photos/ct_104.jpg'][10] ^= 1)), /photos\/ct_104\.jpg 校验不符/],
    ['one picture missing', () => zipWith((e) => delete e['photos/105.jpg']), /缺少 photos\/105\.jpg/],
    ['an entry the manifest does not list', () => zipWith((e) => (e['photos/extra.jpg'] = new Uint8Array([1]))), /多出的条目 photos\/extra\.jpg/],
    ['a newer format', () => zipWith((e) => {
      const m = JSON.parse(strFromU8(e['manifest.json']));
      e['manifest.json'] = new TextEncoder().encode(JSON.stringify({ ...m, version: 2 }));
    }), /更新版本/],
    ['cut short', async () => (await zipWith(() => undefined)).slice(0, 2000), /不是墨趣画坊的图库备份/],
  ])('%s is refused and changes nothing', async (_name, make, message) => {
    const bytes = await make();
    // Most rows fill the first profile while making their zip, so the restore gets a new one.
    freshProfile();
    // Gives the library something to lose: an empty one could not show that a refused file leaves
    // existing photos alone.
    await addPhoto(7, 0);
    const before = everything(p);
    // Turns the rejection into a value, so class and message can both be checked; a restore that
    // succeeds yields undefined and fails the next line.
    const error = await restore(bytes).then(() => undefined, (e: unknown) => e);
    expect(error).toBeInstanceOf(BackupRefusedError);
    expect((error as Error).message).toMatch(message);
    expect(everything(p)).toEqual(before);
  });
});
