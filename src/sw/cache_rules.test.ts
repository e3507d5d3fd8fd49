/*
 * Checks the rules for the service worker's runtime caches: which cache a path belongs in, which
 * caches are out of date, and whether a response or its bytes may be kept. The rules are plain
 * functions over strings, responses and buffers, so no worker or cache storage is set up.
 */
import { describe, expect, it } from 'vitest';
import { engineCacheName, isCompleteFile, matchesShippedFile, modelCacheName, runtimeKind, sha256Hex, staleCaches } from './cache_rules.ts';

describe('runtimeKind', () => {
  // A model needs both the folder and the .tflite ending, so readme.txt in that folder gets no
  // cache. A .wasm file counts as engine wherever it lies, while a .js file does so only under
  // /litert-wasm/.
  it.each([
    ['/assets/models/lite-model_cartoongan_dr_1.tflite', 'model'],
    ['/litert-wasm/litert_wasm_threaded_internal.wasm', 'engine'],
    ['/litert-wasm/litert_wasm_threaded_internal.js', 'engine'],
    ['/assets/mozjpeg_dec-Bq3x9.wasm', 'engine'],
    ['/assets/index-BwLJXVc5.js', undefined],
    ['/assets/cartoon_worker-Zx81.js', undefined],
    ['/index.html', undefined],
    ['/app-web-page/inkframe-remote-configs.json', undefined],
    ['/assets/models/readme.txt', undefined],
  ])('%s -> %s', (path, kind) => {
    expect(runtimeKind(path)).toBe(kind);
  });
});

describe('staleCaches', () => {
  it('drops engine caches of other versions and keeps the model, the precache and foreign caches', () => {
    // The last two names start with neither of the app's prefixes, which is what spares them;
    // caches of other owners must survive the clean-up.
    const names = [engineCacheName('2.5.2'), engineCacheName('2.5.3'), modelCacheName('m1'), 'workbox-precache-v2-http://x/', 'other'];
    expect(staleCaches(names, '2.5.3', 'm1')).toEqual([engineCacheName('2.5.2')]);
  });

  it('drops the model cache of another model, and the one named before models had revisions', () => {
    // The bare 'inkframe-model' is caught because the prefix is matched without the dash that
    // modelCacheName puts before the revision.
    const names = ['inkframe-model', modelCacheName('m1'), modelCacheName('m2'), engineCacheName('2.5.3')];
    expect(staleCaches(names, '2.5.3', 'm2')).toEqual(['inkframe-model', modelCacheName('m1')]);
  });
});

describe('isCompleteFile', () => {
  const wasm = { 'Content-Type': 'application/wasm' };
  // Responses built by the constructor have type 'default', so they pass the type check and each
  // refusal comes from status or headers. Response.error() has status 0.
  it.each<[string, () => Response, boolean]>([
    ['a whole file', () => new Response('x', { headers: wasm }), true],
    ['a file without a type', () => new Response('x'), true],
    ['a missing file', () => new Response('x', { status: 404, headers: wasm }), false],
    ['a server error', () => new Response('x', { status: 500 }), false],
    ['a range answer', () => new Response('x', { status: 206, headers: { ...wasm, 'Content-Range': 'bytes 0-0/9' } }), false],
    ['a 200 carrying a range', () => new Response('x', { headers: { ...wasm, 'Content-Range': 'bytes 0-0/9' } }), false],
    ['a host answering its page for any path', () => new Response('<html>', { headers: { 'Content-Type': 'text/html; charset=utf-8' } }), false],
    ['a page in capitals', () => new Response('<html>', { headers: { 'Content-Type': 'Text/HTML' } }), false],
    ['a network error', () => Response.error(), false],
  ])('%s -> %s', (_, make, complete) => {
    expect(isCompleteFile(make())).toBe(complete);
  });
});

describe('matchesShippedFile', () => {
  const shipped = new TextEncoder().encode('the model bytes').buffer;
  it('accepts the shipped bytes and refuses them cut short or changed', async () => {
    const digest = await sha256Hex(shipped);
    expect(digest).toMatch(/^[0-9a-f]{64}$/);
    expect(await matchesShippedFile(shipped, digest)).toBe(true);
    expect(await matchesShippedFile(shipped.slice(0, 9), digest)).toBe(false);
    // Same length as the shipped text with one letter changed, so a length check would miss it;
    // the digest does not.
    expect(await matchesShippedFile(new TextEncoder().encode('the model bytez').buffer, digest)).toBe(false);
  });

  it('lets a file the build has no digest for pass', async () => {
    expect(await matchesShippedFile(shipped, undefined)).toBe(true);
  });
});
