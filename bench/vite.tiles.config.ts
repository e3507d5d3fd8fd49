import { defineConfig } from 'vite';
import { cliBuildConfig } from '../cli/build_config.ts';

// The tile benchmark runs a bare model in this process beside the engine's worker: built like the CLI.
export default defineConfig(cliBuildConfig('node_modules/.cache/inkframe-bench-tiles', { bench_tiles: 'bench/tiles.ts' }));
