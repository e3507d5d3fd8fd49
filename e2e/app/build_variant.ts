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
  // Journeys run side by side and each variant has a folder of its own: Vite's one-build-per-
  // project lock would only make the second of two such journeys fail.
  await run('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], {
    env: { ...process.env, ...env },
    maxBuffer: 16 * 1024 * 1024,
  });
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}
