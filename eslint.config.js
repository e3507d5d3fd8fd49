import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';

// The layers, imports pointing down only: views (screen/, widgets/, the app's root and
// its theme) → features (queue/, backup/, update/, photo/, video/, album/, and the engine's
// clients in models/) → the library's records (entity/) → the infrastructure all of them use
// (base/) → the platform (platform/, with the scope and logging helpers of utils/). The engine
// (models/worker/) runs in a worker on the web and on Node and imports only its own folder and
// the platform's types; its entries (the worker scripts) also hand it a file store. Static
// imports, re-exports and import() alike.
const VIEWS = ['./src/screen', './src/widgets', './src/my_app.tsx', './src/main.tsx', './src/utils/themes.ts'];
const FEATURES = ['./src/queue', './src/backup', './src/update', './src/photo', './src/video', './src/album', './src/models'];
const ENTITY = ['./src/entity'];
const BASE = ['./src/base'];
const PLATFORM = ['./src/platform', './src/utils/app_scope.ts', './src/utils/log_failure.ts'];
const below = (target, message) => (from) => ({ target, from, message });
const LAYERS = [
  { target: [...FEATURES, ...ENTITY, ...BASE], from: VIEWS, message: 'App logic must not import views: hand it a port instead, as base/prompts.ts does.' },
  // The engine's own folder sits at the bottom; only the clients of models/ are features.
  ...FEATURES.map(below([...ENTITY, ...BASE], 'entity/ and base/ sit below the features and must not import them.')).map((z) =>
    z.from === './src/models' ? { ...z, except: ['./worker'] } : z,
  ),
  { target: BASE, from: ENTITY, message: 'base/ sits below entity/ and must not import it.' },
  { target: PLATFORM, from: [...FEATURES, ...ENTITY, ...BASE, ...VIEWS], message: 'The platform sits below everything else and must not import it.' },
];
const engineZone = (except) => ({
  target: './src/models/worker',
  from: './src',
  except: ['./models/worker', './platform/types.ts', ...except],
  message: 'The engine imports only its own folder and platform/types.ts (its worker entries also a file store).',
});
const layers = (...zones) => ({ 'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: [...LAYERS, ...zones] }] });

export default tseslint.config(
  { ignores: ['dist', 'dist-cli', 'node_modules', 'public', 'test-results', 'playwright-report', 'bench/results'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Promises kept honest, with the types: none is left floating, and none goes where nothing
  // waits for it (an onClick). In the app a promise that runs on by itself ends in a .catch
  // that logs (utils/log_failure.ts); a bare `void` is refused there. Tests may start one with
  // `void` and await it later.
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'cli/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: false }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { 'import-x': importX },
    rules: layers(),
  },
  {
    files: ['src/models/worker/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      ...layers(engineZone([])),
      'no-restricted-imports': ['error', { patterns: [{ regex: String.raw`^(react|react-dom|@mui|@emotion)(/|$)`, message: 'The engine runs off the interface thread: no React or MUI.' }] }],
    },
  },
  {
    files: ['src/models/worker/browser_entry.ts', 'src/models/worker/node/engine_worker.ts', 'src/models/worker/node/video_worker.ts'],
    rules: layers(engineZone(['./platform/web/opfs_file_store.ts', './platform/web/browser_file_store.ts', './platform/node/node_file_store.ts'])),
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.node } },
  },
);
