// Command-line arguments of `inkframe`.

export const USAGE = `inkframe — turn photos into cartoons with the InkFrame engine (CartoonGAN on LiteRT.js)

Usage:
  inkframe cartoonize <photo…> --out DIR [--size N] [--threads N] [--jobs N]
  inkframe --help

For each photo (JPEG or PNG) it writes two JPEG files into DIR:
  <name>_square.jpg   the photo cropped to a centred square of at most N × N pixels
                      (never enlarged), turned upright by its EXIF orientation
  <name>_cartoon.jpg  the cartoon made from that square, at the model's size

Options:
  --out DIR       folder for the results (created when missing)          required
  --size N        largest side of the square, in pixels                  default 1080
  --threads N     CPU threads for the model, per job                     default: the cores
                  shared among the jobs, at most 8 (more rarely pay)
  --jobs N        photos converted side by side, each in an engine of    default: 2 for a batch
                  its own: one decodes while another runs the model      on 4 or more cores
  -h, --help      show this text

A photo that cannot be converted is reported as "<file>: <reason>" and the others are still
converted; the exit code is then 1.`;

export interface CartoonizeArgs {
  command: 'cartoonize';
  photos: string[];
  out: string;
  size: number;
  /** Undefined: chosen by `batchPlan`. */
  threads?: number;
  jobs?: number;
}

/** The jobs and threads per job for a batch, unless the user gave them. */
export function batchPlan(photos: number, cores: number, jobs?: number, threads?: number): { jobs: number; threads: number } {
  const j = Math.max(1, Math.min(jobs ?? (photos >= 2 && cores >= 4 ? 2 : 1), photos));
  return { jobs: j, threads: threads ?? Math.min(8, Math.max(1, Math.floor(cores / j))) };
}

export type ParsedArgs = CartoonizeArgs | { command: 'help' } | { command: 'error'; message: string };

function positiveInt(name: string, text: string | undefined): number | string {
  if (text === undefined) return `${name} needs a value`;
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 ? n : `${name} must be a whole number of at least 1 (got "${text}")`;
}

export function parseArgs(argv: readonly string[]): ParsedArgs {
  if (argv.length === 0 || argv.includes('--help') || argv.includes('-h')) return { command: 'help' };
  const [command, ...rest] = argv;
  if (command !== 'cartoonize') return { command: 'error', message: `unknown command "${command}"` };
  const photos: string[] = [];
  let out: string | undefined;
  let size = 1080;
  let threads: number | undefined;
  let jobs: number | undefined;
  for (let i = 0; i < rest.length; i++) {
    const a = rest[i];
    const [flag, inline] = a.startsWith('--') && a.includes('=') ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)] : [a, undefined];
    const value = (): string | undefined => inline ?? rest[++i];
    if (flag === '--out') {
      out = value();
      if (!out) return { command: 'error', message: '--out needs a folder' };
    } else if (flag === '--size' || flag === '--threads' || flag === '--jobs') {
      const n = positiveInt(flag, value());
      if (typeof n === 'string') return { command: 'error', message: n };
      if (flag === '--size') size = n;
      else if (flag === '--threads') threads = n;
      else jobs = n;
    } else if (a.startsWith('-') && a !== '-') {
      return { command: 'error', message: `unknown option "${a}"` };
    } else {
      photos.push(a);
    }
  }
  if (photos.length === 0) return { command: 'error', message: 'no photo given' };
  if (!out) return { command: 'error', message: '--out DIR is required' };
  return { command: 'cartoonize', photos, out, size, threads, jobs };
}
