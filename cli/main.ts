// `inkframe`: the cartoon engine on files, for folders of photos and for benchmarks.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { existsSync, readFileSync } from 'node:fs';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { IsolateWrapper, configureIsolate } from '../src/helper/isolate_wrapper.ts';
import { CartoonGan } from '../src/models/cartoon_gan.ts';
import { quietConsole } from '../src/models/worker/node/node_console.ts';
import { nodeIsolateStarter } from '../src/models/node/node_isolate.ts';
import { USAGE, parseArgs, type CartoonizeArgs } from './args.ts';
import { ProgressBar } from './progress.ts';
import { BACKUP_USAGE, backupCommand } from './backup_command.ts';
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

/** Points the engine at Node: the worker script beside this one, the model under public/. */
export function setUpNodeEngine(settings: { originSize: number; threads: number; cartoonSize?: 'model' | 'square' }, workerScript: URL): void {
  configureIsolate(nodeIsolateStarter(workerScript));
  CartoonGan.setSettingsSource(() => ({ ...settings, useNnApi: false }));
  CartoonGan.setAssetLoader(async (path) => {
    try {
      return new Uint8Array(await readFile(join(packageRoot, 'public', path)));
    } catch {
      throw new Error(`模型文件缺失：public/${path}（运行 npm install 放置模型）`);
    }
  });
}

/** Names the outputs after the photo; two inputs of the same name get a counter. */
function outputBase(photo: string, taken: Set<string>): string {
  const stem = basename(photo, extname(photo)) || 'photo';
  let name = stem;
  for (let i = 2; taken.has(name); i++) name = `${stem}_${i}`;
  taken.add(name);
  return name;
}

async function cartoonize(args: CartoonizeArgs): Promise<number> {
  const out = resolve(args.out);
  await mkdir(out, { recursive: true });
  setUpNodeEngine({ originSize: args.size, threads: args.threads, cartoonSize: args.cartoonSize }, new URL('./engine_worker.js', import.meta.url));
  const bar = new ProgressBar(process.stderr, args.photos.length);
  const taken = new Set<string>();
  let failed = 0;
  for (const [i, photo] of args.photos.entries()) {
    bar.update(i, basename(photo));
    const base = outputBase(photo, taken);
    try {
      const square = await CartoonGan.resizeSqure(resolve(photo));
      const squarePath = join(out, `${base}_square.jpg`);
      await writeFile(squarePath, square);
      // The bar moves with every model run: one per photo, or one per tile.
      const cartoon = await CartoonGan.trans(squarePath, {
        onProgress: ({ done, total }) => {
          if (total > 1) bar.update(i + done / total, `${basename(photo)} ${done}/${total}`, true);
        },
      });
      await writeFile(join(out, `${base}_cartoon.jpg`), cartoon);
    } catch (err) {
      failed++;
      bar.clear();
      process.stderr.write(`${photo}: ${reason(err)}\n`);
    }
  }
  bar.update(args.photos.length, 'done');
  bar.clear();
  await IsolateWrapper.instance()
    .destroy()
    .catch((err: unknown) => console.debug('stopping the worker failed', err));
  const ok = args.photos.length - failed;
  process.stderr.write(`${ok} of ${args.photos.length} converted into ${out}\n`);
  return failed > 0 ? 1 : 0;
}

export async function main(argv: readonly string[]): Promise<number> {
  quietConsole();
  if (argv[0] === 'backup') return backupCommand(argv.slice(1), process.stdout, process.stderr, packageInfo());
  const parsed = parseArgs(argv, availableParallelism());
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
