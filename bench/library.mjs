#!/usr/bin/env node
// `npm run bench:library`: what one change of a 10,000-photo library costs (bench/library.ts).
// Writes bench/results/library.json.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const built = `${root}node_modules/.cache/inkframe-bench-library`;
// The benchmark saves its result with `writeFileSync`, which fails when the folder is missing.
mkdirSync(`${root}bench/results`, { recursive: true });
const run = (args) => {
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  // The status is null when a signal ended the child, which then counts as 1. Exiting here also
  // keeps a failed build from timing an older bundle.
  if (r.status !== 0) process.exit(r.status ?? 1);
};
run(['node_modules/vite/bin/vite.js', 'build', '--config', 'bench/vite.library.config.ts']);
run([`${built}/library.js`, `${root}bench/results/library.json`]);
