import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The rooms of src/: a folder says which runtime its code runs in and what it may import. Worker
// code runs in a worker (worker/ folders, *.worker.ts), shared code on both sides (shared/ folders,
// the models); the rest is the page. Tests and their kits (testing/ folders) run in Node and may
// reach into every room.
const workerCode = ['src/**/worker/**/*.ts', 'src/**/*.worker.ts'];
const sharedCode = ['src/**/shared/**/*.ts', 'src/models/**/*.ts'];
const testCode = ['src/**/*.test.{ts,tsx}', 'src/**/*.testing.{ts,tsx}', 'src/**/*TestKit.ts', 'src/**/testing/**'];

const workerRooms = { regex: String.raw`(^|/)worker(/|$)|\.worker$`, message: 'Worker code runs in a worker: reach it through its bridge.' };
const pageRooms = { regex: String.raw`(^|/)page(/|$)|^react(-dom)?(/|$)|(^|/)database$`, message: 'Page code needs the DOM or the page store: not in a worker.' };
// The store worker's other sides (the staff's, the settings') are reached only through their own stores on the page.
const sidesOnly = { regex: String.raw`(^|/)database$`, importNames: ['sideOf'], message: "The store worker's other sides belong to their own stores (src/staff/page/, src/settings/page/)." };
const rooms = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'node_modules', 'test-results', 'playwright-report'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.worker, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['src/**/*.{ts,tsx}'], ignores: [...workerCode, ...sharedCode, ...testCode, 'src/staff/page/**', 'src/settings/page/**'], rules: rooms(workerRooms, sidesOnly) },
  { files: ['src/staff/page/**/*.{ts,tsx}', 'src/settings/page/**/*.{ts,tsx}'], ignores: testCode, rules: rooms(workerRooms) },
  { files: workerCode, ignores: testCode, rules: rooms(pageRooms) },
  { files: sharedCode, ignores: testCode, rules: rooms(workerRooms, pageRooms) },
  {
    // Browser services: small contracts over the browser, no UI and nothing of the app above them.
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['react', 'react/*', 'react-dom', 'react-dom/*', 'swiper', 'swiper/*'], message: 'A browser service has no UI: that belongs in src/toolkit/.' },
        { group: ['../**'], message: 'A browser service imports only other services.' },
      ] }],
    },
  },
  {
    // The UI toolkit: built on React and the browser services, never on the app's screens, store or texts.
    files: ['src/toolkit/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['../**', '!../platform', '!../platform/**'], message: 'The toolkit imports only itself and the browser services.' }] }],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.node, ...globals.browser } },
  },
);
