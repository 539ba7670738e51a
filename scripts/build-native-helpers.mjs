// Builds a macOS helper program from its Swift source, as one universal executable (arm64 and x86_64)
// beside the source:
//
//   node scripts/build-native-helpers.mjs speech    native/speech/tavlo-speech (Speech, AVFoundation)
//   node scripts/build-native-helpers.mjs fn-key    native/fn-key/tavlo-fn-key (signed, ad hoc unless
//                                                   CODESIGN_IDENTITY names an identity)
//
// Only macOS has the Swift compiler and the SDKs: elsewhere it says so and succeeds, so that a build of the
// whole application on another system does not stop here. On macOS a missing source fails with a message
// that names the folder (the sources are kept apart from this repository). Each slice is compiled in a
// scratch folder of its own, which is removed whatever happens. Plain Node without dependencies.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ARCHITECTURES = ['arm64', 'x86_64'];

/** The helper programs this script builds, by the name given on its command line. */
const NATIVE_HELPERS = {
  speech: {
    folder: path.join('native', 'speech'),
    program: 'tavlo-speech',
    minimumSystem: 'macos14.0',
    frameworks: ['Speech', 'AVFoundation'],
    sign: false,
    offMac: 'Apple speech helper is only built on macOS.',
    built: 'Built universal Apple speech helper (macOS 14+ launcher; transcription requires macOS 26+).',
  },
  'fn-key': {
    folder: path.join('native', 'fn-key'),
    program: 'tavlo-fn-key',
    minimumSystem: 'macos11',
    frameworks: [],
    sign: true,
    offMac: 'Fn key helper is only built on macOS.',
    built: 'Built universal Fn key helper (macOS 11+).',
  },
};

/** A failure the developer can act on: its message is all that is printed. */
class NativeBuildError extends Error {}

/** Runs one tool with the output shown; fails with the tool's name and its exit. */
function runTool(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit' });
    child.once('error', (error) =>
      reject(new NativeBuildError(`${command} could not be run: ${error.message}`)),
    );
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new NativeBuildError(`${command} failed (${signal ?? `exit ${code}`})`));
    });
  });
}

/** The one Swift source file of the helper's folder. */
function sourceOf(helper, root) {
  const folder = path.join(root, helper.folder);
  let sources = [];
  try {
    sources = fs.readdirSync(folder).filter((name) => name.endsWith('.swift'));
  } catch {
    // no folder: no source
  }
  if (sources.length === 0) {
    throw new NativeBuildError(
      `The ${helper.program} source is missing: ${helper.folder} holds no Swift file (the helper's source is kept apart from this repository; put its one .swift file there)`,
    );
  }
  if (sources.length > 1) {
    throw new NativeBuildError(
      `${helper.folder} holds ${sources.length} Swift files (${sources.join(', ')}); the helper is built from one`,
    );
  }
  return path.join(folder, sources[0]);
}

/**
 * Builds the named helper; gives the program's path, or null off macOS. `platform`, `root`, `run`, `log`,
 * `env` and `tmpdir` stand for the system, the repository, the tools, the console, the environment and the
 * temporary folder.
 */
export async function buildNativeHelper(name, options = {}) {
  const helper = Object.hasOwn(NATIVE_HELPERS, name) ? NATIVE_HELPERS[name] : undefined;
  if (!helper) {
    throw new NativeBuildError(
      `no helper named ${JSON.stringify(name)}: one of ${Object.keys(NATIVE_HELPERS).join(', ')}`,
    );
  }
  const {
    platform = process.platform,
    root = ROOT,
    run = runTool,
    log = (line) => console.log(line),
    env = process.env,
    tmpdir = os.tmpdir(),
  } = options;
  if (platform !== 'darwin') {
    log(helper.offMac);
    return null;
  }
  const source = sourceOf(helper, root);
  const output = path.join(root, helper.folder, helper.program);
  const scratch = fs.mkdtempSync(path.join(tmpdir, `${helper.program}-build-`));
  try {
    const slices = [];
    for (const arch of ARCHITECTURES) {
      const slice = path.join(scratch, `${helper.program}-${arch}`);
      const frameworks = helper.frameworks.flatMap((framework) => ['-framework', framework]);
      await run('swiftc', [
        '-O',
        '-target',
        `${arch}-apple-${helper.minimumSystem}`,
        ...frameworks,
        '-o',
        slice,
        source,
      ]);
      slices.push(slice);
    }
    await run('lipo', ['-create', '-output', output, ...slices]);
    if (helper.sign) await run('codesign', ['--force', '--sign', env.CODESIGN_IDENTITY || '-', output]);
    fs.chmodSync(output, 0o755);
    log(helper.built);
    return output;
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

async function main() {
  const name = process.argv[2];
  try {
    await buildNativeHelper(name);
    return 0;
  } catch (error) {
    console.error(error instanceof NativeBuildError ? error.message : error);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().then((code) => process.exit(code));
}
