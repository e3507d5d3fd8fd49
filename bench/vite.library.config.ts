import { defineConfig } from 'vite';
import { cliBuildConfig } from '../cli/build_config.ts';

// The library's own modules, built for Node like the CLI (Node 20 cannot run TypeScript).
export default defineConfig(cliBuildConfig('node_modules/.cache/inkframe-bench-library', { library: 'bench/library.ts' }));
