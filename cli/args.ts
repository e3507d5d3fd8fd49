// Command-line arguments of `inkframe`.

export const USAGE = `inkframe — turn photos into cartoons with the InkFrame engine (CartoonGAN on LiteRT.js)

Usage:
  inkframe cartoonize <photo…> --out DIR [--size N] [--cartoon-size 512|square] [--threads N]
  inkframe --help

For each photo (JPEG or PNG) it writes two JPEG files into DIR:
  <name>_square.jpg   the photo cropped to a centred square of at most N × N pixels
                      (never enlarged), turned upright by its EXIF orientation
  <name>_cartoon.jpg  the cartoon made from that square, at the model's size (512)
                      or, with --cartoon-size square, as large as the square (in tiles)

Options:
  --out DIR       folder for the results (created when missing)          required
  --size N        largest side of the square, in pixels                  default 1080
  --cartoon-size S  512: the model's size; square: the square's size    default 512
  --threads N     CPU threads for the model                              default: all cores
  -h, --help      show this text

A photo that cannot be converted is reported as "<file>: <reason>" and the others are still
converted; the exit code is then 1.`;

export interface CartoonizeArgs {
  command: 'cartoonize';
  photos: string[];
  out: string;
  size: number;
  /** 'model' for 512 (the model's size), 'square' for the square's size. */
  cartoonSize: 'model' | 'square';
  threads: number;
}

export type ParsedArgs = CartoonizeArgs | { command: 'help' } | { command: 'error'; message: string };

function positiveInt(name: string, text: string | undefined): number | string {
  if (text === undefined) return `${name} needs a value`;
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 ? n : `${name} must be a whole number of at least 1 (got "${text}")`;
}

export function parseArgs(argv: readonly string[], defaultThreads: number): ParsedArgs {
  if (argv.length === 0 || argv.includes('--help') || argv.includes('-h')) return { command: 'help' };
  const [command, ...rest] = argv;
  if (command !== 'cartoonize') return { command: 'error', message: `unknown command "${command}"` };
  const photos: string[] = [];
  let out: string | undefined;
  let size = 1080;
  let threads = defaultThreads;
  let cartoonSize: CartoonizeArgs['cartoonSize'] = 'model';
  for (let i = 0; i < rest.length; i++) {
    const a = rest[i];
    const [flag, inline] = a.startsWith('--') && a.includes('=') ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)] : [a, undefined];
    const value = (): string | undefined => inline ?? rest[++i];
    if (flag === '--out') {
      out = value();
      if (!out) return { command: 'error', message: '--out needs a folder' };
    } else if (flag === '--cartoon-size') {
      const v = value();
      if (v !== '512' && v !== 'square') return { command: 'error', message: `--cartoon-size must be 512 or square (got "${v ?? ''}")` };
      cartoonSize = v === 'square' ? 'square' : 'model';
    } else if (flag === '--size' || flag === '--threads') {
      const n = positiveInt(flag, value());
      if (typeof n === 'string') return { command: 'error', message: n };
      if (flag === '--size') size = n;
      else threads = n;
    } else if (a.startsWith('-') && a !== '-') {
      return { command: 'error', message: `unknown option "${a}"` };
    } else {
      photos.push(a);
    }
  }
  if (photos.length === 0) return { command: 'error', message: 'no photo given' };
  if (!out) return { command: 'error', message: '--out DIR is required' };
  return { command: 'cartoonize', photos, out, size, cartoonSize, threads };
}
