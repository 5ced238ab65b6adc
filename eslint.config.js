import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __APP_VERSION__: 'readonly' } },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Rules that need the types: a promise nobody awaits or voids, and an assertion that changes nothing.
    files: [
      'app/**/*.{ts,vue}',
      'console/**/*.{ts,vue}',
      'server/**/*.ts',
      'contract/**/*.ts',
      'map/**/*.ts',
      'e2e/**/*.ts',
      'scripts/**/*.ts',
    ],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
  {
    // The layers' import rules: the app and the service share only contract/, the two front ends also map/; the
    // phone's services never reach into the app's components; production code never reaches the screen-test harness;
    // no module imports itself round.
    files: [
      'app/**/*.{ts,vue}',
      'console/**/*.{ts,vue}',
      'server/**/*.ts',
      'contract/**/*.ts',
      'map/**/*.ts',
      'e2e/**/*.ts',
      'scripts/**/*.ts',
    ],
    plugins: { 'import-x': importX },
    // A .vue file reached while following imports is read with the TypeScript parser inside its script block.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'console/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './app/src', from: './server', message: 'The app reaches the service only through its calls.' },
            { target: './server', from: './app', message: 'The service never imports the app.' },
            { target: './server', from: './console', message: 'The service never imports the console.' },
            {
              target: './console/src',
              from: './server',
              message: 'The console reaches the service only through its calls.',
            },
            {
              target: './console/src',
              from: './app/src',
              message: 'The console and the app share only contract/ and map/.',
            },
            {
              target: './map',
              from: ['./app', './console', './server'],
              message: 'map/ stands below both front ends and knows neither.',
            },
            { target: './server', from: './map', message: 'The service never imports the map.' },
            { target: './app/src', from: './console', message: 'The console never enters the app.' },
            {
              target: './app/src/platform',
              from: './app/src/components',
              message: 'platform/ stands below components/.',
            },
            {
              target: './server/src/domain',
              from: ['./server/src/plugins', './server/src/routes'],
              message: 'domain/ holds the rules, free of HTTP: no plugin, no route.',
            },
            {
              target: './server/src/domain',
              from: './server/src/pay',
              message: 'pay/ builds on domain/, never the other way: a money flow lives in one of the two.',
            },
          ],
        },
      ],
    },
  },
  {
    // The rules know nothing of HTTP: no Fastify, no Fastify plugin.
    files: ['server/src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'fastify', message: 'domain/ holds the rules, free of HTTP.' }],
          patterns: [{ group: ['@fastify/*'], message: 'domain/ holds the rules, free of HTTP.' }],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/**/*.test.ts'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './app/src', from: './server', message: 'The app reaches the service only through its calls.' },
            {
              target: './app/src/platform',
              from: './app/src/components',
              message: 'platform/ stands below components/.',
            },
            { target: './app/src', from: './app/test-support', message: 'The screen-test harness is for tests only.' },
          ],
        },
      ],
    },
  },
  {
    // A path of the customer API is written once, in contract/endpoints.ts; code names its entry. (Tests spell the
    // wire paths on purpose: a path changed in the table alone must fail them.)
    files: ['app/src/**/*.{ts,vue}', 'server/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^\\/api\\/app\\//]',
          message: 'Name the call by its entry in contract/endpoints.ts.',
        },
        {
          selector: 'TemplateElement[value.raw=/\\/api\\/app\\//]',
          message: 'Name the call by its entry in contract/endpoints.ts.',
        },
      ],
    },
  },
  {
    // Vant's dialogs and banner lack an accessible name; core/vant gives them one.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/core/vant.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'vant',
              importNames: ['showDialog', 'showConfirmDialog', 'showNotify'],
              message: 'Import it from @/core/vant, which names the dialog for screen readers.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
