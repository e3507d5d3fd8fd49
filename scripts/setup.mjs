#!/usr/bin/env node
// Run by `npm install`: puts everything in place that the repository does not carry.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { placeModel } from './model_setup.mjs';

try {
  const how = await placeModel();
  console.log(`[inkframe] model ready (${how})`);
} catch (err) {
  console.error(`[inkframe] ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

// The `inkframe` command runs a Node build of the engine (Node 20 cannot run TypeScript).
// Where the build tools are absent (a production install) it is skipped.
if (existsSync('node_modules/vite/package.json')) {
  const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'vite.cli.config.ts'], { stdio: 'inherit' });
  if (r.status === 0) console.log('[inkframe] command line built (dist-cli/)');
  else console.error('[inkframe] building the command line failed; run "npm run build:cli" to see why');
}
