// The files of one conversion while it runs: uniquely named in the scratch folder, so that
// conversions running side by side (a screen left by Back, another tab) never share or lock one.
import { joinPath, removeQuietly } from '../platform/file_errors.ts';
import { platform } from '../platform/index.ts';

export interface WorkFiles {
  /** The squared source. */
  origin: string;
  /** The cartoon. */
  cartoon: string;
  /** The model's own output, kept beside the cartoon so its style strength can change later. */
  model: string;
}

// conv_<start ms>_<random per run>_<n>_{origin,cartoon,model}.jpg: unique within the run by the
// counter, and across tabs by the random part.
const run = Math.floor(Math.random() * 36 ** 6).toString(36);
let seq = 0;

/** Paths for a new conversion's files (nothing is written yet). */
export async function newWorkFiles(): Promise<WorkFiles> {
  const dir = await platform().files.tempDir();
  const stem = `conv_${Date.now()}_${run}_${seq++}`;
  return {
    origin: joinPath(dir, `${stem}_origin.jpg`),
    cartoon: joinPath(dir, `${stem}_cartoon.jpg`),
    model: joinPath(dir, `${stem}_model.jpg`),
  };
}

/** Removes whatever of a conversion's files exists; a failure is logged (the start-up sweep takes it later). */
export async function removeWorkFiles(work: WorkFiles | undefined): Promise<void> {
  if (!work) return;
  for (const path of [work.origin, work.cartoon, work.model]) await removeQuietly(platform().files, path);
}
