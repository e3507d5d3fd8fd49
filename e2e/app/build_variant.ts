// A build of the app with other build settings (hosts, build number), made for one journey in
// a folder of its own, as a build machine would make it.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface Variant {
  readonly dir: string;
  remove(): Promise<void>;
}

/** Builds the app with these environment variables set; the folder is the journey's to remove. */
export async function buildVariant(env: Record<string, string>): Promise<Variant> {
  const dir = await mkdtemp(join(tmpdir(), 'inkframe-variant-'));
  await run('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, ...env },
    maxBuffer: 16 * 1024 * 1024,
  });
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}
