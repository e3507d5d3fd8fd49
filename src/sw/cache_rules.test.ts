import { describe, expect, it } from 'vitest';
import { engineCacheName, runtimeKind, staleCaches } from './cache_rules.ts';

describe('runtimeKind', () => {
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
    const names = [engineCacheName('2.5.2'), engineCacheName('2.5.3'), 'inkframe-model', 'workbox-precache-v2-http://x/', 'other'];
    expect(staleCaches(names, '2.5.3')).toEqual([engineCacheName('2.5.2')]);
  });
});
