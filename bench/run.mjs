#!/usr/bin/env node
// `npm run bench`: builds the benchmark, runs the stage timings, then measures the peak memory
// of a CLI conversion of a 48 MP JPEG with /usr/bin/time -v. Writes bench/results/.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const built = `${root}node_modules/.cache/inkframe-bench`;
const results = `${root}bench/results`;
mkdirSync(results, { recursive: true });

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, encoding: 'utf8', ...opts });
  if (r.status !== 0) {
    process.stderr.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    throw new Error(`${cmd} ${args.join(' ')} failed (${r.status})`);
  }
  return r;
}

run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'bench/vite.bench.config.ts'], { stdio: 'inherit' });
const stagesFile = `${results}/stages.json`;
console.log('timing the stages (a few minutes)…');
run(process.execPath, [`${built}/bench_stages.js`, stagesFile], { stdio: 'inherit' });
const stages = JSON.parse(readFileSync(stagesFile, 'utf8'));

let memory = { note: '/usr/bin/time not found' };
const photo48 = `${built}/work/photo_48mp.jpg`;
if (existsSync('/usr/bin/time') && existsSync(photo48)) {
  const out = `${built}/work/out_48mp`;
  rmSync(out, { recursive: true, force: true });
  const r = run('/usr/bin/time', ['-v', process.execPath, 'cli/inkframe.mjs', 'cartoonize', photo48, '--out', out, '--threads', '8']);
  const kb = Number(/Maximum resident set size \(kbytes\): (\d+)/.exec(r.stderr)?.[1]);
  const wall = /Elapsed \(wall clock\) time \(h:mm:ss or m:ss\): (.+)/.exec(r.stderr)?.[1];
  memory = { input: '8000×6000 JPEG', peakRssMB: Math.round(kb / 1024), wallClock: wall, loadAverage: loadavg().map((l) => Math.round(l * 10) / 10) };
}

const all = { ...stages, memory48mp: memory };
writeFileSync(`${results}/engine.json`, JSON.stringify(all, null, 2) + '\n');
rmSync(stagesFile);

const row = (s) =>
  `| ${s.input} (${s.pixels}) | ${s.decode} | ${s.square} | ${s.encodeSquare} | ${s.decodeSquare} | ${s.resize} | ${s.infer[1]} / ${s.infer[4]} / ${s.infer[8]} | ${s.map} | ${s.encodeCartoon} | ${s.endToEnd[1]} / ${s.endToEnd[4]} / ${s.endToEnd[8]} |`;
const md = `# Engine benchmark (${all.date}, Node ${all.node}, ${all.cores} cores, load average ${all.loadAverageAtStart.join(' ')})

Medians of ${all.runs} runs, in milliseconds. Infer and end to end at 1 / 4 / 8 threads.

| input | decode | square | encode square | decode square | resize | infer | map | encode cartoon | end to end |
|---|---|---|---|---|---|---|---|---|---|
${all.stages.map(row).join('\n')}

- Conversion of the 1080 square through the worker: ${all.worker.conversionOfSquareViaWorker} ms; the same with LiteRT.js in this process: ${all.worker.conversionOfSquareInProcess} ms (ratio ${all.worker.ratio}).
- resizeSqure of the 12 MP JPEG through the worker: ${all.worker.resizeSqure12mp} ms.
- A whole CLI conversion of the 12 MP JPEG at 8 threads (start-up excluded): ${all.worker.cliConversion12mp} ms.
- Peak memory of \`inkframe cartoonize\` on a ${memory.input ?? '48 MP JPEG'}: ${memory.peakRssMB ?? '?'} MB (wall clock ${memory.wallClock ?? '?'}).
`;
writeFileSync(`${results}/engine.md`, md);
console.log(md);
