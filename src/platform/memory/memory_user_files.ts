// User files in memory: what was saved is kept whole for the test to look at, and files to open
// are queued by the test.
import type { ByteSource, UserFileService, UserFileWriter } from '../types.ts';

export function bytesSource(name: string, bytes: Uint8Array): ByteSource {
  return {
    name,
    size: bytes.length,
    async read(offset, length) {
      return bytes.slice(offset, offset + length);
    },
  };
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export class MemoryUserFiles implements UserFileService {
  /** Files closed by their writer, in order. */
  readonly saved: Array<{ name: string; bytes: Uint8Array }> = [];
  /** Answers of `openFile`; undefined (cancelled) when empty. */
  readonly toOpen: Array<ByteSource | undefined> = [];
  /** When set, `createFile` resolves undefined, as a cancelled save dialog does. */
  cancelSave = false;
  /** When set, writes fail after this many bytes, as a full disk would. */
  failAfterBytes: number | undefined;

  async createFile(suggestedName: string): Promise<UserFileWriter | undefined> {
    if (this.cancelSave) return undefined;
    let chunks: Uint8Array[] = [];
    let size = 0;
    return {
      name: suggestedName,
      write: async (chunk) => {
        size += chunk.length;
        if (this.failAfterBytes !== undefined && size > this.failAfterBytes) {
          throw new DOMException('disk full', 'QuotaExceededError');
        }
        chunks.push(chunk.slice());
      },
      close: async () => {
        this.saved.push({ name: suggestedName, bytes: concat(chunks) });
      },
      abort: async () => {
        chunks = [];
      },
    };
  }

  async openFile(): Promise<ByteSource | undefined> {
    return this.toOpen.shift();
  }
}
