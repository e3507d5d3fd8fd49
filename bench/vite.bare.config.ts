import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// bench/bare_worker.ts as a module worker script beside the built app (dist/bench/), so that
// the browser benchmark can run bare LiteRT.js from the same origin as the app.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir: 'dist/bench',
    emptyOutDir: true,
    rollupOptions: { input: { bare_worker: 'bench/bare_worker.ts' }, output: { format: 'es', entryFileNames: '[name].js' } },
  },
});
