// The CLI built from the sources once for the run (test/node_bundle_once.ts), run as a child
// process the way `inkframe <args>` runs (cli/inkframe.mjs does the same with dist-cli).
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { beforeAll, inject } from 'vitest';
import { codecsReady } from './picture_fixtures.ts';

/** How a run of the CLI ended: its exit status (null when it was stopped) and its output. */
export interface CliRun {
  status: number | null;
  stdout: string;
  stderr: string;
}

export interface BuiltCli {
  /** Runs `inkframe <args>` to its end. Runs can go side by side (each converts for seconds). */
  run(...args: string[]): Promise<CliRun>;
  /** The built bundle's folder. */
  bundle(): string;
  /** The test file's folder. */
  dir(): string;
}

/** The run's CLI for the tests of the calling file; each run is stopped after `timeoutMs`. */
export function builtCli(timeoutMs = 120_000): BuiltCli {
  let launcher = '';
  let dir = '';
  let bundle = '';
  beforeAll(async () => {
    bundle = inject('nodeBundle');
    const entry = pathToFileURL(join(bundle, 'inkframe.js')).href;
    dir = mkdtempSync(join(tmpdir(), 'inkframe-cli-'));
    launcher = join(dir, 'inkframe.mjs');
    writeFileSync(launcher, `const { main } = await import(${JSON.stringify(entry)});\nprocess.exitCode = await main(process.argv.slice(2));\n`);
    await codecsReady();
  }, 60_000);
  return {
    run(...args) {
      const child = spawn(process.execPath, [launcher, ...args], { timeout: timeoutMs });
      const out = { stdout: '', stderr: '' };
      child.stdout.setEncoding('utf8').on('data', (text: string) => (out.stdout += text));
      child.stderr.setEncoding('utf8').on('data', (text: string) => (out.stderr += text));
      return new Promise((resolve, reject) => {
        child.on('error', reject);
        child.on('close', (status) => resolve({ status, ...out }));
      });
    },
    bundle: () => bundle,
    dir: () => dir,
  };
}
