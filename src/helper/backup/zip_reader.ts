// Reads a .zip by its central directory, one entry at a time, from a source that can be read at
// any offset (a File in the browser, a file handle on Node). Random access, not a forward
// stream: a stored entry written with a data descriptor has no size before its data, and
// finding its end by scanning for a signature can be fooled by the picture's own bytes.
import { inflateSync } from 'fflate';
import type { ByteSource } from '../../platform/index.ts';

export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  compressedSize: number;
  size: number;
  headerOffset: number;
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const EOCD_MIN = 22;
const MAX_COMMENT = 0xffff;

const u16 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const u32 = (b: Uint8Array, i: number) => (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;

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

/** Lists the entries; a file that is no zip, or one this reader cannot follow (Zip64, split), is refused. */
export async function readZipDirectory(src: ByteSource): Promise<ZipEntry[]> {
  if (src.size < EOCD_MIN) throw new ZipFormatError('not a zip file');
  const tailLength = Math.min(src.size, EOCD_MIN + MAX_COMMENT);
  const tail = await readExactly(src, src.size - tailLength, tailLength);
  let at = -1;
  for (let i = tail.length - EOCD_MIN; i >= 0; i--) {
    if (u32(tail, i) === EOCD && i + EOCD_MIN + u16(tail, i + 20) === tail.length) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new ZipFormatError('not a zip file');
  const count = u16(tail, at + 10);
  const dirSize = u32(tail, at + 12);
  const dirOffset = u32(tail, at + 16);
  if (u16(tail, at + 4) !== 0 || u16(tail, at + 8) !== count || count === 0xffff || dirOffset === 0xffff_ffff) {
    throw new ZipFormatError('split or Zip64 archives are not supported');
  }
  const dir = await readExactly(src, dirOffset, dirSize);
  const entries: ZipEntry[] = [];
  let p = 0;
  for (let n = 0; n < count; n++) {
    if (p + 46 > dir.length || u32(dir, p) !== CENTRAL) throw new ZipFormatError('damaged zip directory');
    const flags = u16(dir, p + 8);
    const nameLength = u16(dir, p + 28);
    const next = p + 46 + nameLength + u16(dir, p + 30) + u16(dir, p + 32);
    if (next > dir.length) throw new ZipFormatError('damaged zip directory');
    if (flags & 1) throw new ZipFormatError('encrypted zip entries are not supported');
    const name = new TextDecoder('utf-8', { fatal: true }).decode(dir.subarray(p + 46, p + 46 + nameLength));
    entries.push({
      name,
      method: u16(dir, p + 10),
      compressedSize: u32(dir, p + 20),
      size: u32(dir, p + 24),
      headerOffset: u32(dir, p + 42),
    });
    p = next;
  }
  return entries;
}

/** The entry's content, checked against the size the directory gives. */
export async function readZipEntry(src: ByteSource, entry: ZipEntry): Promise<Uint8Array> {
  const header = await readExactly(src, entry.headerOffset, 30);
  if (u32(header, 0) !== LOCAL) throw new ZipFormatError(`damaged zip entry ${entry.name}`);
  const start = entry.headerOffset + 30 + u16(header, 26) + u16(header, 28);
  const raw = await readExactly(src, start, entry.compressedSize);
  let data: Uint8Array;
  if (entry.method === 0) data = raw;
  else if (entry.method === 8) {
    try {
      data = inflateSync(raw);
    } catch (error) {
      throw new ZipFormatError(`damaged zip entry ${entry.name}: ${String(error)}`);
    }
  } else throw new ZipFormatError(`unsupported compression ${entry.method} in ${entry.name}`);
  if (data.length !== entry.size) throw new ZipFormatError(`damaged zip entry ${entry.name}`);
  return data;
}
