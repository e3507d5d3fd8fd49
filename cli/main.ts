// `inkframe`: the cartoon engine on files, for folders of photos and for benchmarks.
import { mkdir, open, readFile, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { existsSync, readFileSync } from 'node:fs';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CartoonGan, type ConversionSettings } from '../src/models/cartoon_gan.ts';
import type { CartoonProgress } from '../src/models/worker/cartoon_steps.ts';
import { quietConsole } from '../src/models/worker/node/node_console.ts';
import { nodeIsolateStarter } from '../src/models/node/node_isolate.ts';
import { USAGE, batchPlan, parseArgs, type CartoonizeArgs } from './args.ts';
import { ProgressBar } from './progress.ts';
import { BACKUP_USAGE, backupCommand } from './backup_command.ts';
import { looksLikeVideo } from './video_head.ts';
import { convertClip, type ClipSettings } from './video_command.ts';
import type { PackageInfo } from '../src/platform/index.ts';

/** The checkout or installed package this build belongs to (the build may sit in a cache folder). */
function findPackageRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const manifest = join(dir, 'package.json');
    if (existsSync(manifest) && (JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string }).name === 'inkframe') return dir;
    const up = dirname(dir);
    if (up === dir) throw new Error('cannot find the inkframe package folder');
    dir = up;
  }
}
const packageRoot = findPackageRoot();

/** Name, version and build number of this package, for the backups it writes. */
function packageInfo(): PackageInfo {
  const manifest = JSON.parse(readFileSync(join(packageRoot, 'package.json'), 'utf8')) as { version: string; inkframe?: { buildNumber?: number } };
  return { appName: '墨趣画坊', versionName: manifest.version, buildNumber: String(manifest.inkframe?.buildNumber ?? 1) };
}

function reason(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

/** The model and other assets served with the app, from public/. */
async function loadAsset(path: string): Promise<Uint8Array> {
  try {
    return new Uint8Array(await readFile(join(packageRoot, 'public', path)));
  } catch {
    throw new Error(`模型文件缺失：public/${path}（运行 npm install 放置模型）`);
  }
}

/** The engine on Node: a worker_threads worker running `workerScript`, the model under public/. */
export function nodeCartoonGan(settings: Omit<ConversionSettings, 'useNnApi'>, workerScript: URL): CartoonGan {
  return new CartoonGan({ starter: nodeIsolateStarter(workerScript), settings: () => ({ ...settings, useNnApi: false }), loadAsset });
}

/** The file's first bytes (fewer when it is shorter); none when it cannot be read (the conversion then says why). */
async function fileHead(path: string): Promise<Uint8Array> {
  try {
    const file = await open(path, 'r');
    try {
      const head = new Uint8Array(16);
      const { bytesRead } = await file.read(head, 0, head.length, 0);
      return head.subarray(0, bytesRead);
    } finally {
      await file.close();
    }
  } catch {
    return new Uint8Array();
  }
}

/** Names the outputs after the photo; two inputs of the same name get a counter. */
function outputBase(photo: string, taken: Set<string>): string {
  const stem = basename(photo, extname(photo)) || 'photo';
  let name = stem;
  for (let i = 2; taken.has(name); i++) name = `${stem}_${i}`;
  taken.add(name);
  return name;
}

/**
 * Converts one photo; the square is written before the cartoon, as the app stores them. A clip
 * becomes a squared clip and a cartoon clip (in a video worker of its own). `onPart` hears how
 * far the cartoon has got (model runs: one, or one per tile; a clip's frames).
 */
async function convertOne(engine: CartoonGan, clips: ClipSettings, photo: string, out: string, base: string, onPart: (progress: CartoonProgress) => void): Promise<void> {
  if (looksLikeVideo(await fileHead(photo))) {
    return convertClip(resolve(photo), out, base, { settings: clips, loadAsset, worker: new URL('./video_worker.js', import.meta.url) }, onPart);
  }
  const square = await engine.squarePicture(resolve(photo));
  const squarePath = join(out, `${base}_square.jpg`);
  await writeFile(squarePath, square.bytes);
  const cartoon = await engine.trans(squarePath, square, { onProgress: onPart });
  await writeFile(join(out, `${base}_cartoon.jpg`), cartoon);
}

async function cartoonize(args: CartoonizeArgs): Promise<number> {
  const out = resolve(args.out);
  await mkdir(out, { recursive: true });
  const plan = batchPlan(args.photos.length, availableParallelism(), args.jobs, args.threads);
  const worker = new URL('./engine_worker.js', import.meta.url);
  // Each job has an engine of its own: while one runs the model, another decodes and encodes.
  const engines = Array.from({ length: plan.jobs }, () => nodeCartoonGan({ originSize: args.size, threads: plan.threads, cartoonSize: args.cartoonSize, pictureRatio: args.ratio }, worker));
  const taken = new Set<string>();
  const bases = args.photos.map((p) => outputBase(p, taken));
  const bar = new ProgressBar(process.stderr, args.photos.length);
  const outcomes: Array<string | null | undefined> = args.photos.map(() => undefined);
  let reported = 0;
  let done = 0;
  // How far each photo under way has got: at the square's size the bar counts tiles too.
  const parts = new Map<number, CartoonProgress>();
  const clips: ClipSettings = { originSize: args.size, threads: plan.threads, cartoonSize: args.cartoonSize };
  const showParts = () => {
    const made = done + [...parts.values()].reduce((sum, p) => sum + p.done / p.total, 0);
    const label = [...parts].map(([i, p]) => `${basename(args.photos[i])} ${p.done}/${p.total}`).join(', ');
    bar.update(made, label, true);
  };
  // Failures are told in the order the photos were given, whichever job finishes first.
  const report = () => {
    while (reported < outcomes.length && outcomes[reported] !== undefined) {
      const failure = outcomes[reported++];
      if (failure === null) continue;
      bar.clear();
      process.stderr.write(`${args.photos[reported - 1]}: ${failure}\n`);
    }
    bar.update(done, done === args.photos.length ? 'done' : basename(args.photos[Math.min(reported, args.photos.length - 1)]));
  };
  let next = 0;
  const job = async (engine: CartoonGan) => {
    for (let i = next++; i < args.photos.length; i = next++) {
      const onPart = (progress: CartoonProgress) => {
        if (progress.total < 2) return;
        parts.set(i, progress);
        showParts();
      };
      outcomes[i] = await convertOne(engine, clips, args.photos[i], out, bases[i], onPart).then(
        () => null,
        (err: unknown) => reason(err),
      );
      parts.delete(i);
      done++;
      report();
    }
  };
  bar.update(0, basename(args.photos[0]));
  // Each engine loads its runtime and model while its first photo is decoded.
  // A failure to load shows again, with its reason, when the engine's first photo needs it.
  for (const e of engines) e.prepare().catch((err: unknown) => console.debug('engine not loaded ahead:', err));
  await Promise.all(engines.map(job));
  bar.clear();
  await Promise.all(engines.map((e) => e.destroy().catch((err: unknown) => console.debug('stopping the worker failed', err))));
  const failed = outcomes.filter((o) => o !== null).length;
  const ok = args.photos.length - failed;
  process.stderr.write(`${ok} of ${args.photos.length} converted into ${out}\n`);
  return failed > 0 ? 1 : 0;
}

export async function main(argv: readonly string[]): Promise<number> {
  quietConsole();
  if (argv[0] === 'backup') return backupCommand(argv.slice(1), process.stdout, process.stderr, packageInfo());
  const parsed = parseArgs(argv);
  if (parsed.command === 'help') {
    process.stdout.write(`${USAGE}\n\n${BACKUP_USAGE}\n`);
    return 0;
  }
  if (parsed.command === 'error') {
    process.stderr.write(`inkframe: ${parsed.message}\nTry "inkframe --help".\n`);
    return 2;
  }
  return cartoonize(parsed);
}
