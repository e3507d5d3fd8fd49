// Places the CartoonGAN model at the asset path the app serves it from, verified by SHA-256.
// The model is never committed: it comes from INKFRAME_MODEL_SOURCE, a mirror folder beside the
// checkout, or the public download address, in that order.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const MODEL_NAME = 'lite-model_cartoongan_dr_1.tflite';
export const MODEL_SHA256 = 'eea087546bfe1dd951c01713af5fbc527c5a351ccf2db3a166e202db5eb5c90b';
export const MODEL_URL =
  'https://github.com/margaretmz/Cartoonizer-with-TFLite/raw/master/android/app/src/main/ml/whitebox_cartoon_gan_dr.tflite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const MODEL_TARGET = join(root, 'public', 'assets', 'models', MODEL_NAME);
/** Mirror folders beside the checkout, looked at in this order. */
export const MODEL_MIRRORS = [resolve(root, '..', 'shared', 'models'), resolve(root, '..', 'models')];

const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

/** Reads a candidate from a file or a folder holding the model; undefined when absent. */
function readCandidate(source) {
  if (!existsSync(source)) return undefined;
  const file = statSync(source).isDirectory() ? join(source, MODEL_NAME) : source;
  return existsSync(file) ? { file, bytes: readFileSync(file) } : undefined;
}

/** The message of an error and of its causes: fetch says only "fetch failed" on its own. */
function describe(err) {
  const parts = [];
  for (let e = err; e && parts.length < 4; e = e.cause) {
    parts.push(e instanceof Error ? e.message : String(e));
    if (!(e instanceof Error)) break;
  }
  return parts.join(': ');
}

/**
 * Puts a verified model in place and says where it came from. Every location can be given, for
 * tests; the defaults are the checkout's.
 */
export async function placeModel({
  env = process.env,
  fetchImpl = globalThis.fetch,
  target = MODEL_TARGET,
  mirrors = MODEL_MIRRORS,
  url = MODEL_URL,
  expected = MODEL_SHA256,
  timeoutMs = 60_000,
} = {}) {
  const tmp = `${target}.part`;
  // Left behind by an interrupted earlier run; it would otherwise be served beside the model.
  rmSync(tmp, { force: true });

  const verified = (bytes, from) => {
    const got = sha256(bytes);
    if (got !== expected) throw new Error(`model from ${from} has SHA-256 ${got}, expected ${expected}; refusing it`);
    return bytes;
  };
  const install = (bytes) => {
    mkdirSync(dirname(target), { recursive: true });
    try {
      writeFileSync(tmp, bytes);
      renameSync(tmp, target); // never leave a half-written model under the final name
    } catch (err) {
      rmSync(tmp, { force: true });
      throw err;
    }
  };

  if (existsSync(target)) {
    if (sha256(readFileSync(target)) === expected) return 'already in place';
    // A partial or wrong model must not stay to be served (and cached by the app) should no
    // source work below.
    rmSync(target, { force: true });
  }

  const source = env.INKFRAME_MODEL_SOURCE;
  if (source) {
    const found = readCandidate(resolve(source));
    if (!found) throw new Error(`INKFRAME_MODEL_SOURCE=${source} holds no ${MODEL_NAME}`);
    install(verified(found.bytes, found.file));
    return `copied from ${found.file}`;
  }
  for (const mirror of mirrors) {
    const found = readCandidate(mirror);
    if (found) {
      install(verified(found.bytes, found.file));
      return `copied from ${found.file}`;
    }
  }

  let bytes;
  try {
    const res = await fetchImpl(url, { signal: AbortSignal.timeout(timeoutMs) });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    bytes = Buffer.from(await res.arrayBuffer());
  } catch (err) {
    throw new Error(
      `could not get the model ${MODEL_NAME}: no mirror folder found (looked in ${mirrors.join(', ')}) ` +
        `and the download from ${url} failed (${describe(err)}). ` +
        `Set INKFRAME_MODEL_SOURCE to the model file or a folder holding it, then run npm install again.`,
    );
  }
  install(verified(bytes, url));
  return `downloaded from ${url}`;
}
