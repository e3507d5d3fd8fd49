import { defineConfig } from 'vite';
import { cliBuildConfig } from '../cli/build_config.ts';

// The bomb maker uses the tests' zip helpers: built like the CLI.
export default defineConfig(cliBuildConfig('node_modules/.cache/inkframe-bench-backup', { backup_bombs: 'bench/backup_bombs.ts' }));
