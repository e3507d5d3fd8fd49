// The CLI built from the sources for a test file, run as a child process the way
// `inkframe <args>` runs (cli/inkframe.mjs does the same with dist-cli).
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { beforeAll } from 'vitest';
import { buildNodeBundle } from './node_bundle.ts';
import { codecsReady } from './picture_fixtures.ts';

export interface BuiltCli {
  /** Runs `inkframe <args>` to its end. */
  run(...args: string[]): SpawnSyncReturns<string>;
  /** The built bundle's folder. */
  bundle(): string;
  /** The test file's folder. */
  dir(): string;
}

/** Builds the CLI before the tests of the calling file; each run is stopped after `timeoutMs`. */
export function builtCli(timeoutMs = 120_000): BuiltCli {
  let entry = '';
  let dir = '';
  let bundle = '';
  beforeAll(async () => {
    bundle = await buildNodeBundle();
    entry = pathToFileURL(join(bundle, 'inkframe.js')).href;
    dir = mkdtempSync(join(tmpdir(), 'inkframe-cli-'));
    await codecsReady();
  }, 60_000);
  return {
    run(...args) {
      const launcher = join(dir, 'inkframe.mjs');
      writeFileSync(launcher, `const { main } = await import(${JSON.stringify(entry)});\nprocess.exitCode = await main(process.argv.slice(2));\n`);
      return spawnSync(process.execPath, [launcher, ...args], { encoding: 'utf8', timeout: timeoutMs });
    },
    bundle: () => bundle,
    dir: () => dir,
  };
}
