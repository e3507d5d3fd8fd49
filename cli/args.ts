// Command-line arguments of `inkframe`.
import { parseArgs as parseNodeArgs } from 'node:util';

/**
 * The defaults and limits in this text are typed by hand: 1080 and 512 are set in `parseArgs`, the
 * 2 jobs, 4 cores and 8 threads in `batchPlan`. A change there has to be repeated here.
 */
export const USAGE = `inkframe — turn photos into cartoons with the InkFrame engine (CartoonGAN on LiteRT.js)

Usage:
  inkframe cartoonize <photo…> --out DIR [--size N] [--cartoon-size 512|square]
                     [--ratio square|original] [--threads N] [--jobs N]
  inkframe --help

For each photo (JPEG, PNG, WebP, AVIF, HEIC/HEIF or GIF) it writes two JPEG files into DIR:
  <name>_square.jpg   the photo cropped to a centred square of at most N × N pixels
                      (never enlarged), turned upright by its EXIF orientation; with
                      --ratio original the whole photo, its long side at most N
  <name>_cartoon.jpg  the cartoon made from that picture, at the model's size (512 on
                      its long side) or, with --cartoon-size square, as large as the
                      picture (in tiles; a whole photo is always made in tiles)

Options:
  --out DIR       folder for the results (created when missing)          required
  --size N        largest side of the square, in pixels                  default 1080
  --cartoon-size S  512: the model's size; square: the square's size    default 512
  --ratio R       square: the photo's centred square; original: the      default square
                  whole photo
  --threads N     CPU threads for the model, per job                     default: the cores
                  shared among the jobs, at most 8 (more rarely pay)
  --jobs N        photos converted side by side, each in an engine of    default: 2 for a batch
                  its own: one decodes while another runs the model      on 4 or more cores
  -h, --help      show this text

A clip (MP4, MOV, WebM) becomes <name>_square.mp4 and <name>_cartoon.mp4 in the same way,
frame by frame at 15 frames a second (its first 30 s at most), with its sound.

A photo that cannot be converted is reported as "<file>: <reason>" and the others are still
converted; the exit code is then 1.`;

/**
 * `parseArgs` returns this only after its checks, so `photos` and `out` are not empty and `size`
 * is a whole number of at least 1. Whether the photos exist is not looked at.
 */
export interface CartoonizeArgs {
  command: 'cartoonize';
  photos: string[];
  out: string;
  size: number;
  /** 'model' for 512 (the model's size), 'square' for the square's size. */
  cartoonSize: 'model' | 'square';
  /** 'square': the photo's centred square; 'original': the whole photo. */
  ratio: 'square' | 'original';
  /** Undefined: chosen by `batchPlan`. */
  threads?: number;
  /**
   * Undefined: chosen by `batchPlan`, which also lowers a given number to the count of photos.
   */
  jobs?: number;
}

/** The jobs and threads per job for a batch, unless the user gave them. */
export function batchPlan(photos: number, cores: number, jobs?: number, threads?: number): { jobs: number; threads: number } {
  // A job beyond the number of photos would have nothing to convert, so 5 jobs for 2 photos become
  // 2. The outer maximum keeps one job when there are no photos, which also keeps the division
  // below from dividing by zero.
  const j = Math.max(1, Math.min(jobs ?? (photos >= 2 && cores >= 4 ? 2 : 1), photos));
  // Two jobs on 15 cores get 7 threads each; two on 32 would get 16 and are held at 8. With more
  // jobs than cores the quotient rounds down to 0, hence the lower bound of 1. A number given by
  // the user is taken as it is, even above 8.
  return { jobs: j, threads: threads ?? Math.min(8, Math.max(1, Math.floor(cores / j))) };
}

/**
 * `command` tells the three results apart. A mistake in the arguments comes back as a value with
 * its message, so the caller decides how to print it and which exit code to use.
 */
export type ParsedArgs = CartoonizeArgs | { command: 'help' } | { command: 'error'; message: string };

/**
 * Gives the number, or the error message as a string; the caller tells them apart by type. An
 * empty text becomes 0 and is refused, while other spellings that `Number` reads pass, such as
 * "1e3" for 1000.
 */
function positiveInt(name: string, text: string): number | string {
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 ? n : `${name} must be a whole number of at least 1 (got "${text}")`;
}

/**
 * Numbers are declared as strings because Node's parser knows only strings and booleans. An option
 * added here needs its own branch in `parseArgs`, or it would be read as a whole number and stored
 * in `jobs`.
 */
const OPTIONS = {
  out: { type: 'string' },
  size: { type: 'string' },
  'cartoon-size': { type: 'string' },
  ratio: { type: 'string' },
  threads: { type: 'string' },
  jobs: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

/**
 * Reads the arguments after `inkframe`. Node's parser does the splitting (`--x=y`, `--` before
 * photos whose names start with a dash, grouped short flags); the checks are ours, so every
 * problem gets a message in the tool's own words, the first one in the order given.
 */
export function parseArgs(argv: readonly string[]): ParsedArgs {
  // With `strict` off an unknown option comes back as a token instead of an exception, and the
  // tokens keep the order typed, which the loop below relies on to report the first problem.
  const { tokens } = parseNodeArgs({ args: [...argv], options: OPTIONS, allowPositionals: true, strict: false, tokens: true });
  // Help is looked for before any check, so `paint -h` shows the help and not an unknown command.
  // After "--" a "-h" is a positional and does not count.
  if (argv.length === 0 || tokens.some((t) => t.kind === 'option' && t.name === 'help')) return { command: 'help' };
  const photos: string[] = [];
  let command: string | undefined;
  let out: string | undefined;
  let size = 1080;
  let threads: number | undefined;
  let jobs: number | undefined;
  let cartoonSize: CartoonizeArgs['cartoonSize'] = 'model';
  let ratio: CartoonizeArgs['ratio'] = 'square';
  for (const t of tokens) {
    if (t.kind === 'option-terminator') continue;
    if (t.kind === 'positional') {
      // The first positional is the command wherever it stands, so options may come before it; the
      // later ones are photos, kept in order.
      if (command === undefined) {
        command = t.value;
        if (command !== 'cartoonize') return { command: 'error', message: `unknown command "${command}"` };
      } else photos.push(t.value);
      continue;
    }
    if (!(t.name in OPTIONS)) return { command: 'error', message: `unknown option "${t.rawName}"` };
    // A value that looks like an option was more likely a forgotten one: "--out --size 5".
    const value = typeof t.value === 'string' && (t.inlineValue || !t.value.startsWith('-')) ? t.value : undefined;
    if (t.name === 'out') {
      // Catches both a missing value and the empty one of `--out=`.
      if (!value) return { command: 'error', message: '--out needs a folder' };
      out = value;
    } else if (t.name === 'cartoon-size') {
      if (value !== '512' && value !== 'square') return { command: 'error', message: `--cartoon-size must be 512 or square (got "${value ?? ''}")` };
      cartoonSize = value === 'square' ? 'square' : 'model';
    } else if (t.name === 'ratio') {
      if (value !== 'square' && value !== 'original') return { command: 'error', message: `--ratio must be square or original (got "${value ?? ''}")` };
      ratio = value;
    } else {
      if (value === undefined) return { command: 'error', message: `${t.rawName} needs a value` };
      const n = positiveInt(t.rawName, value);
      if (typeof n === 'string') return { command: 'error', message: n };
      // A repeated option overwrites the earlier value, but each value is checked as it comes, so
      // `--size 0 --size 200` is still an error.
      if (t.name === 'size') size = n;
      else if (t.name === 'threads') threads = n;
      else jobs = n;
    }
  }
  // What is missing can be known only after the last token, so a bad option is reported before a
  // missing photo or folder.
  if (command === undefined) return { command: 'error', message: 'no command given' };
  if (photos.length === 0) return { command: 'error', message: 'no photo given' };
  if (!out) return { command: 'error', message: '--out DIR is required' };
  return { command: 'cartoonize', photos, out, size, cartoonSize, ratio, threads, jobs };
}
