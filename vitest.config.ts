import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify('1.0.0'),
    __APP_BUILD_NUMBER__: JSON.stringify('1'),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'cli/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['test/fresh_app_graph.ts'],
    environment: 'node',
    // Component tests opt into a DOM with a `// @vitest-environment happy-dom` comment.
    testTimeout: 60_000,
    // Debug lines are expected output of many cases; show them only for a failing test.
    silent: 'passed-only',
  },
});
