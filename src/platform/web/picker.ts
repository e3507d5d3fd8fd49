// The browser's file chooser as the camera and gallery picker. The chosen file goes to the
// engine as it is (the engine worker reads it directly): no copy is made. Earlier versions
// copied it into the app's scratch folder; copies that a closed page left there are removed.
import { joinPath } from '../file_errors.ts';
import type { FileStore, ImagePicker, PhotoSource, PickedFile } from '../types.ts';

/** Opens the chooser; resolves undefined when the user cancels it. */
function chooseFile(source: PhotoSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Phones open the back camera for this; desktops show their ordinary chooser.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    // Fired when the chooser is closed without a choice (Chromium 113+, Safari 16.4+, Firefox 91+).
    input.addEventListener('cancel', () => finish(undefined), { once: true });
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

export function createWebImagePicker(files: FileStore): ImagePicker {
  let swept = false;
  return {
    async pickImage(source) {
      const file = await chooseFile(source);
      if (!file) return undefined;
      if (!swept) {
        swept = true;
        await removeStaleCopies(files, await files.tempDir(), Date.now()).catch((e: unknown) => console.debug('picked copies not listed:', e));
      }
      const picked: PickedFile = { file, name: file.name };
      return picked;
    },
  };
}
