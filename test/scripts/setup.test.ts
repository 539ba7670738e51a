// The first-run setup: when it installs the npm packages, and which Debian packages it finds missing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { DEBIAN_PACKAGES, missingDebianPackages, npmInstallReason } from '../../scripts/setup.mjs';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A project folder whose lock file wants `wanted` and whose node_modules holds `installed`. */
function project(wanted: Record<string, object>, installed?: Record<string, object>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-setup-'));
  dirs.push(dir);
  fs.writeFileSync(path.join(dir, 'package-lock.json'), JSON.stringify({ packages: { '': {}, ...wanted } }));
  if (installed) {
    fs.mkdirSync(path.join(dir, 'node_modules'));
    fs.writeFileSync(
      path.join(dir, 'node_modules', '.package-lock.json'),
      JSON.stringify({ packages: installed }),
    );
    for (const where of Object.keys(installed)) fs.mkdirSync(path.join(dir, where), { recursive: true });
  }
  return dir;
}

const vite = { 'node_modules/vite': { version: '7.3.8' } };

describe('whether the npm packages are installed afresh', () => {
  it.each([
    ['no node_modules', () => project(vite), 'node_modules is missing'],
    ['node_modules as the lock file says', () => project(vite, vite), null],
    [
      'another version installed',
      () => project(vite, { 'node_modules/vite': { version: '7.0.0' } }),
      'vite is not installed as package-lock.json says',
    ],
    [
      'a package the lock file no longer has',
      () => project(vite, { ...vite, 'node_modules/left-pad': { version: '1.0.0' } }),
      'left-pad is no longer in package-lock.json',
    ],
    [
      'an optional package for another system left out',
      () =>
        project(
          { ...vite, 'node_modules/@esbuild/darwin-arm64': { version: '0.28.2', optional: true } },
          vite,
        ),
      null,
    ],
  ])('%s', (_name, make, reason) => {
    expect(npmInstallReason(make())).toBe(reason);
  });

  it('installs afresh when a package folder listed as installed has gone', () => {
    const dir = project(vite, vite);
    fs.rmSync(path.join(dir, 'node_modules', 'vite'), { recursive: true });
    expect(npmInstallReason(dir)).toBe('vite is not installed as package-lock.json says');
  });
});

describe('the Debian packages', () => {
  it('are the tools the tests and the demo drive', () => {
    expect(DEBIAN_PACKAGES).toEqual([
      'chromium',
      'xvfb',
      'xdotool',
      'xclip',
      'python3-tk',
      'espeak-ng',
      'sox',
    ]);
  });

  it('are missing when the package database does not have them installed, and unknown without one', () => {
    const installed = new Set(['xvfb']);
    const query = ((_command: string, args: string[]) => ({
      status: installed.has(args[2]) || args[2] === 'sox' ? 0 : 1,
      stdout: installed.has(args[2])
        ? 'install ok installed'
        : args[2] === 'sox'
          ? 'deinstall ok config-files'
          : '',
    })) as unknown as typeof spawnSync;
    expect(missingDebianPackages(['xvfb', 'xdotool', 'sox'], query)).toEqual(['xdotool', 'sox']);
    const absent = (() => ({
      error: new Error('spawnSync dpkg-query ENOENT'),
    })) as unknown as typeof spawnSync;
    expect(missingDebianPackages(['xvfb'], absent)).toBeNull();
  });
});
