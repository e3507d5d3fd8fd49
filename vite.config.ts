import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { viteStaticCopy } from 'vite-plugin-static-copy';
import { VitePWA } from 'vite-plugin-pwa';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { APP_MANIFEST } from './src/sw/app_manifest.ts';
import { PRECACHE_GLOBS, PRECACHE_IGNORES } from './src/sw/cache_rules.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  inkframe?: { buildNumber?: string };
};
// The engine files keep their names across versions of these packages: the service worker
// keeps them in a cache named after the versions, so that an upgrade fetches them anew.
const engineVersion = ['@litertjs/core', '@jsquash/jpeg', '@jsquash/png']
  .map((name) => {
    const p = JSON.parse(readFileSync(new URL(`./node_modules/${name}/package.json`, import.meta.url), 'utf8')) as { version: string };
    return p.version;
  })
  .join('-');

// What the service worker checks runtime files against before it keeps them: a file cut short
// on the way must not be answered from the cache ever after. The model's digests also name its
// cache, so that a changed model is fetched anew even under its old name.
const sha256 = (file: URL) => createHash('sha256').update(readFileSync(file)).digest('hex');
const filesIn = (dir: URL, keep: (name: string) => boolean) => {
  try {
    return readdirSync(dir).filter(keep).sort();
  } catch {
    return [];
  }
};
const modelsDir = new URL('./public/assets/models/', import.meta.url);
const litertDir = new URL('./node_modules/@litertjs/core/wasm/', import.meta.url);
const runtimeDigests: Record<string, string> = {};
for (const name of filesIn(modelsDir, (n) => n.endsWith('.tflite'))) {
  runtimeDigests[`/assets/models/${name}`] = sha256(new URL(name, modelsDir));
}
const modelRevision = createHash('sha256').update(JSON.stringify(runtimeDigests)).digest('hex').slice(0, 16);
for (const name of filesIn(litertDir, (n) => n.startsWith('litert_wasm'))) {
  runtimeDigests[`/litert-wasm/${name}`] = sha256(new URL(name, litertDir));
}

// The engine runs LiteRT with threads, which needs SharedArrayBuffer, which needs
// cross-origin isolation. Both the dev server and the preview server must send these.
// (The service worker adds them to the responses it answers from its caches.)
const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export default defineConfig({
  plugins: [
    react(),
    viteStaticCopy({
      // LiteRT loads its wasm and glue scripts at run time from this folder. The engine uses the
      // threaded, plain and compat builds; the JSPI one (for WebNN) is left out.
      targets: ['litert_wasm_threaded_internal', 'litert_wasm_internal', 'litert_wasm_compat_internal'].map((name) => ({
        src: `node_modules/@litertjs/core/wasm/${name}.*`,
        dest: 'litert-wasm',
        rename: { stripBase: true },
      })),
    }),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'service_worker.ts',
      // Registered by platform/web/app_update_service.ts, which asks before a new version takes over.
      injectRegister: false,
      registerType: 'prompt',
      manifest: { ...APP_MANIFEST, icons: [...APP_MANIFEST.icons] },
      // The browser fetches and keeps the home-screen icons itself; they are not precached.
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: PRECACHE_GLOBS,
        globIgnores: PRECACHE_IGNORES,
        rollupFormat: 'es',
        buildPlugins: {
          vite: [
            {
              name: 'inkframe-sw-defines',
              config: () => ({
                define: {
                  __ENGINE_VERSION__: JSON.stringify(engineVersion),
                  __MODEL_REVISION__: JSON.stringify(modelRevision),
                  __RUNTIME_DIGESTS__: JSON.stringify(runtimeDigests),
                },
              }),
            },
          ],
        },
      },
      // Journeys through the dev server test modules, not the installed app.
      devOptions: { enabled: false },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(pkg.inkframe?.buildNumber ?? '1'),
  },
  server: { headers: isolationHeaders },
  preview: { headers: isolationHeaders, port: 4173 },
  optimizeDeps: {
    // Scan every module, not only what index.html reaches: the module checks import source
    // files directly, and a dependency found late makes the dev server reload the page.
    entries: ['index.html', 'src/**/*.{ts,tsx}', '!src/**/*.test.{ts,tsx}'],
    include: ['@litertjs/core'],
    exclude: ['@jsquash/jpeg', '@jsquash/png'],
  },
  worker: { format: 'es' },
  build: { target: 'es2022' },
});
