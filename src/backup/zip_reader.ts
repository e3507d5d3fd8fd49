// Reads a .zip by its central directory, one entry at a time, from a source that can be read at
// any offset (a File in the browser, a file handle on Node). Random access, not a forward
// stream: a stored entry written with a data descriptor has no size before its data, and
// finding its end by scanning for a signature can be fooled by the picture's own bytes.
// Zip64 (archives and entries past 4 GB, or written by tools that always use it) is read too.
import { Inflate } from 'fflate';
import type { ByteSource } from '../platform/index.ts';

export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

/** An entry whose declared or inflated size is past what its reader allows. */
export class ZipEntryTooLargeError extends ZipFormatError {
  constructor(
    readonly entry: string,
    readonly limit: number,
  ) {
    super(`zip entry ${entry} is larger than ${limit} bytes`);
    this.name = 'ZipEntryTooLargeError';
  }
}

export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  compressedSize: number;
  size: number;
  headerOffset: number;
  /** A symbolic link (as Unix zip tools store one): its content is a path, not a file. */
  link: boolean;
}

const EOCD = 0x06054b50;
const ZIP64_EOCD = 0x06064b50;
const ZIP64_LOCATOR = 0x07064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const EOCD_MIN = 22;
const LOCATOR_SIZE = 20;
const ZIP64_EOCD_MIN = 56;
const CENTRAL_MIN = 46;
const MAX_COMMENT = 0xffff;
const ZIP64_EXTRA = 0x0001;
const U16_MAX = 0xffff;
const U32_MAX = 0xffff_ffff;
/** A central directory larger than this is not one of a backup's (it holds a few names per photo). */
const DIRECTORY_LIMIT = 64 * 1024 * 1024;
/** Compressed bytes handed to the inflater at a time: deflate expands at most ~1032×, so one step stays small. */
const INFLATE_STEP = 16 * 1024;
const UNIX_HOST = 3;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

const u16 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const u32 = (b: Uint8Array, i: number) => (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;

/** A 64-bit little-endian count; one past 2^53 cannot be a real offset or size here. */
function u64(b: Uint8Array, i: number): number {
  const high = u32(b, i + 4);
  if (high > 0x1f_ffff) throw new ZipFormatError('zip size or offset out of range');
  return high * 0x1_0000_0000 + u32(b, i);
}

async function readExactly(src: ByteSource, offset: number, length: number): Promise<Uint8Array> {
  if (offset < 0 || length < 0 || offset + length > src.size) throw new ZipFormatError('zip entry lies outside the file');
  const bytes = await src.read(offset, length);
  if (bytes.length !== length) throw new ZipFormatError('file ended early');
  return bytes;
}

/** A name that stays inside the folder it is extracted to: relative, no "..", no backslashes. */
export function isSafeEntryName(name: string): boolean {
  if (name === '' || name.startsWith('/') || name.includes('\\') || name.includes('\0')) return false;
  return name.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

interface Directory {
  count: number;
  size: number;
  offset: number;
}

/** Where the central directory is, from the end record (and the Zip64 end record when there is one). */
async function findDirectory(src: ByteSource): Promise<Directory> {
  if (src.size < EOCD_MIN) throw new ZipFormatError('not a zip file');
  const tailLength = Math.min(src.size, EOCD_MIN + MAX_COMMENT + LOCATOR_SIZE);
  const tailStart = src.size - tailLength;
  const tail = await readExactly(src, tailStart, tailLength);
  let at = -1;
  for (let i = tail.length - EOCD_MIN; i >= 0; i--) {
    if (u32(tail, i) === EOCD && i + EOCD_MIN + u16(tail, i + 20) === tail.length) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new ZipFormatError('not a zip file');
  const locator = at - LOCATOR_SIZE;
  if (locator < 0 || u32(tail, locator) !== ZIP64_LOCATOR) {
    const plain = { count: u16(tail, at + 10), size: u32(tail, at + 12), offset: u32(tail, at + 16) };
    if (u16(tail, at + 4) !== 0 || u16(tail, at + 6) !== 0 || u16(tail, at + 8) !== plain.count) throw new ZipFormatError('split archives are not supported');
    if (plain.count === U16_MAX || plain.size === U32_MAX || plain.offset === U32_MAX) throw new ZipFormatError('Zip64 end record missing');
    return plain;
  }
  // The Zip64 end record holds the true counts; the plain one may hold 0xffff… in their place.
  if (u32(tail, locator + 4) !== 0 || u32(tail, locator + 16) > 1) throw new ZipFormatError('split archives are not supported');
  const record = await readExactly(src, u64(tail, locator + 8), ZIP64_EOCD_MIN);
  if (u32(record, 0) !== ZIP64_EOCD) throw new ZipFormatError('damaged Zip64 end record');
  if (u32(record, 16) !== 0 || u32(record, 20) !== 0 || u64(record, 24) !== u64(record, 32)) {
    throw new ZipFormatError('split archives are not supported');
  }
  return { count: u64(record, 32), size: u64(record, 40), offset: u64(record, 48) };
}

/** The values a Zip64 extra field holds for the fields saturated in the directory entry, in their order. */
function zip64Values(extra: Uint8Array, wanted: number): number[] {
  for (let p = 0; p + 4 <= extra.length; ) {
    const id = u16(extra, p);
    const length = u16(extra, p + 2);
    if (p + 4 + length > extra.length) break;
    if (id === ZIP64_EXTRA) {
      if (length < wanted * 8) throw new ZipFormatError('damaged Zip64 extra field');
      return Array.from({ length: wanted }, (_, k) => u64(extra, p + 4 + k * 8));
    }
    p += 4 + length;
  }
  throw new ZipFormatError('Zip64 extra field missing');
}

/** Lists the entries; a file that is no zip, or one this reader cannot follow (split, encrypted), is refused. */
export async function readZipDirectory(src: ByteSource): Promise<ZipEntry[]> {
  const { count, size: dirSize, offset: dirOffset } = await findDirectory(src);
  if (dirSize > DIRECTORY_LIMIT || count * CENTRAL_MIN > dirSize) throw new ZipFormatError('damaged zip directory');
  const dir = await readExactly(src, dirOffset, dirSize);
  const entries: ZipEntry[] = [];
  let p = 0;
  for (let n = 0; n < count; n++) {
    if (p + CENTRAL_MIN > dir.length || u32(dir, p) !== CENTRAL) throw new ZipFormatError('damaged zip directory');
    const flags = u16(dir, p + 8);
    const nameLength = u16(dir, p + 28);
    const extraStart = p + CENTRAL_MIN + nameLength;
    const extraEnd = extraStart + u16(dir, p + 30);
    const next = extraEnd + u16(dir, p + 32);
    if (next > dir.length) throw new ZipFormatError('damaged zip directory');
    if (flags & 1) throw new ZipFormatError('encrypted zip entries are not supported');
    const name = new TextDecoder('utf-8', { fatal: true }).decode(dir.subarray(p + CENTRAL_MIN, extraStart));
    let size = u32(dir, p + 24);
    let compressedSize = u32(dir, p + 20);
    let headerOffset = u32(dir, p + 42);
    const saturated = [size, compressedSize, headerOffset].filter((v) => v === U32_MAX).length;
    if (saturated > 0) {
      const values = zip64Values(dir.subarray(extraStart, extraEnd), saturated);
      if (size === U32_MAX) size = values.shift()!;
      if (compressedSize === U32_MAX) compressedSize = values.shift()!;
      if (headerOffset === U32_MAX) headerOffset = values.shift()!;
    }
    const mode = u32(dir, p + 38) >>> 16;
    entries.push({
      name,
      method: u16(dir, p + 10),
      compressedSize,
      size,
      headerOffset,
      link: dir[p + 5] === UNIX_HOST && (mode & S_IFMT) === S_IFLNK,
    });
    p = next;
  }
  return entries;
}

/** Inflates the entry into exactly its declared size, step by step; a stream that would give more is refused at once. */
async function inflateEntry(src: ByteSource, entry: ZipEntry, start: number): Promise<Uint8Array> {
  const out = new Uint8Array(entry.size);
  let filled = 0;
  let ended = false;
  const inflater = new Inflate((chunk, final) => {
    if (filled + chunk.length > entry.size) throw new ZipFormatError(`zip entry ${entry.name} inflates past its declared size`);
    out.set(chunk, filled);
    filled += chunk.length;
    ended = final;
  });
  for (let done = 0; done < entry.compressedSize; ) {
    const length = Math.min(INFLATE_STEP, entry.compressedSize - done);
    const raw = await readExactly(src, start + done, length);
    done += length;
    try {
      inflater.push(raw, done === entry.compressedSize);
    } catch (error) {
      if (error instanceof ZipFormatError) throw error;
      throw new ZipFormatError(`damaged zip entry ${entry.name}: ${String(error)}`);
    }
  }
  if (!ended || filled !== entry.size) throw new ZipFormatError(`damaged zip entry ${entry.name}`);
  return out;
}

/**
 * The entry's content, checked against the size the directory gives. An entry declared larger
 * than `limit` is refused before any of it is read, and a deflated one is never inflated past
 * its declared size, so memory holds at most the declared bytes.
 */
export async function readZipEntry(src: ByteSource, entry: ZipEntry, limit = Number.MAX_SAFE_INTEGER): Promise<Uint8Array> {
  if (entry.size > limit) throw new ZipEntryTooLargeError(entry.name, limit);
  const header = await readExactly(src, entry.headerOffset, 30);
  if (u32(header, 0) !== LOCAL) throw new ZipFormatError(`damaged zip entry ${entry.name}`);
  const start = entry.headerOffset + 30 + u16(header, 26) + u16(header, 28);
  if (entry.method === 0) {
    if (entry.compressedSize !== entry.size) throw new ZipFormatError(`damaged zip entry ${entry.name}`);
    return readExactly(src, start, entry.size);
  }
  if (entry.method === 8) return inflateEntry(src, entry, start);
  throw new ZipFormatError(`unsupported compression ${entry.method} in ${entry.name}`);
}
