import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-config-prettier/flat';

// Browser objects the app reaches only through app/src/platform/, so the app
// can run in a webview or a test without them.
const platformGlobals = ['window', 'document', 'localStorage', 'fetch', 'Audio', 'WebSocket', 'navigator', 'ResizeObserver'];
const platformMessage = 'Reach the browser through app/src/platform/.';

// The server and the scripts around it run in Node; the contract runs in both.
const nodeGlobals = ['process', 'Buffer', 'require', '__dirname', '__filename', 'global', 'setImmediate'];
const workerGlobals = ['self', 'location', 'importScripts', 'postMessage', 'caches', 'indexedDB'];

const restrictedGlobals = (names, message) => names.map((name) => ({ name, message }));
// globalThis.window and friends, which no-restricted-globals does not see.
const restrictedMembers = (names, message) =>
  ['globalThis', 'self', 'window'].flatMap((object) => names.map((property) => ({ object, property, message })));

const serverImports = { regex: '(^|/)server/src(/|$)', message: 'The app talks to the server over HTTP only; shared code lives in contract/.' };
const appImports = { regex: '^@/|(^|/)app/src(/|$)', message: 'The server does not import the app; shared code lives in contract/.' };

// App tests and their helpers, which may use the browser objects directly.
const appTestFiles = ['app/src/**/*.test.ts', 'app/src/testing/**', 'app/src/**/testing/**'];
// The one door from app tests to the in-process server: nothing else in the app imports server/src.
const serverDoor = ['app/src/testing/**'];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', 'app/public/', 'tests/e2e/.artifacts/', '.stryker-tmp/', 'reports/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
    },
  },
  // Promise rules need types: TypeScript sources and Vue components, through the projects of tsconfig.json.
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/platform/**', ...appTestFiles],
    rules: {
      'no-restricted-globals': ['error', ...restrictedGlobals(platformGlobals, platformMessage)],
      'no-restricted-properties': ['error', ...restrictedMembers(platformGlobals, platformMessage)],
    },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: appTestFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [serverImports] }] },
  },
  {
    files: appTestFiles,
    ignores: serverDoor,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ ...serverImports, message: 'App tests reach the in-process server through app/src/testing/realServer.ts.' }] },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appImports] }] },
  },
  {
    files: ['contract/**/*.ts'],
    ignores: ['contract/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...restrictedGlobals([...platformGlobals, ...workerGlobals], 'The contract runs in the app and the server alike.'),
        ...restrictedGlobals(nodeGlobals, 'The contract runs in the app and the server alike.'),
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { ...serverImports, message: 'The contract imports neither program.' },
            { ...appImports, message: 'The contract imports neither program.' },
            { regex: '^node:', message: 'The contract runs in the app and the server alike.' },
          ],
        },
      ],
    },
  },
  // The one place rendered HTML enters the page, after sanitising.
  { files: ['app/src/components/rich-text.vue'], rules: { 'vue/no-v-html': 'off' } },
  // Layout is Prettier's (checked by `npm run lint`); rules about it would only argue with it.
  prettier,
);
