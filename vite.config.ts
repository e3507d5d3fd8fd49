import { defineConfig, loadEnv, type Connect, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { viteStaticCopy } from 'vite-plugin-static-copy';
import { VitePWA } from 'vite-plugin-pwa';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { APP_MANIFEST } from './src/sw/app_manifest.ts';
import { PRECACHE_GLOBS, PRECACHE_IGNORES } from './src/sw/cache_rules.ts';
import { responseKind, securityHeaders, type ConfiguredHosts } from './src/sw/security_headers.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  inkframe?: { buildNumber?: string };
};
// The engine files keep their names across versions of these packages: the service worker
// keeps them in a cache named after the versions, so that an upgrade fetches them anew.
const engineVersion = ['@litertjs/core', '@jsquash/jpeg', '@jsquash/png', '@jsquash/webp', '@jsquash/avif', 'libheif-js']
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
// cross-origin isolation; and the app's content security policy names the hosts the build is
// configured with. Both the dev server and the preview server send these headers on every
// answer (the service worker adds the same to what it answers from its caches).
function securityHeadersPlugin(hosts: ConfiguredHosts): Plugin {
  const middleware =
    (dev: boolean): Connect.NextHandleFunction =>
    (req, res, next) => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      const dest = req.headers['sec-fetch-dest'];
      const kind = responseKind(path, typeof dest === 'string' ? dest : undefined);
      for (const [name, value] of Object.entries(securityHeaders(kind, hosts, { dev }))) res.setHeader(name, value);
      // The static server knows no type for the model, and an answer without one beside
      // nosniff is one a browser may refuse to hand over.
      if (path.endsWith('.tflite')) res.setHeader('Content-Type', 'application/octet-stream');
      next();
    };
  return {
    name: 'inkframe-security-headers',
    configureServer: (server) => void server.middlewares.use(middleware(true)),
    configurePreviewServer: (server) => void server.middlewares.use(middleware(false)),
  };
}

// Set in the environment (or a .env file) when the app is built, as the app reads them.
const env = loadEnv('', process.cwd(), 'VITE_INKFRAME_');
const hosts: ConfiguredHosts = { webHost: env.VITE_INKFRAME_WEB_HOST, supportUrl: env.VITE_INKFRAME_SUPPORT_URL };

export default defineConfig({
  plugins: [
    react(),
    securityHeadersPlugin(hosts),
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
              // The service worker is one file. vite-plugin-pwa asks for that with Rollup's
              // inlineDynamicImports, which Rolldown reports as deprecated: say it Rolldown's way.
              name: 'inkframe-sw-one-file',
              config(config) {
                const output = config.build?.rollupOptions?.output;
                if (output && !Array.isArray(output)) {
                  delete output.inlineDynamicImports;
                  output.codeSplitting = false;
                }
              },
            },
            {
              name: 'inkframe-sw-defines',
              config: () => ({
                define: {
                  __ENGINE_VERSION__: JSON.stringify(engineVersion),
                  __MODEL_REVISION__: JSON.stringify(modelRevision),
                  __RUNTIME_DIGESTS__: JSON.stringify(runtimeDigests),
                  __CONFIGURED_HOSTS__: JSON.stringify(hosts),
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
    // A build machine may number its builds itself.
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.INKFRAME_BUILD_NUMBER || pkg.inkframe?.buildNumber || '1'),
  },
  preview: { port: 4173 },
  optimizeDeps: {
    // Scan every module, not only what index.html reaches: the module checks import source
    // files directly, and a dependency found late makes the dev server reload the page. The
    // node/ folders are Node's alone (the CLI's workers, with a native codec module).
    entries: ['index.html', 'src/**/*.{ts,tsx}', '!src/**/*.test.{ts,tsx}', '!src/**/node/**'],
    include: ['@litertjs/core', 'libheif-js/libheif-wasm/libheif.js', 'omggif'],
    exclude: ['@jsquash/jpeg', '@jsquash/png', '@jsquash/webp', '@jsquash/avif'],
  },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    rolldownOptions: {
      output: {
        // The libraries change less often than the app: kept apart, they stay cached across
        // versions, and no chunk comes near the 500 kB warning.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'mui', test: /node_modules[\\/](@mui|@emotion|@babel[\\/]runtime|react-transition-group|react-is|stylis|clsx|prop-types|hoist-non-react-statics|@popperjs)[\\/]/ },
          ],
        },
      },
    },
  },
});
