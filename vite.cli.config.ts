/*
 * Gives Vite whatever cliBuildConfig returns as its whole configuration.
 */
import { defineConfig } from 'vite';
import { cliBuildConfig } from './cli/build_config.ts';

export default defineConfig(cliBuildConfig());
