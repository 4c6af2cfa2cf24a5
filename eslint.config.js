// Lint: TypeScript and Vue rules with zero warnings; third-party wrappers stay in their modules.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import prettier from 'eslint-config-prettier';
import { beyondFloorGlobals, sourceFloorConfig } from './build/engine-floor.mjs';

const wrapped = (name, where) => ({ name, message: `Import ${name} only in ${where}.` });

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      'coverage/',
      'android/',
      'ios/',
      'server/maps-stand-in.js',
      'bench/results.json',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    files: ['src/**/*.{ts,vue}', 'tests/unit/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['@capacitor/*', '@aparajita/*'], message: 'Phone features go through src/platform/.' }],
          paths: [wrapped('dompurify', 'src/helpers/sanitize.ts')],
        },
      ],
      // The map library is called from one module only.
      'no-restricted-globals': [
        'error',
        { name: 'google', message: 'Use the map library only in src/services/maps.ts.' },
        ...beyondFloorGlobals,
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'google', message: 'Use the map library only in src/services/maps.ts.' },
        { object: 'globalThis', property: 'google', message: 'Use the map library only in src/services/maps.ts.' },
      ],
    },
  },
  // The app's code runs in the oldest web views the app supports (build/engine-floor.mjs).
  { files: ['src/**/*.{ts,vue}', 'public/**/*.js'], ...sourceFloorConfig },
  { files: ['src/services/maps.ts'], rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' } },
  { files: ['src/platform/**/*.ts'], rules: { 'no-restricted-imports': 'off' } },
  { files: ['src/helpers/sanitize.ts'], rules: { 'no-restricted-imports': 'off' } },
  {
    files: [
      'server/**/*.mjs',
      'scripts/**/*.mjs',
      'scripts/**/*.ts',
      'tests/e2e/**/*.mjs',
      'tests/server/**/*.mjs',
      'bench/**/*.mjs',
      '*.config.{js,ts}',
      'build/**/*.ts',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  // Browser tests hand functions to the page, which run there.
  {
    files: ['tests/e2e/**/*.mjs', 'bench/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  // The page floor shows markup the app itself drew, handed over by the harness, its texts sanitised.
  {
    files: ['bench/page-floor/**/*.vue'],
    languageOptions: { globals: { ...globals.browser } },
    rules: { 'vue/no-v-html': 'off' },
  },
  // The same-stack start floor's screens: quest texts go through the app's sanitiser before v-html, as in the app.
  {
    files: ['bench/floor/**/*.vue'],
    languageOptions: { globals: { ...globals.browser } },
    rules: { 'vue/no-v-html': 'off' },
  },
  // Layout is the formatter's: style rules that would fight it are off.
  prettier,
);
