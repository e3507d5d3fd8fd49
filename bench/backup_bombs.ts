// Writes the zips `bench/backup_bombs.mjs` hands to `inkframe backup list`: each says it holds
// far more than a backup may, in a way a reader that trusts it would pay for in memory.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflatedZeros, rawZip, withManifest, zipOf } from '../test/backup_fixtures.ts';

const GiB = 1024 ** 3;
const MiB = 1024 ** 2;
const dir = process.argv[2];
mkdirSync(dir, { recursive: true });

const zeros = (size: number) => {
  const hash = createHash('sha256');
  const step = new Uint8Array(MiB);
  for (let left = size; left > 0; left -= MiB) hash.update(left >= MiB ? step : step.subarray(0, left));
  return hash.digest('hex');
};
const manifest = (entries: Record<string, number>) =>
  new TextEncoder().encode(
    JSON.stringify({
      format: 'inkframe-backup',
      version: 1,
      entries: Object.fromEntries(Object.entries(entries).map(([name, size]) => [name, { size, sha256: zeros(size) }])),
    }),
  );

const bombs: Record<string, () => Uint8Array> = {
  // 1 GiB of zeros whose directory says 1,000 bytes.
  'lying_1gib.zip': () => rawZip([{ name: 'manifest.json', data: deflatedZeros(GiB), deflated: true, declaredSize: 1000 }]),
  // 1 GiB of zeros declared as such, with a manifest that agrees.
  'honest_1gib.zip': () =>
    rawZip([
      { name: 'photos/ct_1.jpg', data: deflatedZeros(GiB), deflated: true, declaredSize: GiB },
      { name: 'library.json', data: new TextEncoder().encode('{"albums":[],"photos":[]}') },
      { name: 'manifest.json', data: manifest({ 'photos/ct_1.jpg': GiB }) },
    ]),
  // The largest picture a backup may hold (100 MB of zeros), honest: read, hashed, refused as no JPEG.
  'largest_picture.zip': () =>
    rawZip([
      { name: 'photos/ct_1.jpg', data: deflatedZeros(100 * MiB), deflated: true, declaredSize: 100 * MiB },
      { name: 'library.json', data: new TextEncoder().encode('{"albums":[],"photos":[]}') },
      { name: 'manifest.json', data: manifest({ 'photos/ct_1.jpg': 100 * MiB, 'library.json': 25 }) },
    ]),
  // A well-formed backup as a baseline: the peak of the command line doing nothing much.
  'baseline.zip': () => zipOf(withManifest({ 'library.json': new TextEncoder().encode('{"albums":[],"photos":[]}') })),
};
for (const [name, make] of Object.entries(bombs)) writeFileSync(join(dir, name), make());
console.log(Object.keys(bombs).join('\n'));
