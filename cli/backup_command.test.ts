/*
 * Runs `inkframe backup` in this process, on real files in a temporary folder, and checks its exit
 * code, its output and what it leaves on disk. One small library of two albums and three photos is
 * written to library.zip before the tests, with the app's own backup writer; the tests read that
 * file or build changed copies and hand-made archives beside it, without altering it. The archive
 * that `create` makes is also fed to the app's own restore, so both sides of the format are held
 * together. Each test writes under names of its own in the shared folder.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Album } from '../src/entity/album.ts';
import { Photo } from '../src/entity/photo.ts';
import { writeBackup } from '../src/backup/backup_writer.ts';
import { openBackup } from '../src/backup/backup_reader.ts';
import { restoreBackup } from '../src/backup/backup_restore.ts';
import { AlbumManager } from '../src/entity/album_manager.ts';
import { setStoreSource } from '../src/entity/store.ts';
import { installPlatform } from '../src/platform/index.ts';
import { createMemoryPlatform } from '../src/platform/memory/memory_platform.ts';
import { bytesSource } from '../src/platform/memory/memory_user_files.ts';
import { createNodeChecksums } from '../src/platform/node/node_checksums.ts';
import { craftedBackup, deflatedZeros, MALFORMED_LIBRARIES, photoRecord, rawZip, tinyJpeg, zip64Copy } from '../test/backup_fixtures.ts';
import { backupCommand, folderName } from './backup_command.ts';
import { startAppScope } from '../src/utils/app_scope.ts';

/**
 * Stands for the library's disk: `photo` puts the pictures in by path and the backup writer reads
 * them from here.
 */
const files = new Map<string, Uint8Array>();
const APP = { appName: '墨趣画坊', versionName: '1.0.0', buildNumber: '1' };
let dir: string;
let zipPath: string;

function album(id: number, title: string, photos: number[]): Album {
  const a = new Album(title);
  a.id = id;
  a.photos = photos;
  return a;
}

/**
 * Makes a record and, as a side effect, its two pictures in `files`. The seeds tell them apart:
 * photo 3 has its cartoon from seed 31 and its original from 32, which later tests use to
 * recognise the extracted bytes.
 */
function photo(id: number, albumId: number): Photo {
  const p = new Photo();
  p.id = id;
  p.album = albumId;
  p.title = `2026-12-20 10:00:0${id % 10}.000`;
  p.path = `/library/photos/ct_${id}.jpg`;
  p.originPath = `/library/photos/${id}.jpg`;
  files.set(p.path, tinyJpeg(id * 10 + 1));
  files.set(p.originPath, tinyJpeg(id * 10 + 2));
  return p;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'inkframe-backup-'));
  // The slash in the second title is there on purpose: it cannot stay in a folder name, so
  // extraction has to replace it.
  const albums = [album(0, '默认', [1]), album(5, '旅行/2026', [2, 3])];
  const photos = new Map([photo(1, 0), photo(2, 5), photo(3, 5)].map((p) => [p.id, p]));
  const chunks: Uint8Array[] = [];
  // The chunks are copied as they arrive, so the collected archive stays right even if a buffer is
  // used again. The time is fixed because the listing prints it.
  await writeBackup(
    { write: async (c) => void chunks.push(c.slice()) },
    { albums, photo: (_a, id) => photos.get(id), filesOf: (p) => [p.originPath!, p.path!], readFile: async (path) => files.get(path)! },
    { checksums: createNodeChecksums(), app: { appName: '墨趣画坊', versionName: '1.0.0', buildNumber: '1' }, now: new Date('2026-12-20T08:00:00Z') },
  );
  zipPath = join(dir, 'library.zip');
  writeFileSync(zipPath, Buffer.concat(chunks));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs one command with its two streams collected as text. The result is put together only once
 * the command has ended; built earlier, it would hold the empty strings of the start.
 */
function run(...argv: string[]) {
  let stdout = '';
  let stderr = '';
  return backupCommand(argv, { write: (t: string) => (stdout += t) }, { write: (t: string) => (stderr += t) }, APP).then((status) => ({ status, stdout, stderr }));
}

describe('inkframe backup', () => {
  it('lists the albums and photos once every checksum is verified', async () => {
    const r = await run('list', zipPath);
    expect(r).toMatchObject({ status: 0, stderr: '' });
    expect(r.stdout).toBe(
      [
        '墨趣画坊 1.0.0 (build 1), 2026-12-20T08:00:00.000Z',
        '2 albums, 3 photos, every checksum verified',
        '',
        '默认 (1)',
        '  1  2026-12-20 10:00:01.000  photos/1.jpg  photos/ct_1.jpg',
        '',
        '旅行/2026 (2)',
        '  2  2026-12-20 10:00:02.000  photos/2.jpg  photos/ct_2.jpg',
        '  3  2026-12-20 10:00:03.000  photos/3.jpg  photos/ct_3.jpg',
        '',
      ].join('\n'),
    );
  });

  it('extracts each album into a folder of its own, with the exact bytes, and never over existing files', async () => {
    const out = join(dir, 'out');
    expect((await run('extract', zipPath, '--out', out)).status).toBe(0);
    // Sorted because the order of a directory listing is not promised; by character code 旅 comes
    // before 默.
    expect(readdirSync(out).sort()).toEqual(['旅行_2026', '默认']);
    expect(readdirSync(join(out, '旅行_2026')).sort()).toEqual(['2_cartoon.jpg', '2_original.jpg', '3_cartoon.jpg', '3_original.jpg']);
    expect(new Uint8Array(readFileSync(join(out, '默认', '1_cartoon.jpg')))).toEqual(tinyJpeg(11));
    // The same extraction again must stop at the files already there rather than replace them.
    const again = await run('extract', zipPath, '--out', out);
    expect(again.status).toBe(1);
    expect(again.stderr).toMatch(/文件已存在/);
  });

  it('refuses a damaged backup and writes nothing', async () => {
    const entries = unzipSync(readFileSync(zipPath));
    // Flipping the bits of one byte surely changes the picture, while the manifest keeps the old
    // checksum. `zipSync` then computes fresh zip checksums, so only the backup's own check can
    // notice.
    entries['photos/ct_2.jpg'][0] ^= 0xff;
    const bad = join(dir, 'bad.zip');
    writeFileSync(bad, zipSync(entries));
    const out = join(dir, 'bad-out');
    const r = await run('extract', bad, '--out', out);
    expect(r).toEqual({ status: 1, stdout: '', stderr: `${bad}: 备份文件已损坏（photos/ct_2.jpg 校验不符），无法恢复\n` });
    // Reading the folder throws because it was never created: the check comes before the first
    // write.
    expect(() => readdirSync(out)).toThrow();
  });

  // Exit code 2 means the command was typed wrongly, 1 that the work itself failed, and 0 goes
  // with the help.
  it.each([
    [['list'], 2, /backup list needs a FILE/],
    [['copy', 'a.zip'], 2, /unknown backup command "copy"/],
    [['list', 'nothing.zip'], 1, /nothing\.zip: 文件不存在/],
    [['--help'], 0, /inkframe backup extract FILE \[--out DIR\]/],
    [['create', 'somewhere'], 2, /backup create needs --out FILE/],
    [['list', 'a.zip', '--album', 'x'], 2, /--album belongs to backup create/],
  ])('%j exits with %i', async (argv, status, text) => {
    const r = await run(...argv);
    expect(r.status).toBe(status);
    // The streams are joined because help and errors need not use the same one; these rows check
    // only the words.
    expect(r.stdout + r.stderr).toMatch(text);
  });

  it('packs the pairs cartoonize wrote into a backup that the app restores as one album', async () => {
    const folder = join(dir, '海边');
    mkdirSync(folder);
    // Pairs a and b are whole, while c has a square and no cartoon. The seeds 1 to 5 let the
    // restored bytes be traced back to their file.
    const pictures: Record<string, number> = { 'a_square.jpg': 1, 'a_cartoon.jpg': 2, 'b_square.jpg': 3, 'b_cartoon.jpg': 4, 'c_square.jpg': 5 };
    for (const [name, seed] of Object.entries(pictures)) writeFileSync(join(folder, name), tinyJpeg(seed));
    // A cut-off cartoon would make the app refuse the whole backup: its pair stays out.
    writeFileSync(join(folder, 'd_square.jpg'), tinyJpeg(6));
    writeFileSync(join(folder, 'd_cartoon.jpg'), tinyJpeg(7).subarray(0, 40));
    const out = join(dir, 'made.zip');
    const r = await run('create', folder, '--out', out);
    // Pictures left out are no failure: the code stays 0 and the notes about them go to stdout.
    expect(r).toMatchObject({ status: 0, stderr: '' });
    expect(r.stdout).toContain(`${join(folder, 'c_square.jpg')}: no matching square or cartoon, left out`);
    expect(r.stdout).toContain(`${join(folder, 'd_cartoon.jpg')}: not a whole JPEG picture, its pair left out`);
    expect(r.stdout).toContain('2 photos in album "海边"');
    expect((await run('create', folder, '--out', out)).stderr).toMatch(/文件已存在/);

    // The app's restore takes it: one new album with both photos, their pictures as they were.
    startAppScope();
    // An empty app in memory. Its preferences and files must both be in place before the restore,
    // which fills them, and the same `p` is read afterwards to compare the pictures.
    const p = createMemoryPlatform();
    installPlatform(p);
    setStoreSource(() => p.prefs);
    const backup = await openBackup(bytesSource('made.zip', new Uint8Array(readFileSync(out))), createNodeChecksums());
    expect(await restoreBackup(backup, { checksums: createNodeChecksums() })).toEqual({ albumsAdded: 1, photosAdded: 2, photosSkipped: 0 });
    const manager = AlbumManager.instance();
    // Found by its title, which comes from the folder's name; the id it gets in the restore is not
    // part of this check.
    const album = [...manager.albums.values()].find((a) => a.title === '海边')!;
    const photos = album.photos.map((id) => manager.getPhoto(album.id, id)!);
    expect(photos.map((ph) => ph.description)).toEqual(['a', 'b']);
    // photos[1] is b: its cartoon, seed 4, is found under `path` and its square, seed 3, under
    // `originPath`.
    expect(await p.files.readFile(photos[1].path!)).toEqual(tinyJpeg(4));
    expect(await p.files.readFile(photos[1].originPath!)).toEqual(tinyJpeg(3));
  });

  // Characters that cannot stay become "_", a title with nothing usable left falls back to the id
  // 7, a long one is cut to 80 characters, and a name already taken gets a number.
  it.each([
    ['旅行', '旅行'],
    ['a/b:c', 'a_b_c'],
    ['  ..', '7'],
    ['../..', '_'],
    ['图'.repeat(300), '图'.repeat(80)],
    ['旅行', '旅行 (2)'],
  ])('names the folder of %j %j', (title, expected) => {
    // Only the last row starts with 旅行 taken: its title is the same as in the first row, but it
    // expects another name.
    const taken = new Set<string>(title === '旅行' && expected !== '旅行' ? ['旅行'] : []);
    expect(folderName(title, 7, taken)).toBe(expected);
  });

  it.each(MALFORMED_LIBRARIES)('%s: list and extract name the record and field, and write nothing', async (_what, albums, photos, message) => {
    const work = mkdtempSync(join(dir, 'crafted-'));
    const file = join(work, 'crafted.zip');
    writeFileSync(file, craftedBackup(albums, photos));
    // Two levels that do not exist yet, so that creating even the parent folder before the refusal
    // would show in the listing of `work` below.
    const out = join(work, 'out', 'deep');
    for (const argv of [['list', file], ['extract', file, '--out', out]]) {
      const r = await run(...argv);
      // The empty stdout matters for `list`: it may not print the albums it could read before it
      // meets the bad record.
      expect(r).toEqual({ status: 1, stdout: '', stderr: `${file}: 备份文件已损坏（${message}），无法恢复\n` });
    }
    expect(readdirSync(work)).toEqual(['crafted.zip']);
  });

  it('names extracted files by the id and the picture, whatever paths the record gives', async () => {
    const work = mkdtempSync(join(dir, 'paths-'));
    const photo = photoRecord(7, 3);
    // The path climbs out of the library folder, and the album's title below is "../..". The file
    // entry gets the same path, so that record and entry agree with each other.
    photo.record.path = '/library/photos/../../../escaped/PWNED_cartoon.jpg';
    photo.files[1].path = photo.record.path as string;
    const file = join(work, 'paths.zip');
    writeFileSync(file, craftedBackup([{ id: 3, title: '../..', description: null, photos: [7] }], [photo]));
    const r = await run('extract', file, '--out', join(work, 'out'));
    expect(r).toMatchObject({ status: 0, stderr: '' });
    // Nothing has appeared beside the output folder, and inside it the names come from the id and
    // the kind of picture alone.
    expect(readdirSync(work).sort()).toEqual(['out', 'paths.zip']);
    expect(readdirSync(join(work, 'out'))).toEqual(['_']);
    expect(readdirSync(join(work, 'out', '_')).sort()).toEqual(['7_cartoon.jpg', '7_original.jpg']);
  });

  // Each archive is made by a function, so the gigabyte of zeros is produced only when its row
  // runs. The second row really holds 1 MiB: the size it declares is enough for the refusal.
  it.each([
    ['a bomb: 1 GiB of zeros declared as 1,000 bytes', () => rawZip([{ name: 'manifest.json', data: deflatedZeros(1024 ** 3), deflated: true, declaredSize: 1000 }]), '备份文件已损坏（manifest.json 无法读取），无法恢复'],
    ['a picture declared as 1 GiB', () => rawZip([{ name: 'photos/ct_1.jpg', data: deflatedZeros(1024 * 1024), deflated: true, declaredSize: 1024 ** 3 }]), '备份文件已损坏（photos/ct_1.jpg 大于 100 MB），无法恢复'],
    ['a link in place of a picture', () => rawZip([{ name: 'photos/ct_1.jpg', data: new TextEncoder().encode('/etc/passwd'), mode: 0o120777 }]), '备份文件已损坏（条目 photos/ct_1.jpg 是符号链接），无法恢复'],
  ])('refuses %s before writing anything', async (_what, make, message) => {
    const work = mkdtempSync(join(dir, 'bomb-'));
    const file = join(work, 'bomb.zip');
    writeFileSync(file, make());
    const r = await run('extract', file, '--out', join(work, 'out'));
    expect(r).toEqual({ status: 1, stdout: '', stderr: `${file}: ${message}\n` });
    expect(existsSync(join(work, 'out'))).toBe(false);
  });

  it('reads a backup that Python\'s zipfile rewrote with Zip64 records', async () => {
    const file = join(dir, 'zip64.zip');
    writeFileSync(file, zip64Copy(new Uint8Array(readFileSync(zipPath))));
    const plain = await run('list', zipPath);
    // Exit code and text must equal those of the plain archive, so the Zip64 layout makes no
    // difference to the listing.
    expect(await run('list', file)).toEqual(plain);
    const out = join(dir, 'zip64-out');
    expect((await run('extract', file, '--out', out)).status).toBe(0);
    // Seed 32 is the original of photo 3, so the right entry was found through the Zip64 records
    // and its bytes are unchanged.
    expect(new Uint8Array(readFileSync(join(out, '旅行_2026', '3_original.jpg')))).toEqual(tinyJpeg(32));
  });
});
