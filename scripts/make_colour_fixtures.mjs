// @ts-check
// Makes the colour-profile fixtures in test/fixtures/colour/ from the rocket sample photo:
//   apt-get install imagemagick colord-data && node scripts/make_colour_fixtures.mjs
// ImageMagick converts with LittleCMS, so each picture's sRGB reference is made by a colour
// engine other than ours. Written:
//   adobe_rgb.jpg      the photo in Adobe RGB (1998), the profile embedded, as a camera writes it
//   display_p3.png     the photo in Display P3, the profile embedded, as a phone's screenshot is
//   *.srgb.png         each converted to sRGB by LittleCMS (relative colorimetric), the reference
//   srgb_tagged.jpg    the photo with an sRGB profile embedded: to be read as if it had none
//   untagged.jpg       the same JPEG without the profile
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const out = fileURLToPath(new URL('../test/fixtures/colour/', import.meta.url));
const rocket = fileURLToPath(new URL('../test/fixtures/photos/rocket.jpg', import.meta.url));
const PROFILES = '/usr/share/color/icc/colord';
const tmp = mkdtempSync(join(tmpdir(), 'inkframe-colour-'));

/** s15Fixed16 numbers, big-endian. */
const s15 = (/** @type {number[]} */ values) => {
  const b = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => b.writeInt32BE(Math.round(v * 65536), i * 4));
  return b;
};
const tag = (/** @type {string} */ type, /** @type {Buffer} */ body) => Buffer.concat([Buffer.from(type, 'latin1'), Buffer.alloc(4), body]);
const mluc = (/** @type {string} */ text) => {
  const utf16 = Buffer.from(text, 'utf16le').swap16();
  const head = Buffer.alloc(20);
  head.writeUInt32BE(1, 0);
  head.writeUInt32BE(12, 4);
  head.write('enUS', 8, 'latin1');
  head.writeUInt32BE(utf16.length, 12);
  head.writeUInt32BE(28, 16);
  return tag('mluc', Buffer.concat([head, utf16]));
};

/**
 * A Display P3 profile (ICC v4, matrix/TRC): DCI-P3 primaries with the D65 white, adapted to
 * the D50 of the profile connection space by Bradford, and the sRGB tone curve.
 */
function displayP3Profile() {
  const xy = [[0.68, 0.32], [0.265, 0.69], [0.15, 0.06]];
  const white = [0.3127, 0.329];
  const toXyz = ([x, y]) => [x / y, 1, (1 - x - y) / y];
  const W = toXyz(white);
  const P = xy.map(toXyz);
  // Scale the primaries so that they add up to the white point.
  const m = [[P[0][0], P[1][0], P[2][0]], [P[0][1], P[1][1], P[2][1]], [P[0][2], P[1][2], P[2][2]]];
  const inv = invert(m);
  const S = inv.map((row) => row[0] * W[0] + row[1] * W[1] + row[2] * W[2]);
  const cols = P.map((p, i) => p.map((v) => v * S[i]));
  const bradford = [[0.8951, 0.2664, -0.1614], [-0.7502, 1.7135, 0.0367], [0.0389, -0.0685, 1.0296]];
  const D50 = [0.9642, 1, 0.8249];
  const cone = (v) => bradford.map((r) => r[0] * v[0] + r[1] * v[1] + r[2] * v[2]);
  const [cw, cd] = [cone(W), cone(D50)];
  const adapt = multiply(invert(bradford), multiply(diag(cd.map((v, i) => v / cw[i])), bradford));
  const adapted = cols.map((c) => adapt.map((r) => r[0] * c[0] + r[1] * c[1] + r[2] * c[2]));
  const para = tag('para', Buffer.concat([Buffer.from([0, 3, 0, 0]), s15([2.4, 1 / 1.055, 0.055 / 1.055, 1 / 12.92, 0.04045])]));
  const tags = [
    ['desc', mluc('Display P3')],
    ['cprt', mluc('No copyright, use freely')],
    ['wtpt', tag('XYZ ', s15(D50))],
    ['rXYZ', tag('XYZ ', s15(adapted[0]))],
    ['gXYZ', tag('XYZ ', s15(adapted[1]))],
    ['bXYZ', tag('XYZ ', s15(adapted[2]))],
    ['rTRC', para],
    ['gTRC', para],
    ['bTRC', para],
    ['chad', tag('sf32', s15(adapt.flat()))],
  ];
  let at = 128 + 4 + tags.length * 12;
  const table = Buffer.alloc(4 + tags.length * 12);
  table.writeUInt32BE(tags.length, 0);
  const bodies = tags.map(([name, body], i) => {
    const padded = Buffer.concat([body, Buffer.alloc((4 - (body.length % 4)) % 4)]);
    table.write(name, 4 + i * 12, 'latin1');
    table.writeUInt32BE(at, 8 + i * 12);
    table.writeUInt32BE(body.length, 12 + i * 12);
    at += padded.length;
    return padded;
  });
  const header = Buffer.alloc(128);
  header.writeUInt32BE(at, 0);
  header.writeUInt32BE(0x04300000, 8);
  header.write('mntrRGB XYZ ', 12, 'latin1');
  header.writeUInt16BE(2026, 24);
  header.writeUInt16BE(1, 26);
  header.writeUInt16BE(1, 28);
  header.write('acsp', 36, 'latin1');
  s15(D50).copy(header, 68);
  return Buffer.concat([header, table, ...bodies]);
}

function invert(/** @type {number[][]} */ m) {
  const [[a, b, c], [d, e, f], [g, h, i]] = m;
  const det = a * (e * i - f * h) - b * (d * i - f * g) + c * (d * h - e * g);
  return [
    [(e * i - f * h) / det, (c * h - b * i) / det, (b * f - c * e) / det],
    [(f * g - d * i) / det, (a * i - c * g) / det, (c * d - a * f) / det],
    [(d * h - e * g) / det, (b * g - a * h) / det, (a * e - b * d) / det],
  ];
}
const multiply = (/** @type {number[][]} */ m, /** @type {number[][]} */ n) => m.map((row) => n[0].map((_, c) => row[0] * n[0][c] + row[1] * n[1][c] + row[2] * n[2][c]));
const diag = (/** @type {number[]} */ v) => v.map((x, i) => v.map((_, j) => (i === j ? x : 0)));

const convert = (/** @type {string[]} */ args) => execFileSync('convert', args, { stdio: 'inherit' });

const p3 = join(tmp, 'display_p3.icc');
writeFileSync(p3, displayP3Profile());
const srgb = `${PROFILES}/sRGB.icc`;
// A small, colourful cut of the photo, untagged (taken as sRGB).
const base = join(tmp, 'base.png');
convert([rocket, '-resize', '160x107!', '-strip', base]);
convert([base, '-quality', '95', '-sampling-factor', '1x1', join(out, 'untagged.jpg')]);
convert([join(out, 'untagged.jpg'), '-profile', srgb, join(out, 'srgb_tagged.jpg')]);
convert([base, '-profile', srgb, '-profile', `${PROFILES}/AdobeRGB1998.icc`, '-quality', '95', '-sampling-factor', '1x1', join(out, 'adobe_rgb.jpg')]);
convert([base, '-profile', srgb, '-profile', p3, join(out, 'display_p3.png')]);
for (const name of ['adobe_rgb.jpg', 'display_p3.png']) {
  convert([join(out, name), '-intent', 'relative', '-profile', srgb, '-strip', join(out, `${name.replace(/\.\w+$/, '')}.srgb.png`)]);
}
console.log('written to', out);
