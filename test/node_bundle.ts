// Builds the Node worker scripts from the sources for a test run: worker_threads cannot load
// TypeScript. Each call gets its own folder, so test files can build side by side.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { cliBuildConfig } from '../cli/build_config.ts';

const cache = fileURLToPath(new URL('../node_modules/.cache/', import.meta.url));
const PREFIX = 'inkframe-test-';

/** Folders of earlier runs older than an hour are swept (a run still going is younger). */
function sweep(): void {
  for (const name of readdirSync(cache)) {
    if (!name.startsWith(PREFIX)) continue;
    const dir = join(cache, name);
    // Another test file's sweep may have removed it since the listing.
    const age = Date.now() - (statSync(dir, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
    if (age > 3_600_000) rmSync(dir, { recursive: true, force: true });
  }
}

export async function buildNodeBundle(extra: Record<string, string> = {}): Promise<string> {
  mkdirSync(cache, { recursive: true });
  sweep();
  const outDir = mkdtempSync(join(cache, PREFIX));
  await build(cliBuildConfig(outDir, extra));
  return outDir;
}
