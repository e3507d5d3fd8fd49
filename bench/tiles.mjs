#!/usr/bin/env node
// `npm run bench:tiles`: what a cartoon at the square's size costs. Times a 1080 cartoon in
// tiles against the bare model (bench/tiles.ts), then the peak memory of `inkframe cartoonize`
// on a 1080 square at --cartoon-size square and at 512 (/usr/bin/time -v). The machine is
// shared: its load (`uptime`) is written beside the figures. Writes bench/results/tiles.json.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const built = `${root}node_modules/.cache/inkframe-bench-tiles`;
const results = `${root}bench/results`;
mkdirSync(results, { recursive: true });

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, encoding: 'utf8', ...opts });
  if (r.status !== 0) {
    process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}`);
    throw new Error(`${cmd} ${args.join(' ')} failed (${r.status})`);
  }
  return r;
}
const uptime = () => spawnSync('uptime', { encoding: 'utf8' }).stdout.trim();

run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'vite.cli.config.ts'], { stdio: 'inherit' });
run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'bench/vite.tiles.config.ts'], { stdio: 'inherit' });
const uptimeBefore = uptime();
const timingFile = `${built}/timing.json`;
console.log('timing a 1080 cartoon in tiles against the bare model…');
run(process.execPath, [`${built}/bench_tiles.js`, timingFile], { stdio: 'inherit' });
const timing = JSON.parse(readFileSync(timingFile, 'utf8'));

// Peak memory of the command line on the same square, in tiles and at 512, one after the other.
const memory = {};
const square = `${built}/work/square_1080.jpg`;
if (existsSync('/usr/bin/time')) {
  for (const size of ['square', '512']) {
    const out = `${built}/work/out_${size}`;
    rmSync(out, { recursive: true, force: true });
    const r = run('/usr/bin/time', ['-v', process.execPath, 'cli/inkframe.mjs', 'cartoonize', square, '--out', out, '--size', '1080', '--threads', '8', '--cartoon-size', size]);
    memory[size] = Math.round(Number(/Maximum resident set size \(kbytes\): (\d+)/.exec(r.stderr)?.[1]) / 1024);
  }
}
const all = {
  ...timing,
  peakMemoryMB: { tiled1080: memory.square, at512: memory['512'] },
  memoryRatio: memory.square && memory['512'] ? Math.round((memory.square / memory['512']) * 100) / 100 : undefined,
  memoryTarget: '≤ 1.5',
  uptime: { before: uptimeBefore, after: uptime() },
};
writeFileSync(`${results}/tiles.json`, JSON.stringify(all, null, 2) + '\n');
console.log(JSON.stringify(all, null, 2));
