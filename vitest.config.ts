import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';
import react from '@vitejs/plugin-react';

const ALL_TESTS = ['src/**/*.test.{ts,tsx}', 'cli/**/*.test.ts', 'scripts/**/*.test.ts'];
// The tests that run the real model through the real worker (seconds each). They are split
// over several files so that Vitest runs them side by side; `npm run test:fast` leaves them out.
const REAL_MODEL_TESTS = ['src/models/cartoon_gan*.test.ts', 'src/models/tiled_*.test.ts', 'cli/cli*.test.ts'];
// Files that set process.env.TZ: a worker thread's environment is its own copy, so the time
// zone changes only in a process of its own.
const TIME_ZONE_TESTS = ['src/entity/records.test.ts'];

/**
 * The real-model files first (the slowest first once a run has timed them), then the rest. Each
 * is a chain of inferences of seconds; started last, as Vitest's own order by project name
 * would, they would run on alone after the quick files are done. The quick files fill the cores
 * around them instead.
 */
class ModelFilesFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    return [...sorted.filter((f) => f.project.name === 'model'), ...sorted.filter((f) => f.project.name !== 'model')];
  }
}

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify('1.0.0'),
    __APP_BUILD_NUMBER__: JSON.stringify('1'),
  },
  test: {
    // The sources as transformed for the last run, kept on disk (node_modules/.experimental-vitest-cache,
    // keyed by their content): the quick files' imports were about a third of their time, in
    // the main process. `npx vitest --clearCache` empties it.
    experimental: { fsModuleCache: true },
    setupFiles: ['test/fresh_app_graph.ts'],
    environment: 'node',
    // Component tests opt into a DOM with a `// @vitest-environment happy-dom` comment.
    testTimeout: 60_000,
    // Debug lines are expected output of many cases; show them only for a failing test.
    silent: 'passed-only',
    sequence: { sequencer: ModelFilesFirst },
    projects: [
      // The quick files share their worker's modules (`isolate: false`, about a third of their
      // CPU time was importing them again for each file) on threads, cheaper to start than
      // processes. The app's state lives in its graph (test/fresh_app_graph.ts), so a file
      // leaves nothing to the next.
      {
        extends: true,
        test: { name: 'fast', include: ALL_TESTS, exclude: [...REAL_MODEL_TESTS, ...TIME_ZONE_TESTS], isolate: false, pool: 'threads' },
      },
      { extends: true, test: { name: 'fast-tz', include: TIME_ZONE_TESTS } },
      // Each model file's tests share the machine with the others': on a busy machine a step
      // may take minutes (speed is measured under bench/, not here).
      {
        extends: true,
        test: {
          name: 'model',
          include: REAL_MODEL_TESTS,
          globalSetup: ['test/node_bundle_once.ts'],
          // Each engine test works on engines of its own, so the model files of a worker share
          // its loaded modules and one compiled runtime (test/real_engine.ts): about 1.3 CPU-s
          // of compiling a file saved. Processes, not threads: each sets V8's wasm flags before it
          // compiles any (src/models/node/node_isolate.ts), and threads measured no faster.
          isolate: false,
          testTimeout: 180_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
