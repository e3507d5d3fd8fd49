/*
 * Takes a library in memory through backup and restore and compares what is stored before and
 * after. `freshProfile` swaps in an empty profile, so a zip made in one can be restored into
 * another; `everything` takes the snapshots compared. The tests cover the round trip, clashes of
 * ids and files, writes that fail midway, files that have to be refused, and two restores at once.
 * Across a change of profile, tests carry only plain data: zip bytes, snapshots and records.
 */
import { strFromU8, unzipSync, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Album } from '../entity/album.ts';
import { AlbumManager } from '../entity/album_manager.ts';
import { Photo } from '../entity/photo.ts';
import { setStoreSource } from '../entity/store.ts';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform.ts';
import { bytesSource } from '../platform/memory/memory_user_files.ts';
import { Prefs } from '../base/prefs.ts';
import { backUpLibrary, LAST_BACKUP_KEY, restoreLibrary } from './backup_actions.ts';
import { BackupRefusedError } from './backup_format.ts';
import { craftedBackup, withManifest, MALFORMED_LIBRARIES, photoRecord, tinyJpeg, zip64Copy, zipOf } from '../../test/backup_fixtures.ts';
import { LIBRARY_CHANGED_MESSAGE } from './backup_restore.ts';
import { startAppScope } from '../utils/app_scope.ts';

/**
 * The current profile. Helpers read it at the moment they are called, so after `freshProfile` they
 * work on the new one.
 */
let p: MemoryPlatform;

/** A fresh, empty profile: its own storage and a library loaded from it. */
function freshProfile(): MemoryPlatform {
  // The scope is renewed before the new platform and stores are put in, so the AlbumManager asked
  // for afterwards loads from the new storage. Albums and photos taken earlier belong to the old
  // profile.
  startAppScope();
  p = createMemoryPlatform();
  installPlatform(p);
  Prefs.pref = p.prefs;
  setStoreSource(() => p.prefs);
  return p;
}

beforeEach(() => void freshProfile());
afterEach(() => {
  // Puts back the `writeNewFile` methods that some tests replace.
  vi.restoreAllMocks();
});

/** A JPEG that differs per photo and per file. */
const picture = (id: number, kind: number) => tinyJpeg(id * 10 + kind);

async function addAlbum(id: number, title: string): Promise<Album> {
  const album = new Album(title, `关于${title}`);
  album.id = id;
  await AlbumManager.instance().addAlbum(album);
  return album;
}

/**
 * The default title takes its day from the id: 101 % 9 is 2, giving 2026-12-02, and so on to 105
 * with 2026-12-06. The sample photos can therefore be found by title after their ids have changed.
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
    // Of the sample photos this concerns 101, 103 and 105, so both photos with two files and
    // photos with three are covered.
    photo.modelPath = `/library/photos/model_${id}.jpg`;
    photo.strength = 60;
    await p.files.writeFile(photo.modelPath, picture(id, 5));
  }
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
  // The fixed time, with month 11 for December, decides the file name checked below.
  const outcome = await backUpLibrary(undefined, new Date(2026, 11, 20, 16, 5));
  expect(outcome?.fileName).toBe('墨趣画坊备份_20261220_1605.zip');
  return p.userFiles.saved.at(-1)!.bytes;
}

function restore(bytes: Uint8Array) {
  // Queues the file that the open dialog will hand over, so it has to be pushed before the restore
  // starts.
  p.userFiles.toOpen.push(bytesSource('backup.zip', bytes));
  return restoreLibrary();
}

/** Everything a profile stores: every preference entry and every file. */
function everything(profile: MemoryPlatform): { prefs: Record<string, unknown>; files: Record<string, number[]> } {
  // The key does not tell an entry's type, so the getters are tried in turn.
  const prefs = Object.fromEntries(profile.prefs.keys().sort().map((k) => [k, profile.prefs.getString(k) ?? profile.prefs.getStringList(k) ?? profile.prefs.getInt(k)]));
  // Spreading the bytes copies them, so later writes cannot alter a snapshot already taken.
  const files = Object.fromEntries([...profile.files.files].sort().map(([k, v]) => [k, [...v]]));
  return { prefs, files };
}

describe('backup and restore', () => {
  it('restores into an empty profile the same albums, records and file bytes; a second restore adds nothing', async () => {
    await sampleLibrary();
    // Taken before the backup, which stores its own time in the preferences; that entry belongs to
    // the old profile and must not travel with the zip.
    const before = everything(p);
    const zip = await backup();
    expect(p.prefs.getInt(LAST_BACKUP_KEY)).toBe(new Date(2026, 11, 20, 16, 5).getTime());

    freshProfile();
    AlbumManager.instance();
    expect(await restore(zip)).toEqual({ albumsAdded: 2, photosAdded: 5, photosSkipped: 0 });
    const { [LAST_BACKUP_KEY]: _last, ...prefsBefore } = before.prefs;
    expect(everything(p)).toEqual({ prefs: prefsBefore, files: before.files });

    // All five photos are recognised as already there, so nothing is written a second time.
    expect(await restore(zip)).toEqual({ albumsAdded: 0, photosAdded: 0, photosSkipped: 5 });
    expect(everything(p)).toEqual({ prefs: prefsBefore, files: before.files });
  });

  it('carries a video: its stills and its clips come back under the photo\'s own names, and the record names them', async () => {
    AlbumManager.instance();
    const video = new Photo();
    video.id = 7;
    video.path = '/library/photos/ct_7.jpg';
    video.originPath = '/library/photos/7.jpg';
    video.videoPath = '/library/photos/ct_7.mp4';
    video.originVideoPath = '/library/photos/7.mp4';
    video.seconds = 2;
    // Begins as an MP4 does, with a four-byte box size followed by `ftyp` and the brand `isom`;
    // the last three bytes tell the two clips apart.
    const clip = (n: number) => new Uint8Array([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypisom'), n, n, n]);
    await p.files.writeFile(video.path, picture(7, 1));
    await p.files.writeFile(video.originPath, picture(7, 3));
    await p.files.writeFile(video.videoPath, clip(1));
    await p.files.writeFile(video.originVideoPath, clip(2));
    await AlbumManager.instance().savePhoto(video);
    const before = everything(p);
    const zip = await backup();
    // Two stills and two clips: each file the record names has to be in the zip.
    expect(Object.keys(unzipSync(zip)).filter((n) => n.startsWith('photos/')).sort()).toEqual(['photos/7.jpg', 'photos/7.mp4', 'photos/ct_7.jpg', 'photos/ct_7.mp4']);

    freshProfile();
    AlbumManager.instance();
    // The same id is taken by another photo here: the video comes back under a new one.
    await addPhoto(7, 0, '另一张');
    expect(await restore(zip)).toEqual({ albumsAdded: 0, photosAdded: 1, photosSkipped: 0 });
    // The new id is not known beforehand, but the local photo 7 has no video, so `videoPath`
    // singles out the restored one.
    const back = [...AlbumManager.instance().albumPhotos.get(0)!.values()].find((ph) => ph.videoPath)!;
    expect(back.id).not.toBe(7);
    // All names follow the new id; the old 7 would point at files of the local photo.
    expect([back.videoPath, back.originVideoPath, back.seconds]).toEqual([`/library/photos/ct_${back.id}.mp4`, `/library/photos/${back.id}.mp4`, 2]);
    expect([...(await p.files.readFile(back.videoPath!))]).toEqual(before.files['/library/photos/ct_7.mp4']);
    expect([...(await p.files.readFile(back.originVideoPath!))]).toEqual(before.files['/library/photos/7.mp4']);
  });

  it('writes a standard zip: pictures stored, a manifest with the app version and a SHA-256 per entry', async () => {
    await sampleLibrary();
    const entries = unzipSync(await backup());
    expect(Object.keys(entries).sort()).toEqual([
      'library.json', 'manifest.json',
      ...[101, 102, 103, 104, 105].flatMap((id) => [`photos/${id}.jpg`, `photos/ct_${id}.jpg`]),
      ...[101, 103, 105].map((id) => `photos/model_${id}.jpg`),
    ].sort());
    expect([...entries['photos/ct_102.jpg']]).toEqual([...picture(102, 1)]);
    const manifest = JSON.parse(strFromU8(entries['manifest.json']));
    expect(manifest).toMatchObject({ format: 'inkframe-backup', version: 1, app: { name: '墨趣画坊', version: '1.0.0', build: '1' }, albums: 3, photos: 5 });
    // Five photos with two files each make 10, three model files 13, and library.json 14. The
    // manifest does not list itself.
    expect(Object.keys(manifest.entries)).toHaveLength(14);
    const { createHash } = await import('node:crypto');
    // Kind 3 is the original picture. The hash is computed here with Node, independently of the
    // code that wrote the manifest.
    expect(manifest.entries['photos/101.jpg']).toEqual({ size: picture(101, 3).length, sha256: createHash('sha256').update(picture(101, 3)).digest('hex') });
  });

  it('gives a photo whose id the library uses for another photo a new id, with its files under that id', async () => {
    await sampleLibrary();
    const zip = await backup();
    freshProfile();
    AlbumManager.instance();
    // Same id as a photo in the backup but another title and album, so it counts as a different
    // photo and not as one to skip.
    const mine = await addPhoto(102, 0, '我自己的');
    const summary = await restore(zip);
    expect(summary).toEqual({ albumsAdded: 2, photosAdded: 5, photosSkipped: 0 });
    // 102 % 9 is 3, so this title marks the photo that was 102 in the backup.
    const moved = [...AlbumManager.instance().albumPhotos.get(10)!.values()].find((ph) => ph.title === '2026-12-03 10:00:00.000')!;
    expect(moved.id).not.toBe(102);
    expect(moved.path).toBe(`/library/photos/ct_${moved.id}.jpg`);
    expect([...(await p.files.readFile(moved.path!))]).toEqual([...picture(102, 1)]);
    // The local photo keeps its id and its record unchanged.
    expect(AlbumManager.instance().getPhoto(0, 102)?.toJsonString()).toBe(mine.toJsonString());
    // The moved photo is recognised under its new id too; if ids alone were compared, each further
    // restore would add another copy.
    expect(await restore(zip)).toEqual({ albumsAdded: 0, photosAdded: 0, photosSkipped: 5 });
  });

  it('leaves out a photo whose file is gone, and says so', async () => {
    await sampleLibrary();
    // One missing file is enough to leave out the whole photo: 4 of 5 remain and 1 is reported,
    // while all three albums are still counted.
    await p.files.remove('/library/photos/103.jpg');
    const outcome = await backUpLibrary();
    expect(outcome).toMatchObject({ albums: 3, photos: 4, missing: 1 });
  });

  it('keeps no file when the backup cannot be written, and notes no backup time', async () => {
    await sampleLibrary();
    // The failure comes after part of the zip has been written, so a partial file has to be
    // dropped.
    p.userFiles.failAfterBytes = 1000;
    await expect(backUpLibrary()).rejects.toThrow('disk full');
    expect(p.userFiles.saved).toEqual([]);
    // A time noted here would claim a backup that does not exist.
    expect(p.prefs.containsKey(LAST_BACKUP_KEY)).toBe(false);
  });

  it.each([
    ['a picture', (q: MemoryPlatform) => {
      let n = 0;
      // Keeps the real method before the spy replaces it; calling `q.files.writeNewFile` inside
      // the mock would call the mock again.
      const write = q.files.writeNewFile.bind(q.files);
      vi.spyOn(q.files, 'writeNewFile').mockImplementation(async (path, bytes) => {
        // Four files are already written when the fifth fails, and these have to be removed again.
        if (++n === 5) throw new DOMException('full', 'QuotaExceededError');
        return write(path, bytes);
      });
    }],
    ['a record', (q: MemoryPlatform) => {
      // Here the picture files can be stored and a record fails instead, so files and records both
      // have to be undone.
      q.prefs.failWrites = (key) => (key === 'pkey_photo_104' ? new DOMException('full', 'QuotaExceededError') : undefined);
    }],
  ])('leaves the library as it was when writing %s fails', async (_what, failing) => {
    await sampleLibrary();
    const zip = await backup();
    freshProfile();
    // The start-up repair stores the default album: let it land before looking.
    await AlbumManager.instance().ready;
    const before = everything(p);
    failing(p);
    await expect(restore(zip)).rejects.toThrow('full');
    expect(everything(p)).toEqual(before);
    // The albums in memory must be back to the default one as well, not just what is stored.
    expect([...AlbumManager.instance().albums.keys()]).toEqual([0]);
  });
});

describe('a file that is not a whole backup of ours', () => {
  // The manifest stays as the backup wrote it, so a changed, removed or added entry no longer
  // agrees with it.
  async function zipWith(change: (entries: Record<string, Uint8Array>) => void): Promise<Uint8Array> {
    await sampleLibrary();
    const entries = unzipSync(await backup());
    change(entries);
    return zipSync(entries, { level: 0 });
  }

  /** The backup with entries changed and a manifest that tells the truth about them. */
  async function honestZipWith(change: (entries: Record<string, Uint8Array>) => void): Promise<Uint8Array> {
    await sampleLibrary();
    // The old manifest is dropped and a new one made after the change. Sizes and checksums then
    // agree, and only checks of the content itself can refuse the file.
    const { 'manifest.json': _manifest, ...entries } = unzipSync(await backup());
    change(entries);
    return zipOf(withManifest(entries));
  }

  it.each<[string, () => Promise<Uint8Array>, RegExp | string]>([
    ['not a zip', async () => new TextEncoder().encode('just some text, no zip at all'), /不是墨趣画坊的图库备份/],
    ['a zip of something else', async () => zipSync({ 'a.txt': new Uint8Array([1, 2]) }), /不是墨趣画坊的图库备份/],
    ['one picture changed', () => zipWith((e) => (e['photos/ct_104.jpg'][10] ^= 1)), /photos\/ct_104\.jpg 校验不符/],
    ['one picture missing', () => zipWith((e) => delete e['photos/105.jpg']), /缺少 photos\/105\.jpg/],
    ['an entry the manifest does not list', () => zipWith((e) => (e['photos/extra.jpg'] = new Uint8Array([1]))), /多出的条目 photos\/extra\.jpg/],
    ['a newer format', () => zipWith((e) => {
      // Only the version number is raised; the rest stays valid, so the refusal has to come from
      // the version.
      const m = JSON.parse(strFromU8(e['manifest.json']));
      e['manifest.json'] = new TextEncoder().encode(JSON.stringify({ ...m, version: 2 }));
    }), /更新版本/],
    ['cut short', async () => (await zipWith(() => undefined)).slice(0, 2000), /不是墨趣画坊的图库备份/],
    ['a cartoon cut short, its checksum right', () => honestZipWith((e) => (e['photos/ct_104.jpg'] = e['photos/ct_104.jpg'].slice(0, 200))), /photos\/ct_104\.jpg 不是完整的 JPEG 图片/],
    ['a cartoon holding a path, its checksum right', () => honestZipWith((e) => (e['photos/ct_104.jpg'] = new TextEncoder().encode('/etc/passwd'))), /photos\/ct_104\.jpg 不是完整的 JPEG 图片/],
    ['a cartoon of 101 MB, its checksum right', () => honestZipWith((e) => (e['photos/ct_104.jpg'] = new Uint8Array(101 * 1024 * 1024))), /photos\/ct_104\.jpg 大于 100 MB/],
    ['a library.json of 17 MB', () => honestZipWith((e) => (e['library.json'] = new TextEncoder().encode(`${' '.repeat(17 * 1024 * 1024)}{}`))), /library\.json 大于 16 MB/],
    ...MALFORMED_LIBRARIES.map(([what, albums, photos, message]): [string, () => Promise<Uint8Array>, string] => [
      `library.json with ${what}`,
      async () => craftedBackup(albums, photos),
      `（${message}）`,
    ]),
  ])('%s is refused and changes nothing', async (_name, make, message) => {
    // The zip is built first because most cases fill the current profile to make it; the fresh one
    // below then receives the restore.
    const bytes = await make();
    freshProfile();
    // Gives the library something to lose, so the comparison at the end is not between two empty
    // profiles.
    await addPhoto(7, 0);
    const before = everything(p);
    // Turns a rejection into a value. A restore that succeeds gives undefined and fails the next
    // check.
    const error = await restore(bytes).then(() => undefined, (e: unknown) => e);
    expect(error).toBeInstanceOf(BackupRefusedError);
    // Takes both forms used in the table: a pattern has to match, a plain string has to be
    // contained in the message.
    expect((error as Error).message).toMatch(message);
    expect(everything(p)).toEqual(before);
  });
});

describe('a restored photo gets its own files, and no other photo loses one', () => {
  /** A library of photo 8 in 默认, and what it stores. */
  async function libraryWithPhoto8() {
    freshProfile();
    // Waits for the start-up repair, so what it stores is already in the snapshot returned below.
    await AlbumManager.instance().ready;
    await addPhoto(8, 0);
    return everything(p);
  }

  /** Photo 500 of a backup whose file list also names photo 8's cartoon, and whose record a file the backup lacks. */
  function backupNaming8(): Uint8Array {
    const photo = photoRecord(500);
    // This path is a name belonging to photo 8, and no file for it is in the backup.
    photo.record.modelPath = '/library/photos/model_8.jpg';
    // A restore that followed this path would overwrite photo 8's cartoon with the entry's bytes.
    photo.files.push({ path: '/library/photos/ct_8.jpg', entry: 'photos/evil.jpg' });
    return craftedBackup([{ id: 0, title: '默认', description: null, photos: [500] }], [photo]);
  }

  it('writes <id>.jpg and ct_<id>.jpg of the restored photo only, whatever paths the backup gives', async () => {
    const before = await libraryWithPhoto8();
    expect(await restore(backupNaming8())).toEqual({ albumsAdded: 0, photosAdded: 1, photosSkipped: 0 });
    const after = everything(p);
    expect(after.files['/library/photos/ct_8.jpg']).toEqual(before.files['/library/photos/ct_8.jpg']);
    // Exactly two names are added, so the surplus entry was not written anywhere else either.
    expect(Object.keys(after.files).sort()).toEqual([...Object.keys(before.files), '/library/photos/500.jpg', '/library/photos/ct_500.jpg'].sort());
    // The field that named another photo's file names nothing now.
    expect(JSON.parse(p.prefs.getString('pkey_photo_500')!)).toMatchObject({ path: '/library/photos/ct_500.jpg', originPath: '/library/photos/500.jpg' });
    expect(JSON.parse(p.prefs.getString('pkey_photo_500')!)).not.toHaveProperty('modelPath');
  });

  it('takes another id where a file of the backup id lies about, and keeps that file', async () => {
    await libraryWithPhoto8();
    // No record uses id 500 here, only this stray file does. The id counts as taken all the same.
    await p.files.writeFile('/library/photos/model_500.jpg', new Uint8Array([5]));
    await restore(backupNaming8());
    // Photo 8 is the only other one in the album, so whatever is not 8 is the restored photo.
    const restored = [...AlbumManager.instance().albumPhotos.get(0)!.values()].find((ph) => ph.id !== 8)!;
    expect(restored.id).not.toBe(500);
    expect(restored.path).toBe(`/library/photos/ct_${restored.id}.jpg`);
    expect([...(await p.files.readFile('/library/photos/model_500.jpg'))]).toEqual([5]);
  });

  it('fails without removing a file that another writer put under a restored name meanwhile', async () => {
    const before = await libraryWithPhoto8();
    // Bound before the spy goes in, so the mock can still reach the real write.
    const write = p.files.writeNewFile.bind(p.files);
    let n = 0;
    vi.spyOn(p.files, 'writeNewFile').mockImplementation(async (path, bytes) => {
      // The second name is taken a moment before this restore writes it (a queue in another tab).
      if (++n === 2) await p.files.writeFile(path, new Uint8Array([9]));
      // The real method refuses a name that already exists, and the restore reports this as a
      // library that has changed.
      return write(path, bytes);
    });
    await expect(restore(backupNaming8())).rejects.toThrow(LIBRARY_CHANGED_MESSAGE);
    // The first file the restore wrote is gone again, while 500.jpg keeps the other writer's byte
    // 9: undoing may remove only what this restore itself created.
    expect(everything(p)).toEqual({ ...before, files: { ...before.files, '/library/photos/500.jpg': [9] } });
  });

  it('two restores of one backup at once: the second waits and skips, every photo keeps its files', async () => {
    await sampleLibrary();
    const zip = await backup();
    freshProfile();
    AlbumManager.instance();
    // Both calls start before either has finished. If they did not take turns, both could find the
    // library empty and add the same photos.
    const both = await Promise.all([restore(zip), restore(zip)]);
    // Whichever checked the file first takes the lock first.
    expect(both.sort((a, b) => (b?.photosAdded ?? 0) - (a?.photosAdded ?? 0))).toEqual([
      { albumsAdded: 2, photosAdded: 5, photosSkipped: 0 },
      { albumsAdded: 0, photosAdded: 0, photosSkipped: 5 },
    ]);
    for (const photo of [...AlbumManager.instance().albumPhotos.values()].flatMap((m) => [...m.values()])) {
      // The profile was empty, so the photos kept their ids, and each id gives the bytes its
      // cartoon must have.
      expect([...(await p.files.readFile(photo.path!))]).toEqual([...picture(photo.id, 1)]);
    }
  });

  it('restores a backup that Python\'s zipfile rewrote with Zip64 records', async () => {
    await sampleLibrary();
    const before = everything(p);
    const zip = zip64Copy(await backup());
    freshProfile();
    AlbumManager.instance();
    expect(await restore(zip)).toEqual({ albumsAdded: 2, photosAdded: 5, photosSkipped: 0 });
    // The same files are expected as in the library the backup was made from; the Zip64 form may
    // change how entries are found, not their bytes.
    expect(everything(p).files).toEqual(before.files);
  });
});
