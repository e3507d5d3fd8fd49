// Writes a .zip one entry at a time to a sink, so a backup of thousands of photos never holds
// more than the entry being written. The zip framing is fflate's; pictures are stored as they
// are (JPEG does not compress further), text entries are deflated.
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import type { ByteSink } from '../../platform/index.ts';

/** The plain zip format counts bytes and offsets in 32 bits; fflate writes no Zip64. */
const ZIP_SIZE_LIMIT = 0xffff_ffff;
const ENTRY_LIMIT = 0xffff;

class ZipTooLargeError extends Error {
  constructor() {
    super('备份文件超过 4 GB，无法写入一个备份');
    this.name = 'ZipTooLargeError';
  }
}

export class ZipStreamWriter {
  private readonly zip: Zip;
  private pending: Uint8Array[] = [];
  private failure: unknown;
  private written = 0;
  private entries = 0;
  private finished = false;

  constructor(
    private readonly sink: ByteSink,
    /** The time stamp every entry carries. */
    private readonly mtime: Date,
  ) {
    this.zip = new Zip((error, chunk) => {
      if (error) this.failure ??= error;
      else if (chunk) this.pending.push(chunk);
    });
  }

  /** Bytes handed to the sink so far. */
  get size(): number {
    return this.written;
  }

  async add(name: string, bytes: Uint8Array, compress = false): Promise<void> {
    if (this.finished) throw new Error('zip already finished');
    // Header, data and descriptor, and later the central directory entry, must all fit.
    if (++this.entries > ENTRY_LIMIT || this.written + bytes.length + 2 * (name.length * 3 + 100) > ZIP_SIZE_LIMIT) {
      throw new ZipTooLargeError();
    }
    const entry = compress ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    entry.mtime = this.mtime;
    this.zip.add(entry);
    entry.push(bytes, true);
    await this.flush();
  }

  /** Writes the central directory. The sink is not closed here. */
  async finish(): Promise<void> {
    this.finished = true;
    this.zip.end();
    await this.flush();
  }

  private async flush(): Promise<void> {
    if (this.failure) throw this.failure;
    const chunks = this.pending;
    this.pending = [];
    for (const chunk of chunks) {
      await this.sink.write(chunk);
      this.written += chunk.length;
    }
    if (this.written > ZIP_SIZE_LIMIT) throw new ZipTooLargeError();
  }
}
