/*
 * Checks how an application id becomes a PNG data URL on macOS through three processes in turn:
 * mdfind, PlistBuddy and sips. setup builds the service on a fake platform whose scripted runner
 * stands for those tools, and tests compare the recorded calls, the returned URL and the log. The
 * fake sips writes a real file, so each test gets its own folder on disk. The later groups cover
 * the cache, concurrent look-ups, refused ids, other systems and failures at each of the three
 * steps.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformName } from '../../src/main/platform/types';
import {
  createAppIconService,
  iconTempFile,
  MDFIND_TIMEOUT_MS,
  PLIST_BUDDY,
  PLIST_TIMEOUT_MS,
  SIPS_TIMEOUT_MS,
} from '../../src/main/services/shell/app-icon';
import { setLogSink } from '../../src/main/util/logger';
import { createFakePlatform, type ProcessCall } from '../fakes/platform';
import type { RunResult } from '../../src/main/platform/types';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const APP = '/Applications/Notes Pro.app';

let tempDir: string;
let lines: string[];
let restoreLog: () => void;
beforeEach(() => {
  tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-icons-'));
  lines = [];
  // The level goes first in the collected line because the failure table tells 'info' from 'error'
  // by matching the start of the line.
  restoreLog = setLogSink((level, area, args) => lines.push(`${level} [${area}] ${args.join(' ')}`));
});
afterEach(() => {
  restoreLog();
  fs.rmSync(tempDir, { recursive: true, force: true });
});

/**
 * An Error stands for a process that could not be started, while a partial result stands for one
 * that ran and ended in that way.
 */
type Answers = Partial<Record<'mdfind' | 'plist' | 'sips', Partial<RunResult> | Error>> & {
  /** sips reports success but leaves no file behind. */
  noPng?: boolean;
};

/** A fake macOS: mdfind finds the app, PlistBuddy names its icon, sips writes the PNG where asked. */
function setup(answers: Answers = {}, name: PlatformName = 'darwin') {
  const platform = createFakePlatform({ name });
  const runner = platform.fake.processes;
  // Holds one resolver for each run that is waiting, so release can let them go on.
  const gates: (() => void)[] = [];
  let hold = false;
  runner.script = async (call: ProcessCall) => {
    if (hold) await new Promise<void>((resolve) => gates.push(resolve));
    // A given result replaces the fallback whole and is not merged with it: { code: 1, stderr:
    // 'Does Not Exist' } carries no stdout from the default.
    const answer = (given: Partial<RunResult> | Error | undefined, fallback: Partial<RunResult>) => {
      if (given instanceof Error) throw given;
      return given ?? fallback;
    };
    if (call.command === 'mdfind') {
      // Two copies are listed, and the expected arguments below use the first, so the service has
      // to take the first line and not the whole output.
      return answer(answers.mdfind, { stdout: `${APP}\n/Volumes/Old/Notes Pro.app\n` });
    }
    if (call.command === PLIST_BUDDY) return answer(answers.plist, { stdout: 'AppIcon\n' });
    if (call.command === 'sips') {
      const result = answer(answers.sips, { code: 0 });
      // A missing or null code counts as 0 here. The scripted sips time-out has code null, so it
      // still leaves a PNG behind, and the service must judge by timedOut and not by the file
      // being there.
      if (!answers.noPng && (result.code ?? 0) === 0) {
        // The target is read from the argument after --out, so the service finds the bytes only if
        // it reads the same path it passed to sips.
        fs.writeFileSync(call.args[call.args.indexOf('--out') + 1], PNG);
      }
      return result;
    }
    // A further tool used by the service needs an answer in this script, or its run rejects here.
    throw new Error(`unexpected command ${call.command}`);
  };
  const icons = createAppIconService({ platform, tempDir });
  return {
    icons,
    calls: runner.calls,
    holdRuns: () => {
      hold = true;
    },
    release: () => {
      // The flag drops before the gates open, so the runs that follow a released one pass straight
      // through. splice(0) empties the list, so a later release does not open old gates again.
      hold = false;
      gates.splice(0).forEach((open) => open());
    },
  };
}

describe('application icons', () => {
  it('finds, converts and returns the icon as a PNG data URL with argument vectors and time-outs', async () => {
    const t = setup();
    const url = await t.icons.getAppIcon('com.example.notes-pro');
    expect(url).toBe(`data:image/png;base64,${PNG.toString('base64')}`);
    // Dots in the id become dashes in the file name, and the dash already in notes-pro stays.
    const out = path.join(tempDir, 'tavlo-icon-com-example-notes-pro.png');
    // The application path contains a space and appears unquoted inside single arguments, which
    // works because the commands get argument vectors and no shell command line.
    expect(t.calls.map((c) => [c.command, c.args, c.options])).toEqual([
      ['mdfind', ['kMDItemCFBundleIdentifier == "com.example.notes-pro"'], { timeoutMs: MDFIND_TIMEOUT_MS }],
      [
        PLIST_BUDDY,
        ['-c', 'Print :CFBundleIconFile', `${APP}/Contents/Info.plist`],
        { timeoutMs: PLIST_TIMEOUT_MS },
      ],
      [
        'sips',
        ['-s', 'format', 'png', '-z', '64', '64', `${APP}/Contents/Resources/AppIcon.icns`, '--out', out],
        { timeoutMs: SIPS_TIMEOUT_MS },
      ],
    ]);
    expect(iconTempFile(tempDir, 'com.example.notes-pro')).toBe(out);
    // The URL may be returned before the temporary file is deleted, so the test waits 20 ms before
    // looking.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fs.existsSync(out)).toBe(false); // the temporary file is removed
  });

  it('keeps an icon name that already ends in .icns', async () => {
    const t = setup({ plist: { stdout: 'Notes.icns\n' } });
    await t.icons.getAppIcon('com.example.notes');
    // Call 2 is sips, and its argument 6 is the input path, after -s format png -z 64 64. A second
    // .icns must not be added.
    expect(t.calls[2].args[6]).toBe(`${APP}/Contents/Resources/Notes.icns`);
  });

  it('answers a second request from the cache without any process', async () => {
    const t = setup();
    const first = await t.icons.getAppIcon('com.example.notes');
    // The count is taken after the first answer, so an unchanged length proves that the second one
    // started no process.
    const count = t.calls.length;
    await expect(t.icons.getAppIcon('com.example.notes')).resolves.toBe(first);
    expect(t.calls).toHaveLength(count);
  });

  it('shares one look-up between concurrent requests for one application', async () => {
    const t = setup();
    t.holdRuns();
    const pending = [t.icons.getAppIcon('com.example.a'), t.icons.getAppIcon('com.example.a')];
    const other = t.icons.getAppIcon('com.example.b');
    // Gives the requests a turn to reach the held runner, so both look-ups for com.example.a are
    // open at the same time.
    await new Promise((resolve) => setTimeout(resolve, 0));
    t.release();
    const [one, two] = await Promise.all(pending);
    expect(one).not.toBeNull();
    expect(two).toBe(one);
    await expect(other).resolves.not.toBeNull();
    // Equal URLs alone would not prove sharing, since strings compare by value and the fake gives
    // the same bytes for both ids. The single mdfind for com.example.a does, and com.example.b
    // still gets its own.
    expect(t.calls.filter((c) => c.command === 'mdfind').map((c) => c.args[0])).toEqual([
      'kMDItemCFBundleIdentifier == "com.example.a"',
      'kMDItemCFBundleIdentifier == "com.example.b"',
    ]);
  });

  // The id is placed between double quotes in the mdfind query, so a quote inside it would change
  // the query itself. The empty call list shows that the check comes before the first process.
  it.each([
    ['a quote', 'com.example" || kMDItemKind == "x'],
    ['a slash', 'com/example/../../etc'],
    ['a space', 'com.example app'],
    ['an empty id', ''],
    ['a non-string', 42 as unknown as string],
    ['non-ASCII letters', 'com.exämple.notes'],
  ])('gives null for an id with %s without running anything', async (_label, id) => {
    const t = setup();
    await expect(t.icons.getAppIcon(id)).resolves.toBeNull();
    expect(t.calls).toEqual([]);
  });

  it.each(['win32', 'linux'] as const)('gives null on %s without running anything', async (name) => {
    const t = setup({}, name);
    await expect(t.icons.getAppIcon('com.example.notes')).resolves.toBeNull();
    expect(t.calls).toEqual([]);
  });

  // The columns are the label, the scripted answers, the start of the expected log line (empty for
  // no check) and the processes run before giving up: 1 ends after mdfind, 2 after PlistBuddy, 3
  // after sips.
  it.each<[string, Answers, string, number]>([
    ['nothing found', { mdfind: { stdout: '\n' } }, 'info [app-icon] no app found', 1],
    [
      'the search timing out',
      { mdfind: { timedOut: true, code: null, signal: 'SIGKILL' } },
      'error [app-icon] error: mdfind timed out',
      1,
    ],
    [
      'the search not starting',
      { mdfind: new Error('spawn mdfind ENOENT') },
      'error [app-icon] error: spawn mdfind ENOENT',
      1,
    ],
    ['no icon in the plist', { plist: { stdout: '  \n' } }, '', 2],
    [
      'PlistBuddy failing',
      { plist: { code: 1, stderr: 'Does Not Exist' } },
      'error [app-icon] error: PlistBuddy exited with 1',
      2,
    ],
    [
      'an icon name that climbs out',
      { plist: { stdout: '../../../../etc/secret\n' } },
      'error [app-icon] error: the icon file name is not a plain file name',
      2,
    ],
    [
      'sips timing out',
      { sips: { timedOut: true, code: null, signal: 'SIGKILL' } },
      'error [app-icon] error: sips timed out',
      3,
    ],
    ['sips writing nothing', { noPng: true }, 'error [app-icon] error: ENOENT', 3],
  ])('gives null after %s, and tries again next time', async (_label, answers, line, runs) => {
    const t = setup(answers);
    await expect(t.icons.getAppIcon('com.example.notes')).resolves.toBeNull();
    expect(t.calls).toHaveLength(runs);
    if (line) expect(lines.some((l) => l.startsWith(line))).toBe(true);
    await t.icons.getAppIcon('com.example.notes');
    // A null result is not cached, so the second request repeats the same steps: a case that stops
    // after 2 runs reaches 4.
    expect(t.calls).toHaveLength(runs * 2);
  });
});
