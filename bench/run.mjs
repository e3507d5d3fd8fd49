#!/usr/bin/env node
// `npm run bench`: the speed goals side by side with bare LiteRT.js, in one table.
// - browser: pick to cartoon in Chromium, warm and cold (bench/pick_to_cartoon.mjs);
// - CLI: a batch of four 12 MP photos against four bare single-thread inferences (bench/cli_batch.ts);
// - memory: peak memory of the CLI on one 48 MP photo (/usr/bin/time -v).
// `--stages` also times every engine stage on Node (bench/stages.ts, a few minutes more).
// Writes bench/results/speed.json and speed.md (the latest run, with the machine's load).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { speedTable } from './speed_table.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const built = `${root}node_modules/.cache/inkframe-bench`;
const results = `${root}bench/results`;
const runs = process.env.BENCH_RUNS ?? '5';
const threads = process.env.BENCH_THREADS ?? '8';
mkdirSync(results, { recursive: true });
const load = () => loadavg().map((l) => Math.round(l * 10) / 10);

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, encoding: 'utf8', ...opts });
  if (r.status !== 0) {
    process.stderr.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    throw new Error(`${cmd} ${args.join(' ')} failed (${r.status})`);
  }
  return r;
}
const vite = (...args) => run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', ...args], { stdio: 'inherit' });
const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));
const loadAtStart = load();

// The engine's Node build (the CLI's is made by `npm run build:cli` before this script).
vite('--config', 'bench/vite.bench.config.ts');

console.log('CLI batch against bare LiteRT.js…');
run(process.execPath, [`${built}/cli_batch.js`, `${results}/cli_batch.json`], { stdio: 'inherit', env: { ...process.env, BENCH_RUNS: runs } });
const batch = readJson(`${results}/cli_batch.json`);

let memory = { note: '/usr/bin/time not found' };
const photo48 = `${built}/work/photo_48mp.jpg`;
if (existsSync('/usr/bin/time') && existsSync(photo48)) {
  const out = `${built}/work/out_48mp`;
  rmSync(out, { recursive: true, force: true });
  const r = run('/usr/bin/time', ['-v', process.execPath, 'cli/inkframe.mjs', 'cartoonize', photo48, '--out', out]);
  const kb = Number(/Maximum resident set size \(kbytes\): (\d+)/.exec(r.stderr)?.[1]);
  const wall = /Elapsed \(wall clock\) time \(h:mm:ss or m:ss\): (.+)/.exec(r.stderr)?.[1];
  memory = { input: '8000×6000 JPEG', peakRssMB: Math.round(kb / 1024), wallClock: wall, loadAverage: load() };
}

console.log('pick to cartoon in Chromium against bare LiteRT.js…');
vite();
vite('--config', 'bench/vite.bare.config.ts');
run(process.execPath, ['bench/pick_to_cartoon.mjs', runs, threads], { stdio: 'inherit' });
const browser = readJson(`${results}/pick_to_cartoon.json`);

if (process.argv.includes('--stages')) {
  console.log('engine stages on Node (a few minutes)…');
  run(process.execPath, [`${built}/bench_stages.js`, `${results}/stages.json`], { stdio: 'inherit' });
}

const chromium = spawnSync(process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', ['--version'], { encoding: 'utf8' }).stdout?.trim();
const all = { date: new Date().toISOString(), cores: availableParallelism(), node: process.version, chromium, loadAverageAtStart: loadAtStart, loadAverageAtEnd: load(), browser, batch, memory48mp: memory };
writeFileSync(`${results}/speed.json`, JSON.stringify(all, null, 2) + '\n');

const md = speedTable(all, runs, threads);
writeFileSync(`${results}/speed.md`, md);
console.log(md);
