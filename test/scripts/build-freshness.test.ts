// When `npm start` may skip the build: only when no input changed after the last build began, no build
// setting it put in is missing now (a development run reads the others from its environment) and the pages'
// own settings are those it was built with.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { rebuildReason, writeBuildStamp } from '../../scripts/build-freshness.mjs';

const VARIABLES = [
  'TAVLO_WORKER_URL',
  'TAVLO_AUTH_DEFAULT_URL',
  'TAVLO_ANALYTICS_KEY',
  'TAVLO_ANALYTICS_HOST',
];
const BUILT_ENV = {
  TAVLO_WORKER_URL: 'http://127.0.0.1:4000',
  TAVLO_ANALYTICS_KEY: 'phc_key',
  HOME: '/home/someone',
};

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A repository whose every input was last changed an hour before a build that began a minute ago. */
function builtTree() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-freshness-'));
  dirs.push(root);
  const files = [
    'src/main/index.ts',
    'src/renderer/pages/Home.tsx',
    'resources/sounds/start.wav',
    'scripts/build.mjs',
    'vite.config.ts',
    'package.json',
    'package-lock.json',
    'node_modules/.package-lock.json',
    'dist/main/index.cjs',
    'dist/preload/dashboard.cjs',
    'dist/preload/widget.cjs',
    'dist/preload/notification.cjs',
    'dist/pages/renderer/index.html',
    'dist/pages/widget/index.html',
    'dist/pages/notification/index.html',
  ];
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), 'x');
  }
  const now = Date.now();
  const hourAgo = new Date(now - 3_600_000);
  const age = (target: string) => {
    for (const entry of fs.readdirSync(target, { withFileTypes: true })) {
      const full = path.join(target, entry.name);
      if (entry.isDirectory()) age(full);
      fs.utimesSync(full, hourAgo, hourAgo);
    }
  };
  age(root);
  writeBuildStamp(root, { startedAt: now - 60_000, variables: VARIABLES, env: BUILT_ENV });
  const touch = (file: string) => {
    const at = new Date(now - 1000);
    fs.utimesSync(path.join(root, file), at, at);
  };
  return { root, touch };
}

describe('whether the build is current', () => {
  it('is current right after a build, and with any setting the main process reads at run time', () => {
    const { root } = builtTree();
    expect(rebuildReason(root, BUILT_ENV)).toBeNull();
    expect(rebuildReason(root, { ...BUILT_ENV, TAVLO_SHOW_WINDOWS: '1', HOME: '/elsewhere' })).toBeNull();
    // A development run takes these from its environment over anything the build put in.
    expect(rebuildReason(root, { ...BUILT_ENV, TAVLO_WORKER_URL: 'http://127.0.0.1:5000' })).toBeNull();
    expect(rebuildReason(root, { ...BUILT_ENV, TAVLO_AUTH_DEFAULT_URL: 'https://id.example' })).toBeNull();
    // Blank counts as absent, as the build itself counts it.
    expect(rebuildReason(root, { ...BUILT_ENV, TAVLO_ANALYTICS_HOST: ' ' })).toBeNull();
  });

  it.each([
    ['a page source', 'src/renderer/pages/Home.tsx', 'src changed since the last build'],
    ['a sound', 'resources/sounds/start.wav', 'resources changed since the last build'],
    ['the build script', 'scripts/build.mjs', 'scripts/build.mjs changed since the last build'],
    ['the page build config', 'vite.config.ts', 'vite.config.ts changed since the last build'],
    ['the lock file', 'package-lock.json', 'package-lock.json changed since the last build'],
    [
      'the installed packages',
      'node_modules/.package-lock.json',
      'node_modules/.package-lock.json changed since the last build',
    ],
  ])('is stale when %s was saved after the build began', (_what, file, reason) => {
    const { root, touch } = builtTree();
    touch(file);
    expect(rebuildReason(root, BUILT_ENV)).toBe(reason);
  });

  it('is stale when a part of the build was removed by hand', () => {
    const { root } = builtTree();
    fs.rmSync(path.join(root, 'dist/pages'), { recursive: true });
    expect(rebuildReason(root, BUILT_ENV)).toBe('dist/pages/renderer/index.html is missing');
  });

  it('is stale when a source was removed or added (its folder changed)', () => {
    const { root } = builtTree();
    fs.rmSync(path.join(root, 'src/renderer/pages/Home.tsx'));
    expect(rebuildReason(root, BUILT_ENV)).toBe('src changed since the last build');
  });

  it.each([
    [
      'a setting the build put in is no longer set (its old value would be used)',
      { TAVLO_ANALYTICS_KEY: 'phc_key' },
      'TAVLO_WORKER_URL was set for the last build and is not set now',
    ],
    [
      "the pages' analytics key changed",
      { ...BUILT_ENV, TAVLO_ANALYTICS_KEY: 'phc_other' },
      "the pages' analytics settings differ from the last build",
    ],
    [
      "the pages' analytics address was added",
      { ...BUILT_ENV, TAVLO_ANALYTICS_HOST: 'https://eu.example' },
      "the pages' analytics settings differ from the last build",
    ],
  ])('is stale when %s', (_case, env, reason) => {
    const { root } = builtTree();
    expect(rebuildReason(root, env)).toBe(reason);
  });

  it('is stale without a finished build, or with a record it cannot read', () => {
    const { root } = builtTree();
    fs.writeFileSync(path.join(root, 'dist', 'build-stamp.json'), '{"startedAt": "soon"}');
    expect(rebuildReason(root, BUILT_ENV)).toBe('the last build left no usable record');
    fs.rmSync(path.join(root, 'dist', 'build-stamp.json'));
    expect(rebuildReason(root, BUILT_ENV)).toBe('there is no finished build');
  });
});
