/*
 * Checks the zip reader against the streaming writer, against hand-damaged input and against
 * Python's own zip module. Archives are built in memory, written chunk by chunk, joined and
 * wrapped as a byte source that the reader can address at any offset. Entry names are judged
 * separately, as plain strings.
 */
import { execFileSync } from 'node:child_process';
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { bytesSource } from '../platform/memory/memory_user_files.ts';
import { isSafeEntryName, readZipDirectory, readZipEntry } from './zip_reader.ts';
import { ZipStreamWriter } from './zip_writer.ts';

describe('zip entries', () => {
  it.each([
    ['photos/ct_1.jpg', true],
    ['manifest.json', true],
    ['../evil.jpg', false],
    ['photos/../../evil.jpg', false],
    ['/etc/passwd', false],
    ['photos\\evil.jpg', false],
    ['photos//x.jpg', false],
    ['', false],
  ])('%j is a name that stays inside its folder: %s', (name, safe) => {
    expect(isSafeEntryName(name)).toBe(safe);
  });

  // The second column is the writer's Zip64 threshold: undefined falls back to its default of
  // 0xffffffff, while 0 makes every size and offset count as too big.
  it.each([
    ['plain', undefined],
    ['with Zip64 records throughout', 0],
  ])('reads back what the streaming writer wrote (%s), stored and deflated, whatever bytes the pictures hold; so do zip tools', async (_kind, zip64From) => {
    const chunks: Uint8Array[] = [];
    const zip = new ZipStreamWriter({ write: async (c) => void chunks.push(c.slice()) }, new Date(2026, 0, 1), zip64From);
    // Bytes that look like zip signatures must not confuse the reader.
    const picture = Uint8Array.from([0x50, 0x4b, 0x07, 0x08, 0x50, 0x4b, 0x01, 0x02, 0x50, 0x4b, 0x05, 0x06, ...Array(100).fill(9)]);
    const text = new TextEncoder().encode('图集'.repeat(200));
    await zip.add('photos/a.jpg', picture);
    await zip.add('library.json', text, true);
    await zip.finish();
    const bytes = new Uint8Array(Buffer.concat(chunks));
    const src = bytesSource('a.zip', bytes);
    const entries = await readZipDirectory(src);
    expect(entries.map((e) => [e.name, e.method])).toEqual([['photos/a.jpg', 0], ['library.json', 8]]);
    expect([...(await readZipEntry(src, entries[0]))]).toEqual([...picture]);
    expect(await readZipEntry(src, entries[1])).toEqual(text);
    expect(zip.size).toBe(bytes.length);
    const locator = Buffer.from([0x50, 0x4b, 0x06, 0x07]);
    // The locator signature ends in 06 07, which the picture's look-alike bytes never contain, so
    // finding it shows that Zip64 records were really written.
    expect(Buffer.from(bytes).includes(locator)).toBe(zip64From === 0);
    // Another reader agrees, CRCs and all: Python's zipfile.
    const python = 'import io, sys, zipfile; z = zipfile.ZipFile(io.BytesIO(sys.stdin.buffer.read())); print(z.testzip(), [i.filename for i in z.infolist()])';
    // testzip() reads each entry and returns None when every CRC matches. Needs python3 on the
    // path.
    expect(execFileSync('python3', ['-c', python], { input: bytes }).toString()).toBe("None ['photos/a.jpg', 'library.json']\n");
  });

  it.each([
    ['too short', new Uint8Array(10)],
    ['no end record', new Uint8Array(100)],
    ['an end record pointing past the file', (() => {
      const z = zipSync({ 'a.txt': new Uint8Array([1]) });
      // The end record is the last 22 bytes and its offset field starts at byte 16, so length - 6
      // is that field's low byte. The offset becomes 255, past the end of this tiny file.
      z[z.length - 6] = 0xff; // central directory offset
      return z;
    })()],
  ])('refuses %s', async (_name, bytes) => {
    await expect(readZipDirectory(bytesSource('x.zip', bytes))).rejects.toThrow();
  });
});
