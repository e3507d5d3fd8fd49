// A file on disk read at any offset, for the command line's backup reader.
import { open } from 'node:fs/promises';
import { basename } from 'node:path';
import type { ByteSource } from '../types.ts';

export interface ClosableByteSource extends ByteSource {
  close(): Promise<void>;
}

export async function openNodeByteSource(path: string): Promise<ClosableByteSource> {
  const handle = await open(path, 'r');
  const { size } = await handle.stat();
  return {
    name: basename(path),
    size,
    async read(offset, length) {
      // Clamped to what is left of the file: with size 10, offset 8 and length 5 the buffer has 2
      // bytes, and an offset past the end gives an empty one.
      const buffer = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
      let done = 0;
      while (done < buffer.length) {
        const { bytesRead } = await handle.read(buffer, done, buffer.length - done, offset + done);
        // A file cut short after its size was taken reads 0 bytes here; without the break the loop
        // would not end.
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      return buffer.subarray(0, done);
    },
    close: () => handle.close(),
  };
}
