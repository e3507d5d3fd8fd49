// Small pictures and hand-made zips for the backup tests: each zip is the least that shows one
// fault (a record that names a path, a bomb, a link, Zip64), made here rather than committed.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync, constants as zlib } from 'node:zlib';
import { zipSync, type Zippable } from 'fflate';
import { encodeJpegQ100 } from '../src/models/worker/jpeg_encoder.ts';
import { createRaster } from '../src/models/worker/raster.ts';

/** An 8 × 8 JPEG whose pixels (and so bytes) differ by `seed`. */
export function tinyJpeg(seed: number): Uint8Array {
  const r = createRaster(8, 8);
  for (let i = 0; i < r.data.length; i++) r.data[i] = (seed * 37 + i * 11) & 255;
  return encodeJpegQ100(r);
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

export interface CraftedPhoto {
  record: Record<string, unknown>;
  files: Array<{ path: string; entry: string }>;
}

/** The entries with a manifest whose sizes and checksums are right for each of them. */
export function withManifest(entries: Record<string, Uint8Array>): Record<string, Uint8Array> {
  const manifest = {
    format: 'inkframe-backup',
    version: 1,
    app: { name: '墨趣画坊', version: '1.0.0', build: '1' },
    createdAt: '2026-12-20T08:00:00.000Z',
    albums: 0,
    photos: 0,
    entries: Object.fromEntries(Object.entries(entries).map(([name, bytes]) => [name, { size: bytes.length, sha256: sha256(bytes) }])),
  };
  return { ...entries, 'manifest.json': json(manifest) };
}

export function zipOf(entries: Zippable): Uint8Array {
  return zipSync(entries, { level: 0 });
}

/** A photo record as the app writes it, with its cartoon and original in the backup. */
export function photoRecord(id: number | string, album = 0, title = `2026-12-20 10:00:00.${String(id).slice(-3)}`): CraftedPhoto {
  const path = `/library/photos/ct_${String(id)}.jpg`;
  const originPath = `/library/photos/${String(id)}.jpg`;
  return {
    record: { id, album, title, description: null, path, originPath },
    files: [
      { path: originPath, entry: `photos/${String(id)}.jpg` },
      { path, entry: `photos/ct_${String(id)}.jpg` },
    ],
  };
}

/** Zip entries of a crafted backup: albums, photos and each photo's files as `tinyJpeg` pictures. */
export function craftedBackup(albums: unknown[], photos: CraftedPhoto[]): Uint8Array {
  const pictures: Record<string, Uint8Array> = {};
  let seed = 1;
  for (const p of Array.isArray(photos) ? photos : []) {
    for (const f of Array.isArray(p.files) ? p.files : []) if (f.entry.startsWith('photos/')) pictures[f.entry] ??= tinyJpeg(seed++);
  }
  // The checksums are right, so only what the records say can be wrong.
  return zipOf(withManifest({ ...pictures, 'library.json': json({ albums, photos }) }));
}

const u16 = (n: number) => [n & 255, (n >> 8) & 255];
const u32 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255];

export interface RawEntry {
  name: string;
  /** Stored content, or with `deflated` the deflate stream the entry holds. */
  data: Uint8Array;
  deflated?: boolean;
  /** The size the directory declares; the stored data's own by default. */
  declaredSize?: number;
  /** Unix mode in the external attributes (0o120777 is a symbolic link). */
  mode?: number;
}

/**
 * A zip written byte by byte, so it can say what a zip tool would never write: a declared size
 * that is a lie, or a symbolic link (the checksums in the directory are left 0; our reader does
 * not look at them).
 */
export function rawZip(entries: RawEntry[]): Uint8Array {
  const local: Uint8Array[] = [];
  const central: number[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = [...new TextEncoder().encode(e.name)];
    const size = e.declaredSize ?? e.data.length;
    const method = e.deflated ? 8 : 0;
    const header = Uint8Array.from([
      ...u32(0x04034b50), ...u16(20), ...u16(0x800), ...u16(method), ...u32(0), ...u32(0), ...u32(e.data.length), ...u32(size), ...u16(name.length), ...u16(0), ...name,
    ]);
    central.push(
      ...u32(0x02014b50), ...u16(e.mode === undefined ? 20 : 0x0300 | 20), ...u16(20), ...u16(0x800), ...u16(method), ...u32(0), ...u32(0),
      ...u32(e.data.length), ...u32(size), ...u16(name.length), ...u16(0), ...u16(0), ...u16(0), ...u16(0), ...u32((e.mode ?? 0) * 0x10000), ...u32(offset), ...name,
    );
    local.push(header, e.data);
    offset += header.length + e.data.length;
  }
  const end = [...u32(0x06054b50), ...u16(0), ...u16(0), ...u16(entries.length), ...u16(entries.length), ...u32(central.length), ...u32(offset), ...u16(0)];
  return new Uint8Array(Buffer.concat([...local, Uint8Array.from(central), Uint8Array.from(end)]));
}

/**
 * A deflate stream of `size` zero bytes (a multiple of 1 MiB): one flushed block of 1 MiB of
 * zeros repeated, then an empty final block, so a bomb of gigabytes is made in a moment.
 */
export function deflatedZeros(size: number): Uint8Array {
  const step = 1024 * 1024;
  const block = deflateRawSync(new Uint8Array(step), { finishFlush: zlib.Z_FULL_FLUSH });
  const count = Math.ceil(size / step);
  const out = new Uint8Array(block.length * count + 2);
  for (let i = 0; i < count; i++) out.set(block, i * block.length);
  out.set([0x03, 0x00], block.length * count);
  return out;
}


/** The same zip rewritten by Python's zipfile with Zip64 records throughout (scripts/zip64_copy.py). */
export function zip64Copy(zip: Uint8Array): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'inkframe-zip64-'));
  try {
    writeFileSync(join(dir, 'in.zip'), zip);
    execFileSync('python3', [join(import.meta.dirname, '../scripts/zip64_copy.py'), join(dir, 'in.zip'), join(dir, 'out.zip')]);
    return new Uint8Array(readFileSync(join(dir, 'out.zip')));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Records a backup may carry that no app wrote, each with the fault the refusal must name. The
 * checksums are right, so only the record is at fault.
 */
export const MALFORMED_LIBRARIES: ReadonlyArray<[what: string, albums: unknown[], photos: CraftedPhoto[], message: string]> = (() => {
  const good = photoRecord(1001);
  const withRecord = (change: Record<string, unknown>): CraftedPhoto => ({ ...good, record: { ...good.record, ...change } });
  const album = (photos: unknown, extra: Record<string, unknown> = {}) => ({ id: 0, title: '默认', description: null, photos, ...extra });
  return [
    ['an album whose photos are null', [album(null)], [good], 'library.json 中 albums[0] 的 "photos" 不是编号列表'],
    ['an album listing a path as a photo', [album(['../../escaped/PWNED'])], [good], 'library.json 中 albums[0] 的 "photos" 不是编号列表'],
    ['an album whose id is a path', [album([1001], { id: '../escaped', title: '' })], [good], 'library.json 中 albums[0] 的 "id" 不是编号'],
    ['an album whose title is a number', [album([1001], { title: 7 })], [good], 'library.json 中 albums[0] 的 "title" 不是文字'],
    ['a photo whose id is a path', [album([1001])], [withRecord({ id: '../../escaped/PWNED' })], 'library.json 中 photos[0].record 的 "id" 不是编号'],
    ['a photo whose id is negative', [album([1001])], [withRecord({ id: -1001 })], 'library.json 中 photos[0].record 的 "id" 不是编号'],
    ['a photo whose id is a fraction', [album([1001])], [withRecord({ id: 1001.5 })], 'library.json 中 photos[0].record 的 "id" 不是编号'],
    ['a photo whose album is text', [album([1001])], [withRecord({ album: '0' })], 'library.json 中 photos[0].record 的 "album" 不是编号'],
    ['a photo whose path is a number', [album([1001])], [withRecord({ path: 1 })], 'library.json 中 photos[0].record 的 "path" 不是文字'],
    ['a photo without its record', [album([1001])], [{ ...good, record: null as unknown as Record<string, unknown> }], 'library.json 中 photos[0] 的 "record" 不是记录'],
    ['a photo whose files are null', [album([1001])], [{ ...good, files: null as unknown as CraftedPhoto['files'] }], 'library.json 中 photos[0] 的 "files" 不是列表'],
    ['a file that is the manifest', [album([1001])], [{ ...good, files: [{ path: '/library/photos/ct_1001.jpg', entry: 'library.json' }] }], 'library.json 中 photos[0].files[0] 的 "entry" 不是 photos/ 下的条目'],
    ['two photos of one id', [album([1001])], [good, good], 'library.json 中 photos[1].record 的 "id" 与 photos[0].record 重复（图片 1001）'],
    ['no photos list', [album([1001])], null as unknown as CraftedPhoto[], 'library.json 的 "photos" 不是列表'],
  ];
})();
