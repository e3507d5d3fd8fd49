// @ts-check
// Makes the fixtures of the picture formats phones and the web hand over, in test/fixtures/formats/:
//   apt-get install imagemagick libheif-examples libimage-exiftool-perl && node scripts/make_format_fixtures.mjs
// From the rocket sample photo cut to 160 × 106 (`upright.png`, the picture as it is to be seen),
// stored turned on its side with EXIF orientation 6, a capture date and a camera, as a phone
// held upright writes it:
//   photo.webp, photo.avif, photo.heic   that photo in each format (heif-enc keeps the EXIF and
//                                        writes no 'irot', so the EXIF orientation holds)
//   animated.webp, animated.gif          two frames: the upright photo, then its negative
//   display_p3.heic                      ../colour/display_p3.png as HEIC, its profile embedded
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const out = fileURLToPath(new URL('../test/fixtures/formats/', import.meta.url));
const fixtures = fileURLToPath(new URL('../test/fixtures/', import.meta.url));
const tmp = mkdtempSync(join(tmpdir(), 'inkframe-formats-'));
const run = (/** @type {string} */ tool, /** @type {string[]} */ args) => execFileSync(tool, args, { stdio: ['ignore', 'ignore', 'inherit'] });

const upright = join(out, 'upright.png');
run('convert', [join(fixtures, 'photos/rocket.jpg'), '-resize', '160x106!', '-strip', upright]);
const stored = join(tmp, 'stored.jpg');
run('convert', [upright, '-rotate', '-90', '-quality', '95', stored]);
run('exiftool', ['-q', '-overwrite_original', '-Orientation#=6', '-DateTimeOriginal=2026:12:20 14:12:21', '-Make=InkTestCam', '-Model=Model X1', stored]);
run('convert', [stored, '-quality', '90', join(out, 'photo.webp')]);
run('heif-enc', ['-q', '90', '-o', join(out, 'photo.heic'), stored]);
run('heif-enc', ['-A', '-q', '90', '-o', join(out, 'photo.avif'), stored]);
const negative = join(tmp, 'negative.png');
run('convert', [upright, '-negate', negative]);
run('convert', ['-delay', '50', upright, negative, '-loop', '0', '-quality', '90', join(out, 'animated.webp')]);
run('convert', ['-delay', '50', upright, negative, '-loop', '0', join(out, 'animated.gif')]);
run('heif-enc', ['-q', '90', '-o', join(out, 'display_p3.heic'), join(fixtures, 'colour/display_p3.png')]);
console.log('written to', out);
