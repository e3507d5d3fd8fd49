// `inkframe backup list|extract|create`: library backups without the browser, so the pictures
// can be taken out of one anywhere Node runs, and the command line's cartoons put into one.
import { mkdir, writeFile } from 'node:fs/promises';
import { basename, extname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openBackup, readCheckedEntry, type CheckedBackup } from '../src/backup/backup_reader.ts';
import { createNodeChecksums } from '../src/platform/node/node_checksums.ts';
import { openNodeByteSource } from '../src/platform/node/node_byte_source.ts';
import type { PackageInfo } from '../src/platform/index.ts';
import { createBackup } from './backup_create.ts';

export const BACKUP_USAGE = `Library backups (the .zip that 备份图库 in the app's settings writes):
  inkframe backup list FILE               check every checksum, then list albums and photos
  inkframe backup extract FILE [--out DIR]
                                          check every checksum, then write each album's
                                          pictures into DIR/<album>/ as <id>_cartoon.jpg,
                                          <id>_original.jpg and <id>_model.jpg (DIR defaults
                                          to FILE's name); never over an existing file
  inkframe backup create DIR… --out FILE [--album TITLE]
                                          pack what "inkframe cartoonize" wrote into DIR
                                          (<name>_square.jpg with <name>_cartoon.jpg) into a
                                          backup that 恢复图库 restores as one album (TITLE
                                          defaults to the first DIR's name)`;

export interface Output {
  write(text: string): unknown;
}

const checksums = createNodeChecksums();

/** Longest folder name taken from a title, in characters (file systems allow 255 bytes; a CJK character takes 3). */
const FOLDER_NAME_LENGTH = 80;

/** A folder name from an album title: no separators, no characters file systems refuse, never "." or "..". */
export function folderName(title: string, id: number, taken: Set<string>): string {
  // eslint-disable-next-line no-control-regex
  const clean = [...title.replace(/[/\\:*?"<>|\u0000-\u001f\u007f]/g, '_')]
    .slice(0, FOLDER_NAME_LENGTH)
    .join('')
    .replace(/^[.\s]+|[.\s]+$/g, '');
  // Cleaning happens in steps: bad characters become "_", the title is cut, then dots and spaces
  // are trimmed from both ends, so a cut that ends on a space is trimmed too. "Trip: 5/6" becomes
  // "Trip_ 5_6"; "..", or a blank title, is left empty and takes the album's id.
  const base = clean === '' ? String(id) : clean;
  let name = base;
  // Names are compared in lower case because some file systems ignore case: after "Trip", a second
  // album "trip" becomes "trip (2)". This holds only while the caller passes the same set for all
  // albums.
  for (let i = 2; taken.has(name.toLowerCase()); i++) name = `${base} (${i})`;
  taken.add(name.toLowerCase());
  return name;
}

/** The record fields naming a photo's own pictures, and the word each extracted file's name takes. */
const ROLES = [
  ['path', 'cartoon'],
  ['originPath', 'original'],
  ['modelPath', 'model'],
] as const;

/**
 * Works from what openBackup returned and reads no pictures itself. The line about verified
 * checksums relies on openBackup having resolved first.
 */
function list(backup: CheckedBackup, out: Output): void {
  const { manifest, library } = backup;
  out.write(`${manifest.app.name} ${manifest.app.version} (build ${manifest.app.build}), ${manifest.createdAt}\n`);
  out.write(`${library.albums.length} albums, ${library.photos.length} photos, every checksum verified\n`);
  // Albums hold only ids, so photos are looked up by id and shown in the album's order. An id
  // without a photo is skipped, though the album's count still includes it.
  const photos = new Map(library.photos.map((p) => [p.record.id, p]));
  for (const album of library.albums) {
    out.write(`\n${album.title} (${album.photos.length})\n`);
    for (const id of album.photos) {
      const photo = photos.get(id);
      if (!photo) continue;
      out.write(`  ${id}  ${photo.record.title}  ${photo.files.map((f) => f.entry).join('  ')}\n`);
    }
  }
}

/**
 * Writes one picture at a time, so only one is held in memory. The first error ends the run, and
 * files written before it stay on disk.
 */
async function extract(backup: CheckedBackup, dir: string, out: Output): Promise<void> {
  const { library } = backup;
  const photos = new Map(library.photos.map((p) => [p.record.id, p]));
  // Shared by all albums of this run, so two albums with the same title get separate folders.
  const folders = new Set<string>();
  let written = 0;
  for (const album of library.albums) {
    const folder = join(dir, folderName(album.title, album.id, folders));
    await mkdir(folder, { recursive: true });
    for (const id of album.photos) {
      const photo = photos.get(id);
      if (!photo) continue;
      // Names are made of the record's id (a whole number, checked when the backup was opened)
      // and a fixed word, so every file lands in the album's folder whatever the backup says.
      for (const [field, role] of ROLES) {
        // The record names a picture by its path, while the zip entry comes from the photo's file
        // list; the two are matched on that path. An empty field or a path without a file is
        // skipped, so a photo may give fewer than three files.
        const path = photo.record[field];
        const file = path ? photo.files.find((f) => f.path === path) : undefined;
        if (!file) continue;
        const bytes = await readCheckedEntry(backup.source, backup.entries, backup.manifest, file.entry, checksums);
        // Never over an existing file: extracting twice into one folder says so instead.
        await writeFile(join(folder, `${id}_${role}.jpg`), bytes, { flag: 'wx' });
        written++;
      }
    }
  }
  // Files and photos are counted separately: two photos with a cartoon and an original each give
  // "4 files of 2 photos".
  out.write(`${written} files of ${library.photos.length} photos written into ${dir}\n`);
}

/**
 * Node's file errors carry a code and a path. EEXIST is what the "wx" flag raises when a target
 * already exists, in extract as in createBackup.
 */
function reason(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'ENOENT') return `文件不存在: ${(error as { path?: string }).path ?? ''}`;
    if (code === 'EEXIST') return `文件已存在: ${(error as { path?: string }).path ?? ''}`;
    return error.message;
  }
  return String(error);
}

/** Runs `inkframe backup …`; resolves with the exit code. */
async function create(folders: string[], file: string | undefined, album: string | undefined, app: PackageInfo, out: Output): Promise<void> {
  // The "!" holds because backupCommand refuses create without --out before calling this.
  const result = await createBackup({ folders: folders.map((f) => resolve(f)), out: resolve(file!), albumTitle: album, app, checksums });
  // Pictures left out are reported after the backup is written and do not change the exit code.
  for (const path of result.unpaired) out.write(`${path}: no matching square or cartoon, left out\n`);
  for (const path of result.damaged) out.write(`${path}: not a whole JPEG picture, its pair left out\n`);
  out.write(`${result.photos} photos in album "${album ?? basename(resolve(folders[0]))}" written into ${resolve(file!)}\n`);
}

/**
 * Exit codes: 0 for success, 1 when the work itself fails, 2 for a wrong command line.
 */
export async function backupCommand(argv: readonly string[], out: Output, err: Output, app: PackageInfo): Promise<number> {
  // Must come before parseArgs, which would reject --help as an unknown option.
  if (argv.includes('--help') || argv.includes('-h')) {
    out.write(`${BACKUP_USAGE}\n`);
    return 0;
  }
  let parsed;
  try {
    parsed = parseArgs({ args: [...argv], allowPositionals: true, options: { out: { type: 'string' }, album: { type: 'string' } } });
  } catch (error) {
    err.write(`inkframe: ${reason(error)}\nTry "inkframe --help".\n`);
    return 2;
  }
  // For create, `file` is the first DIR and `rest` the others: "create a b --out x.zip" gives file
  // "a" and rest ["b"]. For list and extract, `rest` must be empty.
  const [action, file, ...rest] = parsed.positionals;
  const usage = (message: string) => {
    err.write(`inkframe: ${message}\nTry "inkframe --help".\n`);
    return 2;
  };
  if (action === 'create') {
    if (!file) return usage('backup create needs a DIR');
    if (!parsed.values.out) return usage('backup create needs --out FILE');
    try {
      await create([file, ...rest], parsed.values.out, parsed.values.album, app, out);
      return 0;
    } catch (error) {
      err.write(`inkframe: ${reason(error)}\n`);
      return 1;
    }
  }
  // Compared with undefined, so that an empty --album "" is refused too.
  if (parsed.values.album !== undefined) return usage('--album belongs to backup create');
  if (action !== 'list' && action !== 'extract') return usage(action ? `unknown backup command "${action}"` : 'backup needs list, extract or create');
  if (!file) return usage(`backup ${action} needs a FILE`);
  if (rest.length > 0) return usage(`unexpected argument "${rest[0]}"`);
  if (action === 'list' && parsed.values.out !== undefined) return usage('--out belongs to backup extract');

  // Opened in a try of its own, so the finally below runs only when there is a source to close.
  let source;
  try {
    source = await openNodeByteSource(resolve(file));
  } catch (error) {
    err.write(`${file}: ${reason(error)}\n`);
    return 1;
  }
  try {
    const backup = await openBackup(source, checksums);
    // Without --out, the folder is FILE's name less its extension, in the working directory and
    // not beside FILE: "/data/trip.zip" goes to "./trip". Extraction is awaited here because it
    // still reads from the source, which the finally closes.
    if (action === 'list') list(backup, out);
    else await extract(backup, resolve(parsed.values.out ?? basename(file, extname(file))), out);
    return 0;
  } catch (error) {
    err.write(`${file}: ${reason(error)}\n`);
    return 1;
  } finally {
    await source.close();
  }
}
