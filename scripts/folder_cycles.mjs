#!/usr/bin/env node
// Fails when two folders of src/ import each other, directly or round a longer loop (tests
// aside). The import zones in eslint.config.js keep the layers pointing down; this keeps the
// folders of one layer (the features, the views) from growing a loop between them.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const src = fileURLToPath(new URL('../src', import.meta.url));
const IMPORT = /(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g;

/** The folder a file belongs to: the first level under src/, the engine counted apart. */
function folderOf(file) {
  const parts = relative(src, file).split(sep);
  if (parts.length === 1) return '(root)';
  return parts[0] === 'models' && parts[1] === 'worker' ? 'models/worker' : parts[0];
}

function* sources(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(path);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) yield path;
  }
}

const edges = new Map();
for (const file of sources(src)) {
  const from = folderOf(file);
  for (const [, target] of readFileSync(file, 'utf8').matchAll(IMPORT)) {
    const to = folderOf(normalize(join(dirname(file), target)));
    if (to === from) continue;
    if (!edges.has(from)) edges.set(from, new Set());
    edges.get(from).add(to);
  }
}

const loops = [];
const done = new Set();
function walk(folder, path) {
  for (const next of edges.get(folder) ?? []) {
    const at = path.indexOf(next);
    if (at >= 0) loops.push([...path.slice(at), next].join(' → '));
    else if (!done.has(next)) walk(next, [...path, next]);
  }
  done.add(folder);
}
for (const folder of edges.keys()) if (!done.has(folder)) walk(folder, [folder]);

if (loops.length > 0) {
  console.error(`Folders of src/ that import each other:\n  ${[...new Set(loops)].join('\n  ')}`);
  process.exit(1);
}
