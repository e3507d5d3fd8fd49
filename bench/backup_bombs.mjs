#!/usr/bin/env node
// `npm run bench:backup`: the peak memory of `inkframe backup list` on zip bombs (made by
// bench/backup_bombs.ts), against a small well-formed backup. Each bomb must be refused and
// the peak stay within the reader's caps (a 100 MB picture at most) plus Node itself.
// Writes bench/results/backup_bombs.json.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const built = `${root}node_modules/.cache/inkframe-bench-backup`;
const work = `${built}/work`;
mkdirSync(`${root}bench/results`, { recursive: true });

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, encoding: 'utf8', ...opts });
  if (r.error) throw r.error;
  return r;
}
for (const config of ['vite.cli.config.ts', 'bench/vite.backup.config.ts']) {
  if (run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', config], { stdio: 'inherit' }).status !== 0) process.exit(1);
}
const names = run(process.execPath, [`${built}/backup_bombs.js`, work]).stdout.trim().split('\n');

const GOAL_MB = 400;
const results = {};
for (const name of names) {
  const r = run('/usr/bin/time', ['-v', process.execPath, 'cli/inkframe.mjs', 'backup', 'list', `${work}/${name}`]);
  const peakMB = Math.round(Number(/Maximum resident set size \(kbytes\): (\d+)/.exec(r.stderr)?.[1]) / 1024);
  const said = r.status === 0 ? r.stdout.split('\n')[1] : r.stderr.split('\n').find((line) => line.startsWith(`${work}/${name}:`));
  results[name] = { exitCode: r.status, peakMB, said: (said ?? '').replace(`${work}/`, '') };
}
const bombs = Object.entries(results).filter(([name]) => name !== 'baseline.zip');
const all = {
  results,
  goal: `every bomb refused (exit 1) with a peak ≤ ${GOAL_MB} MB`,
  met: bombs.every(([, r]) => r.exitCode === 1 && r.peakMB <= GOAL_MB),
  uptime: run('uptime', []).stdout.trim(),
};
writeFileSync(`${root}bench/results/backup_bombs.json`, JSON.stringify(all, null, 2) + '\n');
console.log(JSON.stringify(all, null, 2));
