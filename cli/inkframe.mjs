#!/usr/bin/env node
// The `inkframe` command: runs the Node build of the CLI (made by `npm run build:cli`, which
// `npm install` runs too).
import { existsSync } from 'node:fs';

const built = new URL('../dist-cli/inkframe.js', import.meta.url);
if (!existsSync(built)) {
  process.stderr.write('inkframe: the command line is not built yet; run "npm run build:cli" first\n');
  process.exit(2);
}
const { main } = await import(built.href);
try {
  process.exitCode = await main(process.argv.slice(2));
} catch (err) {
  process.stderr.write(`inkframe: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exitCode = 1;
}
