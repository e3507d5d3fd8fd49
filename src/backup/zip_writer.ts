// Writes a .zip one entry at a time to a sink, so a backup of thousands of photos never holds
// more than the entry being written. Pictures are stored as they are (JPEG does not compress
// further), text entries are deflated. Each entry is handed over whole, so its size and CRC go
// into its header and no data descriptor follows. Where a size, an offset or the count of
// entries passes what the plain format holds (a library over 4 GB), Zip64 records carry them.
import { deflateSync } from 'fflate';
import type { ByteSink } from '../platform/index.ts';

const U16_MAX = 0xffff;
const U32_MAX = 0xffff_ffff;
const UTF8_NAMES = 0x0800;
const VERSION_PLAIN = 20;
const VERSION_ZIP64 = 45;

const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffff_ffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffff_ffff) >>> 0;
}

/** Little-endian fields, appended one after the other. */
class Fields {
  private readonly bytes: number[] = [];

  u16(n: number): this {
    this.bytes.push(n & 255, (n >>> 8) & 255);
    return this;
  }

  u32(n: number): this {
    this.bytes.push(n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255);
    return this;
  }

  u64(n: number): this {
    return this.u32(n % 0x1_0000_0000).u32(Math.floor(n / 0x1_0000_0000));
  }

  raw(b: Uint8Array | number[]): this {
    for (const x of b) this.bytes.push(x);
    return this;
  }

  get length(): number {
    return this.bytes.length;
  }

  done(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

/** The MS-DOS time and date of the entries, in local time as zip tools show them. */
function dosTime(d: Date): { time: number; date: number } {
  const year = Math.min(Math.max(d.getFullYear(), 1980), 2107);
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

interface Written {
  name: Uint8Array;
  method: number;
  crc: number;
  size: number;
  compressedSize: number;
  offset: number;
}

export class ZipStreamWriter {
  private readonly entries: Written[] = [];
  private readonly stamp: { time: number; date: number };
  private written = 0;
  private finished = false;

  constructor(
    private readonly sink: ByteSink,
    /** The time stamp every entry carries. */
    mtime: Date,
    /** Values from this on go into Zip64 records (tests lower it to see them on small files). */
    private readonly zip64From = U32_MAX,
  ) {
    this.stamp = dosTime(mtime);
  }

  /** Bytes handed to the sink so far. */
  get size(): number {
    return this.written;
  }

  private big(n: number): boolean {
    return n >= this.zip64From;
  }

  async add(name: string, bytes: Uint8Array, compress = false): Promise<void> {
    if (this.finished) throw new Error('zip already finished');
    const data = compress ? deflateSync(bytes, { level: 6 }) : bytes;
    const entry: Written = {
      name: new TextEncoder().encode(name),
      method: compress ? 8 : 0,
      crc: crc32(bytes),
      size: bytes.length,
      compressedSize: data.length,
      offset: this.written,
    };
    const zip64 = this.big(entry.size) || this.big(entry.compressedSize);
    const header = new Fields()
      .u32(0x04034b50)
      .u16(zip64 ? VERSION_ZIP64 : VERSION_PLAIN)
      .u16(UTF8_NAMES)
      .u16(entry.method)
      .u16(this.stamp.time)
      .u16(this.stamp.date)
      .u32(entry.crc)
      .u32(zip64 ? U32_MAX : entry.compressedSize)
      .u32(zip64 ? U32_MAX : entry.size)
      .u16(entry.name.length)
      .u16(zip64 ? 20 : 0)
      .raw(entry.name);
    // In a local header the Zip64 field holds both sizes.
    if (zip64) header.u16(0x0001).u16(16).u64(entry.size).u64(entry.compressedSize);
    await this.write(header.done());
    await this.write(data);
    this.entries.push(entry);
  }

  /** Writes the central directory and the end records. The sink is not closed here. */
  async finish(): Promise<void> {
    this.finished = true;
    const start = this.written;
    for (const e of this.entries) {
      const wide = [e.size, e.compressedSize, e.offset].filter((n) => this.big(n));
      const entry = new Fields()
        .u32(0x02014b50)
        .u16(VERSION_ZIP64)
        .u16(wide.length > 0 ? VERSION_ZIP64 : VERSION_PLAIN)
        .u16(UTF8_NAMES)
        .u16(e.method)
        .u16(this.stamp.time)
        .u16(this.stamp.date)
        .u32(e.crc)
        .u32(this.big(e.compressedSize) ? U32_MAX : e.compressedSize)
        .u32(this.big(e.size) ? U32_MAX : e.size)
        .u16(e.name.length)
        .u16(wide.length > 0 ? 4 + 8 * wide.length : 0)
        .u16(0)
        .u16(0)
        .u16(0)
        .u32(0)
        .u32(this.big(e.offset) ? U32_MAX : e.offset)
        .raw(e.name);
      // Only the saturated fields, in the order size, compressed size, offset.
      if (wide.length > 0) {
        entry.u16(0x0001).u16(8 * wide.length);
        for (const n of wide) entry.u64(n);
      }
      await this.write(entry.done());
    }
    const dirSize = this.written - start;
    const count = this.entries.length;
    const zip64 = count >= U16_MAX || this.big(start) || this.big(dirSize);
    const end = new Fields();
    if (zip64) {
      const record = this.written;
      end.u32(0x06064b50).u64(44).u16(VERSION_ZIP64).u16(VERSION_ZIP64).u32(0).u32(0).u64(count).u64(count).u64(dirSize).u64(start);
      end.u32(0x07064b50).u32(0).u64(record).u32(1);
    }
    end
      .u32(0x06054b50)
      .u16(0)
      .u16(0)
      .u16(zip64 ? U16_MAX : count)
      .u16(zip64 ? U16_MAX : count)
      .u32(zip64 ? U32_MAX : dirSize)
      .u32(zip64 ? U32_MAX : start)
      .u16(0);
    await this.write(end.done());
  }

  private async write(chunk: Uint8Array): Promise<void> {
    await this.sink.write(chunk);
    this.written += chunk.length;
  }
}
