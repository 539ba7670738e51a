import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Only the Electron adapter and the window bridges may reach the shell directly.
const SHELL_MODULES = { paths: ['electron', 'electron-updater'] };

/** Relative imports of the named folders of src/main (or of src, for the pages). */
const folders = (names, message) => ({
  regex: `^(\\.\\./)+(${names.join('|')})(/|$)`,
  message,
});

// Layers point down: pages -> shared; app -> ipc -> services -> platform -> util, all over shared. Each rule
// below keeps one layer from reaching up.
const PLATFORM_DOWN = folders(
  ['app', 'ipc', 'services', 'compose'],
  'Platform code imports no app, ipc or service code: it is the layer they all stand on.',
);
const SERVICES_DOWN = folders(
  ['app', 'ipc', 'compose'],
  'Services import no app or ipc code: they are handed an emit function; their bridge members are registered in their handlers.ts.',
);
const IPC_DOWN = folders(
  ['app', 'compose'],
  'The bridge router imports no app code: start-up and the composition root hand it what it needs.',
);
const UTIL_DOWN = folders(
  ['app', 'ipc', 'services', 'platform', 'config', 'compose'],
  'util is the floor of the main process: it imports none of its other folders.',
);
const SHARED_DOWN = folders(
  ['main', 'widget', 'notification', 'renderer', '[a-z]+-preload'],
  'src/shared is what the main process, the preloads and the pages share: it imports none of them.',
);
const PAGES_DOWN = folders(
  ['main', 'widget', 'notification', 'renderer'],
  'A page imports only src/shared (and its own folder).',
);

// The preloads sit beside the folders, so their imports start with "./".
const PRELOADS_SHARED_ONLY = {
  regex: '^\\./(main|widget|notification|renderer)(/|$)',
  message: 'A preload is the bridge generated from src/shared/ipc: it imports only the shell and src/shared.',
};

const restrict = (...patterns) => ['error', { ...SHELL_MODULES, patterns }];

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
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/main/platform/electron/**', 'src/*-preload.ts'],
    rules: { 'no-restricted-imports': restrict() },
  },
  {
    files: ['src/main/platform/**/*.ts'],
    ignores: ['src/main/platform/electron/**'],
    rules: { 'no-restricted-imports': restrict(PLATFORM_DOWN) },
  },
  {
    // The Electron adapter may import the shell's modules, but no more of the layers above it.
    files: ['src/main/platform/electron/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [PLATFORM_DOWN] }] },
  },
  {
    // A feature's handlers.ts is a service too: it registers its members on the router's surface
    // (services/bridge-router.ts), never on the router itself.
    files: ['src/main/services/**/*.ts'],
    rules: { 'no-restricted-imports': restrict(SERVICES_DOWN) },
  },
  {
    files: ['src/main/ipc/**/*.ts'],
    rules: { 'no-restricted-imports': restrict(IPC_DOWN) },
  },
  {
    files: ['src/main/util/**/*.ts'],
    rules: { 'no-restricted-imports': restrict(UTIL_DOWN) },
  },
  {
    files: ['src/shared/**/*.ts'],
    rules: { 'no-restricted-imports': restrict(SHARED_DOWN) },
  },
  {
    files: ['src/*-preload.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [PRELOADS_SHARED_ONLY] }] },
  },
  {
    files: [
      'src/widget/**/*.ts',
      'src/notification/**/*.ts',
      'src/renderer/**/*.ts',
      'src/renderer/**/*.tsx',
    ],
    rules: { 'no-restricted-imports': restrict(PAGES_DOWN) },
  },
);
