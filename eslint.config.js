/*
 * Builds the lint rules as one flat list in which later entries override earlier ones for the same
 * file. The recommended sets come first, then the project's own parser settings and rules,
 * including the local layers rule, registered under the "galley" prefix. Prettier's entry stays
 * last so that it can switch off formatting rules set by those before it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-config-prettier';
import layers from './tools/eslint-layers.js';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'tools/fixtures/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      'content/sample/',
      '.data/',
      'bench/out/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node, ...globals.worker },
    },
    plugins: { galley: layers },
    rules: {
      'galley/layers': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
      'no-console': 'off',
    },
  },
  prettier,
);
