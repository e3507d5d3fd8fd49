import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { viteStaticCopy } from 'vite-plugin-static-copy';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  inkframe?: { buildNumber?: string };
};

// The engine runs LiteRT with threads, which needs SharedArrayBuffer, which needs
// cross-origin isolation. Both the dev server and the preview server must send these.
const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export default defineConfig({
  plugins: [
    react(),
    viteStaticCopy({
      // LiteRT loads its wasm and glue scripts at run time from this folder.
      targets: [{ src: 'node_modules/@litertjs/core/wasm/*', dest: 'litert-wasm', rename: { stripBase: true } }],
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(pkg.inkframe?.buildNumber ?? '1'),
  },
  server: { headers: isolationHeaders },
  preview: { headers: isolationHeaders, port: 4173 },
  optimizeDeps: {
    include: ['@litertjs/core'],
    exclude: ['@jsquash/jpeg', '@jsquash/png'],
  },
  worker: { format: 'es' },
  build: { target: 'es2022' },
});
