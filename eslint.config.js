import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'release/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'off',
    },
  },
  {
    // Only the Electron adapter and the window bridges may reach the shell directly.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/main/platform/electron/**', 'src/*-preload.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: ['electron', 'electron-updater'] }],
    },
  },
);
