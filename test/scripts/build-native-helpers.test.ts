// The helper build script: off macOS it says so and succeeds; on macOS (the system given to it, the
// tools recorded, since this machine has no Swift compiler) it compiles both slices in a scratch folder,
// joins them, and fails plainly when the source is missing.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { buildNativeHelper } from '../../scripts/build-native-helpers.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function tempFolder(prefix: string): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

/** A repository whose helper folders hold the given files. */
function repository(files: Record<string, string>): string {
  const root = tempFolder('tavlo-native-root-');
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  return root;
}

/** Tools that record their command lines and write what swiftc and lipo would write; `failing` fails. */
function recordedTools(failing?: string) {
  const calls: string[][] = [];
  const run = async (command: string, args: string[]) => {
    calls.push([command, ...args]);
    if (command === failing) throw new Error(`${command} failed (exit 1)`);
    const output = command === 'swiftc' ? args[args.indexOf('-o') + 1] : command === 'lipo' ? args[2] : null;
    if (output) fs.writeFileSync(output, command);
  };
  return { calls, run };
}

function outputOf(args: string[], to: string) {
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    execFile(args[0], args.slice(1), { cwd: to }, (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

describe('off macOS', () => {
  it.each([
    ['speech', 'Apple speech helper is only built on macOS.'],
    ['fn-key', 'Fn key helper is only built on macOS.'],
  ])('the %s helper says so and succeeds, running nothing', async (name, message) => {
    for (const platform of ['linux', 'win32']) {
      const lines: string[] = [];
      const tools = recordedTools();
      await expect(
        buildNativeHelper(name, {
          platform,
          root: repository({}),
          run: tools.run,
          log: (l) => lines.push(l),
        }),
      ).resolves.toBeNull();
      expect(lines).toEqual([message]);
      expect(tools.calls).toEqual([]);
    }
  });

  // On a Mac these would build for real.
  it.skipIf(process.platform === 'darwin')(
    'as commands on this machine, both exit 0 with that line',
    async () => {
      expect(await outputOf([process.execPath, 'scripts/build-native-helpers.mjs', 'speech'], ROOT)).toEqual({
        code: 0,
        stdout: 'Apple speech helper is only built on macOS.\n',
        stderr: '',
      });
      expect(await outputOf(['sh', 'native/fn-key/build.sh'], ROOT)).toEqual({
        code: 0,
        stdout: 'Fn key helper is only built on macOS.\n',
        stderr: '',
      });
      expect(await outputOf([process.execPath, 'scripts/build-native-helpers.mjs', 'ax'], ROOT)).toEqual({
        code: 1,
        stdout: '',
        stderr: 'no helper named "ax": one of speech, fn-key\n',
      });
    },
  );
});

describe('on macOS', () => {
  it('builds the speech helper from its one source: two slices, one universal program, mode 0755', async () => {
    const root = repository({ 'native/speech/main.swift': '// the helper' });
    const tmpdir = tempFolder('tavlo-native-tmp-');
    const lines: string[] = [];
    const tools = recordedTools();
    const output = await buildNativeHelper('speech', {
      platform: 'darwin',
      root,
      run: tools.run,
      log: (l) => lines.push(l),
      tmpdir,
    });
    expect(output).toBe(path.join(root, 'native/speech/tavlo-speech'));
    const scratch = path.dirname(tools.calls[0].at(-2) as string);
    expect(path.basename(scratch)).toMatch(/^tavlo-speech-build-.+/);
    expect(path.dirname(scratch)).toBe(tmpdir);
    const source = path.join(root, 'native/speech/main.swift');
    const frameworks = ['-framework', 'Speech', '-framework', 'AVFoundation'];
    expect(tools.calls).toEqual([
      [
        'swiftc',
        '-O',
        '-target',
        'arm64-apple-macos14.0',
        ...frameworks,
        '-o',
        `${scratch}/tavlo-speech-arm64`,
        source,
      ],
      [
        'swiftc',
        '-O',
        '-target',
        'x86_64-apple-macos14.0',
        ...frameworks,
        '-o',
        `${scratch}/tavlo-speech-x86_64`,
        source,
      ],
      [
        'lipo',
        '-create',
        '-output',
        output,
        `${scratch}/tavlo-speech-arm64`,
        `${scratch}/tavlo-speech-x86_64`,
      ],
    ]);
    expect(fs.statSync(output as string).mode & 0o777).toBe(0o755);
    expect(lines).toEqual([
      'Built universal Apple speech helper (macOS 14+ launcher; transcription requires macOS 26+).',
    ]);
    expect(fs.readdirSync(tmpdir)).toEqual([]);
  });

  it('builds and signs the Fn key helper', async () => {
    const root = repository({ 'native/fn-key/main.swift': '// the helper' });
    const tools = recordedTools();
    const output = await buildNativeHelper('fn-key', {
      platform: 'darwin',
      root,
      run: tools.run,
      log: () => undefined,
      env: { CODESIGN_IDENTITY: 'Developer ID Application: Tavlo' },
      tmpdir: tempFolder('tavlo-native-tmp-'),
    });
    expect(output).toBe(path.join(root, 'native/fn-key/tavlo-fn-key'));
    expect(tools.calls.map((call) => call.slice(0, 4))).toEqual([
      ['swiftc', '-O', '-target', 'arm64-apple-macos11'],
      ['swiftc', '-O', '-target', 'x86_64-apple-macos11'],
      ['lipo', '-create', '-output', output],
      ['codesign', '--force', '--sign', 'Developer ID Application: Tavlo'],
    ]);
    expect(fs.statSync(output as string).mode & 0o777).toBe(0o755);
  });

  it.each([
    ['speech', {}, /^The tavlo-speech source is missing: native\/speech holds no Swift file/],
    ['speech', { 'native/speech/.gitignore': 'tavlo-speech\n' }, /^The tavlo-speech source is missing/],
    ['fn-key', { 'native/fn-key/build.sh': '' }, /^The tavlo-fn-key source is missing: native\/fn-key holds/],
    ['speech', { 'native/speech/a.swift': '', 'native/speech/b.swift': '' }, /holds 2 Swift files/],
  ])('fails plainly for %s with %j, running nothing', async (name, files, message) => {
    const tmpdir = tempFolder('tavlo-native-tmp-');
    const tools = recordedTools();
    await expect(
      buildNativeHelper(name, { platform: 'darwin', root: repository(files), run: tools.run, tmpdir }),
    ).rejects.toThrow(message);
    expect(tools.calls).toEqual([]);
    expect(fs.readdirSync(tmpdir)).toEqual([]);
  });

  it('removes its scratch folder when a tool fails, and leaves no program', async () => {
    const root = repository({ 'native/speech/main.swift': '' });
    const tmpdir = tempFolder('tavlo-native-tmp-');
    const tools = recordedTools('lipo');
    await expect(
      buildNativeHelper('speech', { platform: 'darwin', root, run: tools.run, log: () => undefined, tmpdir }),
    ).rejects.toThrow('lipo failed (exit 1)');
    expect(fs.readdirSync(tmpdir)).toEqual([]);
    expect(fs.existsSync(path.join(root, 'native/speech/tavlo-speech'))).toBe(false);
  });
});
