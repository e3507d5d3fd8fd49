// The browser's file chooser as the camera and gallery picker. One chosen file goes to the
// engine as it is (the engine worker reads it directly): no copy is made. Several chosen at
// once are copied into the app's scratch folder, where the conversion queue keeps them across
// a reload; such a copy is the app's own and is removed with `discard` once used. Copies that
// a closed page left behind are removed at the first pick of a later run.
import { isFileNotFound, joinPath } from '../file_errors.ts';
import type { FileStore, ImagePicker, PhotoSource, PickedFile, PickedImage } from '../types.ts';

/**
 * What the chooser offers: the picture formats the engine reads (HEIC named by its extensions
 * too, as some phones' pickers know it by no type), and short clips for the video conversion.
 * SVG and the like are left out: the engine refuses them.
 */
const PICKER_ACCEPT = 'image/jpeg,image/png,image/webp,image/avif,image/heic,image/heif,.heic,.heif,image/gif,video/mp4,video/quicktime,video/webm';

/** Opens the chooser; resolves with no files when the user cancels it. */
function chooseFiles(source: PhotoSource, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    // The camera may record a clip where the phone offers it.
    input.accept = PICKER_ACCEPT;
    // Phones open the back camera for this; desktops show their ordinary chooser.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    // The camera takes one shot at a time; the gallery may give several.
    else input.multiple = multiple;
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    // Fired when the chooser is closed without a choice (Chromium 113+, Safari 16.4+, Firefox 91+).
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Copies are named picked_<time>_<n>[.ext]; see `pickImage`. */
const COPY_NAME = /^picked_(\d+)_\d+(\.[a-z0-9]{1,5})?$/;
/** A copy lives for the seconds until it is squared: one this old was left by a closed page. */
const STALE_AFTER_MS = 60 * 60 * 1000;

/** Removes copies that earlier runs made and could not discard (the page closed mid-way). */
async function removeStaleCopies(files: FileStore, dir: string, now: number): Promise<void> {
  for (const name of await files.list(dir)) {
    const m = COPY_NAME.exec(name);
    // Another tab of the app may be using a recent copy.
    if (m && now - Number(m[1]) > STALE_AFTER_MS) {
      await files.remove(joinPath(dir, name)).catch((e: unknown) => console.debug('stale picked copy not removed:', e));
    }
  }
}

function extensionOf(name: string): string {
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(name);
  return m ? `.${m[1].toLowerCase()}` : '';
}

export function createWebImagePicker(files: FileStore): ImagePicker {
  const copies = new Set<string>();
  let seq = 0;
  let swept = false;
  async function sweepOnce(dir: string): Promise<void> {
    if (swept) return;
    swept = true;
    await removeStaleCopies(files, dir, Date.now()).catch((e: unknown) => console.debug('picked copies not listed:', e));
  }
  async function handOver(file: File): Promise<PickedImage> {
    await sweepOnce(await files.tempDir());
    return { file, name: file.name };
  }
  /** Copies one chosen file into the scratch folder; one at a time, so only one is in memory. */
  async function copy(file: File): Promise<PickedFile> {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const dir = await files.tempDir();
    await sweepOnce(dir);
    const path = joinPath(dir, `picked_${Date.now()}_${seq++}${extensionOf(file.name)}`);
    await files.writeFile(path, bytes);
    copies.add(path);
    return { path, name: file.name };
  }
  const discard = async (path: string) => {
    if (!copies.delete(path)) return;
    try {
      await files.remove(path);
    } catch (e) {
      if (!isFileNotFound(e)) throw e;
    }
  };
  return {
    async pickImage(source) {
      const [file] = await chooseFiles(source, false);
      return file ? handOver(file) : undefined;
    },
    async pickImages(source) {
      const chosen = await chooseFiles(source, true);
      if (chosen.length === 1) return [await handOver(chosen[0])];
      const picked: PickedFile[] = [];
      try {
        for (const file of chosen) picked.push(await copy(file));
      } catch (e) {
        // All or none: copies already made are not left behind.
        await Promise.all(picked.map((p) => discard(p.path).catch(() => undefined)));
        throw e;
      }
      return picked;
    },
    discard,
  };
}
