// Installs what `npm test` and `npm run demo` need and is missing, so that a fresh clone needs no other
// step: as root, the Debian packages the real-display tests and the demo drive (otherwise it says which
// are missing); the npm packages, with Electron's program download skipped, when node_modules is missing
// or does not match package-lock.json. Plain Node without dependencies: it runs before node_modules exists.
// Used by `npm test`, `npm run demo` and .ci/run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The Debian packages: a private X display, key presses, the clipboard, a Tk text box, speech made into
 * WAV files, and the browser for the page tests, the whole-app tests and the Chromium desktop.
 */
export const DEBIAN_PACKAGES = ['chromium', 'xvfb', 'xdotool', 'xclip', 'python3-tk', 'espeak-ng', 'sox'];

/** The packages that are not installed; null when this system has no Debian package database. */
export function missingDebianPackages(packages = DEBIAN_PACKAGES, run = spawnSync) {
  const missing = [];
  for (const name of packages) {
    const query = run('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
    if (query.error) return null;
    if (query.status !== 0 || !String(query.stdout).includes('install ok installed')) missing.push(name);
  }
  return missing;
}

/** Why node_modules must be installed afresh, or null when it matches package-lock.json. */
export function npmInstallReason(dir = root) {
  const read = (file) => JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')).packages ?? {};
  if (!fs.existsSync(path.join(dir, 'node_modules', '.package-lock.json'))) return 'node_modules is missing';
  let wanted;
  let installed;
  try {
    wanted = read('package-lock.json');
    installed = read(path.join('node_modules', '.package-lock.json'));
  } catch {
    return 'the installed packages cannot be compared with package-lock.json';
  }
  for (const [where, entry] of Object.entries(wanted)) {
    if (where === '' || entry.link) continue;
    const have = installed[where];
    // Optional packages for other systems are never installed here.
    if (!have && entry.optional) continue;
    if (!have || have.version !== entry.version || !fs.existsSync(path.join(dir, where))) {
      return `${where.replace(/^node_modules\//, '')} is not installed as package-lock.json says`;
    }
  }
  for (const where of Object.keys(installed)) {
    if (!(where in wanted))
      return `${where.replace(/^node_modules\//, '')} is no longer in package-lock.json`;
  }
  return null;
}

function run(command, args, env = process.env) {
  const done = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env,
    shell: process.platform === 'win32',
  });
  if (done.status !== 0) {
    console.error(`setup: "${command} ${args.join(' ')}" failed`);
    process.exit(done.status ?? 1);
  }
}

function setUp() {
  const missing = missingDebianPackages();
  if (missing === null) {
    console.warn(
      `setup: no Debian package database here; the tests and the demo need: ${DEBIAN_PACKAGES.join(', ')}`,
    );
  } else if (missing.length > 0) {
    if (process.getuid?.() === 0) {
      console.log(`setup: installing ${missing.join(', ')}`);
      run('apt-get', ['update']);
      run('apt-get', ['install', '-y', '--no-install-recommends', ...missing], {
        ...process.env,
        DEBIAN_FRONTEND: 'noninteractive',
      });
    } else {
      console.warn(
        `setup: missing Debian packages (run as root to have them installed): ${missing.join(' ')}`,
      );
    }
  }

  const reason = npmInstallReason();
  if (reason) {
    console.log(`setup: installing the npm packages (${reason})`);
    // Electron's program cannot be downloaded here; its typings are all the build and tests need.
    run('npm', ['ci'], { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) setUp();
