// Builds the application into dist/: the main process (dist/main/index.cjs), the three window bridges
// (dist/preload/<kind>.cjs) and the three pages (dist/pages). Build settings come from the environment
// now (see src/main/config/build-settings.ts); none is written anywhere but into the main bundle.
// Run with tsx (`npm run build`) so the settings' names come from the TypeScript source.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { BUILD_SETTING_VARIABLES } from '../src/main/config/build-settings.ts';
import { STAMP_FILE, writeBuildStamp } from './build-freshness.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
// Taken as the build begins: a source saved while it runs makes the next start build again.
const startedAt = Date.now();

const settings = {};
const present = [];
for (const [name, variable] of Object.entries(BUILD_SETTING_VARIABLES)) {
  const value = process.env[variable]?.trim();
  if (value) {
    settings[name] = value;
    present.push(variable);
  }
}

// Until this build has finished, dist/ counts as not built.
fs.rmSync(path.join(root, STAMP_FILE), { force: true });
fs.rmSync(path.join(dist, 'main'), { recursive: true, force: true });
fs.rmSync(path.join(dist, 'preload'), { recursive: true, force: true });

await esbuild({
  absWorkingDir: root,
  entryPoints: ['src/main/index.ts'],
  outfile: 'dist/main/index.cjs',
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  external: ['electron', 'electron-updater', 'uiohook-napi', 'playwright-core'],
  define: { __TAVLO_BUILD_SETTINGS__: JSON.stringify(settings) },
  // The key hook module picks `require` when bundled; its ES-module fallback is never reached here.
  logOverride: { 'empty-import-meta': 'silent' },
  sourcemap: true,
  logLevel: 'warning',
});

await esbuild({
  absWorkingDir: root,
  entryPoints: {
    dashboard: 'src/dashboard-preload.ts',
    widget: 'src/widget-preload.ts',
    notification: 'src/notification-preload.ts',
  },
  outdir: 'dist/preload',
  outExtension: { '.js': '.cjs' },
  bundle: true,
  // Sandboxed preloads may require only the shell's own module; everything else is bundled in.
  platform: 'node',
  format: 'cjs',
  target: 'chrome130',
  external: ['electron'],
  logLevel: 'warning',
});

await viteBuild({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });

// The toast page loads its logo by address at run time, so Vite does not see it: it goes beside the page.
fs.copyFileSync(
  path.join(root, 'src', 'notification', 'tavlo-logo.png'),
  path.join(dist, 'pages', 'notification', 'tavlo-logo.png'),
);

// Everything the application loads must be there; a page or bridge that silently went missing would only
// show up as a blank window.
const expected = [
  'main/index.cjs',
  ...['dashboard', 'widget', 'notification'].map((kind) => `preload/${kind}.cjs`),
  ...['renderer', 'widget', 'notification'].map((folder) => `pages/${folder}/index.html`),
  'pages/notification/tavlo-logo.png',
];
const absent = expected.filter((file) => !fs.existsSync(path.join(dist, file)));
if (absent.length > 0) {
  console.error(`the build is missing: ${absent.map((file) => `dist/${file}`).join(', ')}`);
  process.exit(1);
}

writeBuildStamp(root, { startedAt, variables: Object.values(BUILD_SETTING_VARIABLES), env: process.env });

console.log(
  `built dist/main, dist/preload and dist/pages` +
    (present.length ? ` (build settings: ${present.join(', ')})` : ' (no build settings set)'),
);
