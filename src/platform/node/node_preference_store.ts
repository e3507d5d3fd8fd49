import { copyFile, mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';
import { CachedPreferenceStore } from '../cached_preference_store.ts';

let tempCounter = 0;

/**
 * Preferences in one JSON file (an object of key → value). Each change rewrites the file
 * through a temporary file and a rename, so a crash leaves the old file or the new one, never
 * half of one. Changes that arrive while a write is going on are gathered into the next one.
 */
export class NodePreferenceStore extends CachedPreferenceStore {
  private writing: Promise<void> = Promise.resolve();
  private next: Promise<void> | undefined;

  private constructor(readonly file: string) {
    super();
  }

  static async open(file: string): Promise<NodePreferenceStore> {
    const store = new NodePreferenceStore(file);
    let text: string | undefined;
    try {
      text = await readFile(file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    if (text !== undefined) {
      let data: unknown;
      try {
        data = JSON.parse(text);
      } catch (err) {
        console.debug(`preference file ${file} is not valid JSON:`, err);
      }
      if (data && typeof data === 'object' && !Array.isArray(data)) {
        for (const [k, v] of Object.entries(data)) store.entries.set(k, v);
      } else {
        // The next write replaces the file: keep what was there for whoever wants to mend it.
        const kept = `${file}.damaged`;
        const where = await copyFile(file, kept).then(
          () => `old content kept in ${kept}`,
          (err: unknown) => `old content could not be kept (${String(err)})`,
        );
        console.debug(`preference file ${file} holds no JSON object; starting empty, ${where}`);
      }
    }
    return store;
  }

  protected persist(): Promise<void> {
    // One write waiting to start takes every change made before it starts.
    this.next ??= this.writing
      .catch(() => undefined)
      .then(() => {
        this.next = undefined;
        return this.writeFile();
      });
    this.writing = this.next;
    return this.next;
  }

  private async writeFile(): Promise<void> {
    const text = JSON.stringify(Object.fromEntries(this.entries));
    const temp = `${this.file}.${process.pid}.${++tempCounter}.tmp`;
    await mkdir(dirname(this.file), { recursive: true });
    try {
      // Flushed before the rename, or a power cut could leave the new name on empty content.
      const handle = await open(temp, 'w');
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, this.file);
    } catch (err) {
      await unlink(temp).catch(() => undefined);
      throw err;
    }
  }
}
