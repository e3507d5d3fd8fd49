// The Node build of the command line and the engine's worker (Node 20 cannot run TypeScript).
// Dependencies stay external and are loaded from node_modules at run time.
import { fileURLToPath } from 'node:url';
import type { InlineConfig } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

export function cliBuildConfig(outDir = 'dist-cli', extraEntries: Record<string, string> = {}): InlineConfig {
  return {
    configFile: false,
    root,
    publicDir: false, // else the build copies public/ (the model) along
    logLevel: 'warn',
    build: {
      ssr: true,
      outDir,
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      sourcemap: true,
      rollupOptions: {
        input: {
          inkframe: 'cli/main.ts',
          engine_worker: 'src/models/worker/node/engine_worker.ts',
          video_worker: 'src/models/worker/node/video_worker.ts',
          ...extraEntries,
        },
        output: { format: 'es', entryFileNames: '[name].js', chunkFileNames: 'chunks/[name]-[hash].js' },
      },
    },
  };
}
