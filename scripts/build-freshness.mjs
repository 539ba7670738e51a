// Whether dist/ still matches what it is built from, so that `npm start` can skip a build that would make
// no difference. A build leaves dist/build-stamp.json: when it began, which build settings it put in (by
// name) and a digest of those the pages keep. The build is current when no input was changed after it began
// (a removed or added file changes its folder), and a development run of it would see the settings the
// environment gives now: the main process reads each build setting from its environment first, so only a
// setting put in by the last build and absent now, or a change to the pages' own (the analytics key and
// address, which the pages never read again), needs a new build. Plain Node: `npm start` runs it before
// anything is compiled.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** What the build reads, relative to the repository: the sources, its own scripts and configs, the packages. */
export const BUILD_INPUTS = [
  'src',
  'resources',
  'scripts/build.mjs',
  'scripts/build-freshness.mjs',
  'vite.config.ts',
  'tsconfig.json',
  'tsconfig.base.json',
  'tsconfig.pages.json',
  'package.json',
  'package-lock.json',
  'node_modules/.package-lock.json',
];

export const STAMP_FILE = path.join('dist', 'build-stamp.json');

/** What the build writes that a start loads: one of them gone (a folder of dist/ removed by hand) needs a build. */
export const BUILD_OUTPUTS = [
  'dist/main/index.cjs',
  'dist/preload/dashboard.cjs',
  'dist/preload/widget.cjs',
  'dist/preload/notification.cjs',
  'dist/pages/renderer/index.html',
  'dist/pages/widget/index.html',
  'dist/pages/notification/index.html',
];

/** The build settings the pages keep from their build; a development run cannot give them at run time. */
export const PAGE_SETTING_VARIABLES = ['TAVLO_ANALYTICS_KEY', 'TAVLO_ANALYTICS_HOST'];

const valueOf = (env, name) => env[name]?.trim() || null;

/** A digest of the pages' settings in `env` (an absent or blank one counts as absent). */
export function pageSettingsDigest(env) {
  const values = PAGE_SETTING_VARIABLES.map((name) => [name, valueOf(env, name)]);
  return createHash('sha256').update(JSON.stringify(values)).digest('hex');
}

/** Written by the build when it has finished; `startedAt` is taken as it begins. */
export function writeBuildStamp(root, { startedAt, variables, env }) {
  const stamp = {
    startedAt,
    builtWith: variables.filter((name) => valueOf(env, name) !== null),
    pageSettings: pageSettingsDigest(env),
  };
  fs.writeFileSync(path.join(root, STAMP_FILE), JSON.stringify(stamp, null, 2) + '\n');
}

/** Whether `target`, or any file or folder inside it, was changed after `time`. */
function changedAfter(target, time) {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return false;
  }
  if (stat.mtimeMs > time) return true;
  if (!stat.isDirectory()) return false;
  for (const entry of fs.readdirSync(target)) {
    if (changedAfter(path.join(target, entry), time)) return true;
  }
  return false;
}

/**
 * Why dist/ must be built again, or null when it is current. An input that was missing at the last build and
 * still is does not count; one that appeared since is newer than the stamp.
 */
export function rebuildReason(root, env) {
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(path.join(root, STAMP_FILE), 'utf8'));
  } catch {
    return 'there is no finished build';
  }
  if (typeof stamp?.startedAt !== 'number' || !Array.isArray(stamp.builtWith)) {
    return 'the last build left no usable record';
  }
  const missing = BUILD_OUTPUTS.find((output) => !fs.existsSync(path.join(root, output)));
  if (missing) return `${missing} is missing`;
  const changed = BUILD_INPUTS.find((input) => changedAfter(path.join(root, input), stamp.startedAt));
  if (changed) return `${changed} changed since the last build`;
  const dropped = stamp.builtWith.find((name) => valueOf(env, name) === null);
  if (dropped) return `${dropped} was set for the last build and is not set now`;
  if (pageSettingsDigest(env) !== stamp.pageSettings) {
    return "the pages' analytics settings differ from the last build";
  }
  return null;
}
