// Places the CartoonGAN model at the asset path the app serves it from, verified by SHA-256.
// The model is never committed: it comes from INKFRAME_MODEL_SOURCE, a mirror folder beside the
// checkout, or the public download address, in that order.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const MODEL_NAME = 'lite-model_cartoongan_dr_1.tflite';
export const MODEL_SHA256 = 'eea087546bfe1dd951c01713af5fbc527c5a351ccf2db3a166e202db5eb5c90b';
export const MODEL_URL =
  'https://github.com/margaretmz/Cartoonizer-with-TFLite/raw/master/android/app/src/main/ml/whitebox_cartoon_gan_dr.tflite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const MODEL_TARGET = join(root, 'public', 'assets', 'models', MODEL_NAME);

const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

/** Reads a candidate from a file or a folder holding the model; undefined when absent. */
function readCandidate(source) {
  if (!existsSync(source)) return undefined;
  const file = statSync(source).isDirectory() ? join(source, MODEL_NAME) : source;
  return existsSync(file) ? { file, bytes: readFileSync(file) } : undefined;
}

function install(bytes) {
  mkdirSync(dirname(MODEL_TARGET), { recursive: true });
  const tmp = `${MODEL_TARGET}.part`;
  writeFileSync(tmp, bytes);
  renameSync(tmp, MODEL_TARGET); // never leave a half-written model under the final name
}

function verified(bytes, from) {
  const got = sha256(bytes);
  if (got !== MODEL_SHA256) {
    throw new Error(`model from ${from} has SHA-256 ${got}, expected ${MODEL_SHA256}; refusing it`);
  }
  return bytes;
}

export async function placeModel({ env = process.env, fetchImpl = globalThis.fetch } = {}) {
  if (existsSync(MODEL_TARGET) && sha256(readFileSync(MODEL_TARGET)) === MODEL_SHA256) {
    return 'already in place';
  }
  const sources = [];
  if (env.INKFRAME_MODEL_SOURCE) sources.push(resolve(env.INKFRAME_MODEL_SOURCE));
  sources.push(resolve(root, '..', 'shared', 'models'), resolve(root, '..', 'models'));

  for (const source of sources) {
    const found = readCandidate(source);
    if (found) {
      install(verified(found.bytes, found.file));
      return `copied from ${found.file}`;
    }
    if (source === sources[0] && env.INKFRAME_MODEL_SOURCE) {
      throw new Error(`INKFRAME_MODEL_SOURCE=${env.INKFRAME_MODEL_SOURCE} holds no ${MODEL_NAME}`);
    }
  }

  let bytes;
  try {
    const res = await fetchImpl(MODEL_URL, { signal: AbortSignal.timeout(60_000) });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    bytes = Buffer.from(await res.arrayBuffer());
  } catch (err) {
    throw new Error(
      `could not get the model ${MODEL_NAME}: no mirror folder found (looked in ${sources.join(', ')}) ` +
        `and the download failed (${err instanceof Error ? err.message : String(err)}). ` +
        `Set INKFRAME_MODEL_SOURCE to the model file or a folder holding it, then run npm install again.`,
    );
  }
  install(verified(bytes, MODEL_URL));
  return `downloaded from ${MODEL_URL}`;
}
