// The memory of a process and all its descendants (a browser launched for a bench), two ways:
// - `residentMb`: every page resident in the tree counted once, however many of its processes
//   map it, and whoever else on the machine does (page frame numbers from /proc/<pid>/pagemap,
//   which shows them to root only), over the mappings smaps says hold resident pages. This is
//   what the device spends on the browser.
// - `pssMb`: the proportional set size, which divides a shared page among all its mappers on
//   the machine: other browsers running meanwhile (other benches, journeys) take shares of the
//   browser's own binary and libraries, so the same idle browser read 381 MB alone and 217 MB
//   beside three others (385 MB counted once, either way).
// Each page is told to the first process walked that holds it (the browser process, then its
// children in order), so the kinds add up to the whole.
import { closeSync, openSync, readFileSync, readSync, readdirSync } from 'node:fs';

const PAGE = 4096;
const MB = 2 ** 20;
const CHUNK = 65536;
const entries = Buffer.alloc(8 * CHUNK);

function childrenOf() {
  const children = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  return children;
}

/** The browser this process launched: its Chromium child (a bench has one open at a time). */
export function launchedBrowserPid() {
  const pid = (childrenOf().get(process.pid) ?? []).find((p) => readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('chrom'));
  if (pid === undefined) throw new Error('the browser process was not found');
  return pid;
}

/** The address ranges of the mappings holding resident pages. */
function residentRanges(pid) {
  const ranges = [];
  let current;
  for (const line of readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
    const head = /^([0-9a-f]+)-([0-9a-f]+) /.exec(line);
    if (head) current = [parseInt(head[1], 16) / PAGE, parseInt(head[2], 16) / PAGE];
    else if (current && line.startsWith('Rss:')) {
      if (Number(/\d+/.exec(line)?.[0] ?? 0) > 0) ranges.push(current);
      current = undefined;
    }
  }
  return ranges;
}

/** Adds the process's resident pages to `seen` and, when given, to `also`; how many were new to `seen`. */
function addPages(pid, seen, also) {
  const fd = openSync(`/proc/${pid}/pagemap`, 'r');
  let added = 0;
  try {
    for (const [start, end] of residentRanges(pid)) {
      for (let page = start; page < end; page += CHUNK) {
        const got = readSync(fd, entries, 0, Math.min(CHUNK, end - page) * 8, page * 8);
        for (let i = 0; i < got; i += 8) {
          const high = entries.readUInt32LE(i + 4);
          if (!(high & 0x80000000)) continue; // not present
          const frame = (high & 0x7fffff) * 2 ** 32 + entries.readUInt32LE(i);
          also?.add(frame);
          if (!seen.has(frame)) {
            seen.add(frame);
            added++;
          }
        }
      }
    }
  } finally {
    closeSync(fd);
  }
  return added;
}

/**
 * `{ residentMb, pssMb, kinds, renderers }` of the tree under `pid`; `kinds`: resident MB by the
 * kind of process (renderer, gpu-process, utility, zygote, browser), each page told to the first
 * process walked that holds it. `renderers`, by process id, for each renderer on its own: its
 * resident pages counted once, shared ones included (`residentMb`), its proportional set size
 * (`pssMb`), the pages only it maps (`privateMb`) and its Web Worker threads (`workers`).
 */
export function treeMemory(pid) {
  const children = childrenOf();
  const seen = new Set();
  let pssKb = 0;
  const kinds = {};
  const renderers = {};
  const walk = (p) => {
    try {
      const kind = /--type=([a-z-]+)/.exec(readFileSync(`/proc/${p}/cmdline`, 'utf8').replaceAll('\0', ' '))?.[1] ?? 'browser';
      const rollup = readFileSync(`/proc/${p}/smaps_rollup`, 'utf8');
      const kb = (field) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
      pssKb += kb('Pss');
      const own = kind === 'renderer' ? new Set() : undefined;
      kinds[kind] = (kinds[kind] ?? 0) + (addPages(p, seen, own) * PAGE) / MB;
      if (own) renderers[p] = { residentMb: (own.size * PAGE) / MB, pssMb: kb('Pss') / 1024, privateMb: (kb('Private_Clean') + kb('Private_Dirty')) / 1024, workers: workerThreadsOf(p) };
    } catch {
      // gone meanwhile
    }
    for (const c of children.get(p) ?? []) walk(c);
  };
  walk(pid);
  return { residentMb: (seen.size * PAGE) / MB, pssMb: pssKb / 1024, kinds, renderers };
}

/** The Web Worker threads of a renderer (Chromium names them "DedicatedWorker thread"). */
function workerThreadsOf(pid) {
  return readdirSync(`/proc/${pid}/task`).filter((t) => {
    try {
      return readFileSync(`/proc/${pid}/task/${t}/comm`, 'utf8').startsWith('DedicatedWorker');
    } catch {
      return false; // gone meanwhile
    }
  }).length;
}

/** The Web Worker threads of the renderers in a sample. */
export const workerThreads = (sample) => Object.values(sample.renderers).reduce((n, r) => n + r.workers, 0);

/** The renderer running the page's workers in a sample (the one with the most worker threads), if any has them. */
export function workersRenderer(sample) {
  const [pid, r] = Object.entries(sample.renderers).sort((a, b) => b[1].workers - a[1].workers)[0] ?? [];
  return r?.workers ? Number(pid) : undefined;
}

/** A renderer's figures in a sample (zero when it was not there). */
export const rendererIn = (sample, pid) => sample.renderers[pid] ?? { residentMb: 0, pssMb: 0, privateMb: 0, workers: 0 };

/** MB figures rounded, for the results. */
export const roundedKinds = (kinds) => Object.fromEntries(Object.entries(kinds).map(([k, v]) => [k, Math.round(v)]));

