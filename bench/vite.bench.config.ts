import { defineConfig } from 'vite';
import { cliBuildConfig } from '../cli/build_config.ts';

// The benchmark runs the engine's own modules in this process too, so it is built like the CLI.
export default defineConfig(cliBuildConfig('node_modules/.cache/inkframe-bench', { bench_stages: 'bench/stages.ts', cli_batch: 'bench/cli_batch.ts' }));
