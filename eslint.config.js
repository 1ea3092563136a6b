import js from '@eslint/js';
import { defineConfig, globalIgnores } from 'eslint/config';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

const PLATFORM_LAYER = 'use the platform layer';

// The layers of src/, bottom up: platform, core, net and shell, the subsystems, pages; app alone sees them all.
// A folder may import only from the layers below it (see docs/architecture.md).
const SUBSYSTEMS = ['line', 'live', 'basket', 'account', 'cashier', 'blocks', 'periphery'];
const below = (folder, names) => ({
  files: [`src/${folder}/**/*.{ts,vue}`],
  ignores: ['src/**/*.test.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: [{ group: names.map((n) => (n.startsWith('!') ? `!**/${n.slice(1)}` : `**/${n}/**`)), message: `src/${folder} may not import ${names.filter((n) => !n.startsWith('!')).join(', ')}: see docs/architecture.md` }] },
    ],
  },
});
const LAYERS = [
  below('platform', ['core', 'net', 'shell', 'app', 'pages', 'server', ...SUBSYSTEMS]),
  below('core', ['net', 'shell', 'app', 'pages', 'server', ...SUBSYSTEMS]),
  below('net', ['shell', 'app', 'pages', 'server', ...SUBSYSTEMS]),
  below('shell', ['app', 'pages', 'server', ...SUBSYSTEMS]),
  ...SUBSYSTEMS.map((s) => below(s, ['app', 'pages', 'server'])),
  // Pages take the services through the one injection module of the composition root.
  below('pages', ['server', 'app', '!app/services']),
];

// TypeScript checks names itself; plain scripts get the few globals they use.
const nodeGlobals = Object.fromEntries(
  ['process', 'console', 'URL', 'Buffer', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'fetch'].map(
    (name) => [name, 'readonly'],
  ),
);
const browserGlobals = Object.fromEntries(['window', 'document', 'console'].map((name) => [name, 'readonly']));

export default defineConfig([
  globalIgnores(['dist/', 'node_modules/', 'e2e/artifacts/', 'data/', 'test-results/', 'playwright-report/']),
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  // Lint finds faults; line breaks and attribute layout are left to the author.
  pluginVue.configs['no-layout-rules'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
    rules: {
      // The same core rules that TypeScript already covers in .ts files.
      ...tseslint.configs.eslintRecommended.rules,
      'vue/no-v-html': 'error',
      // Page files carry the navigation map's page names, some of them one word (keypad, cashier).
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // The one place where sanitized server markup is rendered.
    files: ['src/pages/ui/MvMarkup.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: PLATFORM_LAYER },
        { name: 'sessionStorage', message: PLATFORM_LAYER },
        { name: 'open', message: PLATFORM_LAYER },
        { name: 'postMessage', message: PLATFORM_LAYER },
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          ['localStorage', 'sessionStorage', 'open'].map((property) => ({ object, property, message: PLATFORM_LAYER })),
        ),
        { object: 'document', property: 'cookie', message: PLATFORM_LAYER },
        { property: 'postMessage', message: PLATFORM_LAYER },
      ],
    },
  },
  ...LAYERS,
  {
    files: ['**/*.{js,mjs,cjs}'],
    ignores: ['public/**'],
    languageOptions: { globals: nodeGlobals },
  },
  {
    // Functions handed to page.evaluate() run in the browser.
    files: ['scripts/**/*.mjs', 'bench/**/*.mjs'],
    languageOptions: { globals: { window: 'readonly', document: 'readonly' } },
  },
  {
    // The service worker runs in a worker's global scope.
    files: ['build/sw.js'],
    languageOptions: { sourceType: 'script', globals: Object.fromEntries(['self', 'caches', 'fetch', 'Request', 'URL'].map((n) => [n, 'readonly'])) },
  },
  {
    files: ['public/**/*.js', 'server/outside/assets/*.js'],
    languageOptions: { sourceType: 'script', globals: browserGlobals },
  },
]);
