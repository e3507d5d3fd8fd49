import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const VIEWS = {
  regex: String.raw`^(\./|(\.\./)+)(screen|page|widgets)/|^(\./|(\.\./)+)(my_app|main)\.tsx$`,
  message: 'App logic and the platform must not import views (screen/page/widgets): hand them a port instead, as helper/prompts.ts does.',
};
const APP_LOGIC = {
  regex: String.raw`^(\./|(\.\./)+)(entity|helper|models)/`,
  message: 'The platform and the engine sit below the app logic (entity/helper/models) and must not import it.',
};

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
  // The layers: screen/page/widgets → entity/helper/models → platform; imports point down only.
  // Relative paths are matched after their leading "../", so "../widgets/x" from src/helper/
  // is caught and "../models/worker/x" is not mistaken for a view.
  {
    files: ['src/{entity,helper,models}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [VIEWS] }] },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [VIEWS, APP_LOGIC] }] },
  },
  {
    // The engine runs in a worker on the web and on Node: no React, no app code, no browser
    // platform. Only the web worker's entry hands it the browser's file store.
    files: ['src/models/worker/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/models/worker/web_worker.ts', 'src/models/worker/video_worker.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            VIEWS,
            APP_LOGIC,
            { regex: String.raw`(^|/)platform/web/`, message: 'The engine must not import the browser platform (only its entries web_worker.ts and video_worker.ts do).' },
            { regex: String.raw`^(react|react-dom|@mui|@emotion)(/|$)`, message: 'The engine runs off the interface thread: no React or MUI.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.node } },
  },
);
