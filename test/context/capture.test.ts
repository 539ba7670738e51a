// The press's capture: on macOS the stand-in helper as a real child process, on Windows the PowerShell
// probe through a scripted runner, elsewhere nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformName } from '../../src/main/platform/types';
import { createContextCapture, parseActiveWindowLine } from '../../src/main/services/context/capture';
import { createToneTable } from '../../src/main/services/context/tones';
import { createAxHelper } from '../../src/main/services/helpers/ax-helper';
import { setLogSink } from '../../src/main/util/logger';
import { createManualClock } from '../accounts/support/manual-clock';
import { settle } from '../fakes/async';
import { AX_STAND_IN, runnerWith } from '../fakes/ax-stand-in';
import { FakeProcessRunner } from '../fakes/platform';

// Every line the capture logs, as "level [area] text".
const lines: string[] = [];
/**
 * Holds the function that puts the previous log sink back, so this file's recording doesn't
 * outlast a test.
 */
let restoreLog: (() => void) | null = null;
beforeEach(() => {
  restoreLog = setLogSink((level, area, args) =>
    lines.push(`${level} [${area}] ${args.map(String).join(' ')}`),
  );
});
// The array is emptied in place because the sink and the assertions share this one constant;
// without it, the exact comparisons of log lines would also see those of earlier tests.
afterEach(() => {
  restoreLog?.();
  lines.length = 0;
});

/**
 * The same manual clock drives the helper and the capture, so a test that passes a limit by
 * advancing it needs no real waiting. Email is set to casual, which tells a configured tone apart
 * from the formal one that other captures here get.
 */
function onMac(env: Record<string, string>, clock = createManualClock()) {
  const processes = runnerWith(env);
  const tones = createToneTable();
  tones.setTones({ email: 'casual' });
  const capture = createContextCapture({
    platformName: 'darwin',
    axHelper: createAxHelper({ processes, helperPath: AX_STAND_IN, clock }),
    processes,
    tones,
    clock,
  });
  return { capture, clock };
}

describe('the capture on macOS', () => {
  it('takes a mail window whole: category, tone and the helper fields, nothing else', async () => {
    const { capture } = onMac({ AX_STANDIN_CAPTURE: 'mail' });
    // The log line below gives lengths as JavaScript counts them, in UTF-16 units: the focused
    // text is 42 long because the emoji counts as two. Only the category appears as a value, since
    // the other fields may hold private text.
    expect(await capture.captureContext()).toEqual({
      app: 'Mail',
      bundleId: 'com.apple.mail',
      title: 'Re: Quarterly numbers',
      category: 'email',
      tone: 'casual',
      windowTitle: 'Re: Quarterly numbers',
      focusedText: 'Hi Dana,\nthanks for the "final" figures 📈',
      focusedRole: 'AXTextArea',
      focusedEditable: 'true',
      axText: 'From: Dana Whitfield\nSubject: Quarterly numbers\nThe board meets on Thursday.',
      recipient: 'Dana Whitfield',
      subject: 'Re: Quarterly numbers',
    });
    // Field names and lengths only.
    expect(lines).toEqual([
      'info [screen-context] captured category=email app(4) bundleId(14) title(21) windowTitle(21) ' +
        'focusedText(42) focusedRole(10) focusedEditable(4) axText(76) recipient(14) subject(21)',
    ]);
  });

  // The browser is put under email because of what its window shows, not because of the
  // application. The editor falls under work, whose tone was not changed, so it stays formal.
  it.each([
    [
      'a browser, by its title',
      'browser',
      { category: 'email', url: 'https://mail.google.com/mail/u/0/#inbox' },
    ],
    [
      'a code editor with a selection',
      'editor',
      { category: 'work', selectedText: 'const waitMs = options.waitMs ?? 800;', tone: 'formal' },
    ],
  ])('takes %s', async (_name, sample, expected) => {
    const { capture } = onMac({ AX_STANDIN_CAPTURE: sample });
    expect(await capture.getScreenContext()).toMatchObject(expected);
  });

  // Each row must end in null and exactly one log line, not in a rejected promise. The garbage row
  // is valid JSON, but a string and not an object, so it is refused like the list. The size limit
  // of 262144 bytes is 256 times 1024.
  it.each([
    ['no bundle id', { AX_STANDIN_CAPTURE: 'no-bundle-id' }, 'no bundleId from ax binary, skipping'],
    ['a list', { AX_STANDIN_CAPTURE: 'not-an-object' }, 'ax binary error: the helper printed no JSON object'],
    [
      'garbage only',
      { AX_STANDIN_OUTPUT: '"Dear Dana"' },
      'ax binary error: the helper printed no JSON object',
    ],
    [
      'more than 256 KiB',
      { AX_STANDIN_CAPTURE: 'oversized' },
      'ax binary error: the helper printed more than 262144 bytes',
    ],
    ['a failing helper', { AX_STANDIN_SCENARIO: 'fail' }, 'ax binary error: the helper ended with code 1'],
  ])('gives no context for %s, and logs no screen text', async (_name, env, line) => {
    const { capture } = onMac(env);
    expect(await capture.getScreenContext()).toBeNull();
    expect(lines).toEqual([`info [screen-context] ${line}`]);
    // These words come from the sample screen contents; a message that quoted the helper's output
    // would let them into the log.
    expect(lines.join('\n')).not.toMatch(/Dear Dana|lorem|Finder|Desktop/);
  });

  it('gives up on a helper that has not answered in 1200 ms', async () => {
    const { capture, clock } = onMac({ AX_STANDIN_SCENARIO: 'hang' });
    // The start value can't be null, because null is the expected outcome; the word tells "not
    // answered yet" from "gave up".
    let result: unknown = 'pending';
    void capture.getScreenContext().then((value) => (result = value));
    // One millisecond short of the limit nothing may have happened, and the next one must end the
    // wait. Settling after each step gives the promise callbacks a chance to run before the result
    // is read.
    clock.advance(1199);
    await settle({ turn: true });
    expect(result).toBe('pending');
    clock.advance(1);
    await settle({ turn: true });
    expect(result).toBeNull();
    expect(lines).toEqual(['info [screen-context] ax binary error: no answer within 1200 ms']);
  });

  it('skips the noise before the answer', async () => {
    // Two scenarios are combined with a comma. Unlike the garbage-only case above, a real object
    // follows the noise, so the capture still succeeds.
    const { capture } = onMac({ AX_STANDIN_CAPTURE: 'mail', AX_STANDIN_SCENARIO: 'garbage,blank' });
    expect(await capture.getScreenContext()).toMatchObject({ bundleId: 'com.apple.mail' });
  });
});

describe('the warm-up', () => {
  it('runs "--focused-only" detached once per instance, on macOS only', () => {
    const runner = new FakeProcessRunner();
    // All instances share one runner, so its call list shows what each of them started. The
    // helper's capture rejects, as the warm-up is expected to start the process through the runner
    // and not to take a capture.
    const make = (platformName: PlatformName) =>
      createContextCapture({
        platformName,
        axHelper: { path: '/app/ax-context-v2', capture: () => Promise.reject(new Error('unused')) },
        processes: runner,
        tones: createToneTable(),
      });
    const mac = make('darwin');
    mac.prewarmAxBinary();
    // The second call on the same instance must add nothing to the runner's list.
    mac.prewarmAxBinary();
    make('win32').prewarmAxBinary();
    make('linux').prewarmAxBinary();
    expect(runner.calls.map((c) => [c.kind, c.command, ...c.args])).toEqual([
      ['detached', '/app/ax-context-v2', '--focused-only'],
    ]);
  });

  it('logs a helper that cannot start', async () => {
    const processes = runnerWith({});
    const capture = createContextCapture({
      platformName: 'darwin',
      axHelper: createAxHelper({ processes, helperPath: '/nonexistent/ax-context-v2' }),
      processes,
      tones: createToneTable(),
    });
    capture.prewarmAxBinary();
    // The warm-up returns before the system reports that the program is missing, and it gives
    // nothing to await. This is a short wait in real time, because a real process runner is used.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(lines).toEqual(['warn [ax-prewarm] error: spawn /nonexistent/ax-context-v2 ENOENT']);
  });
});

describe('the foreground window on Windows', () => {
  // The answer stands for what PowerShell printed, or how it failed. The helper here rejects when
  // asked, so a successful result can only have come from the scripted runner. The tones are left
  // as created, which is why email is formal in these tests and casual on the Mac.
  function onWindows(answer: FakeProcessRunner['script'], clock = createManualClock()) {
    const runner = new FakeProcessRunner();
    runner.script = answer;
    const tones = createToneTable();
    const capture = createContextCapture({
      platformName: 'win32',
      axHelper: { path: 'unused', capture: () => Promise.reject(new Error('unused')) },
      processes: runner,
      tones,
      clock,
    });
    return { capture, runner, clock };
  }

  it('runs PowerShell with an argument array and reads "name|title"', async () => {
    // The title contains a "|" of its own. Only the first one separates, so the application is
    // Chrome and the title keeps "Inbox | Gmail - Google Chrome", without the line ending.
    const { capture, runner } = onWindows(() => ({ stdout: 'Chrome|Inbox | Gmail - Google Chrome\r\n' }));
    expect(await capture.captureContext()).toEqual({
      app: 'Chrome',
      title: 'Inbox | Gmail - Google Chrome',
      category: 'email',
      tone: 'formal',
    });
    const [call] = runner.calls;
    expect(call.command).toBe('powershell');
    expect(call.args.slice(0, 2)).toEqual(['-NoProfile', '-Command']);
    // The whole script travels as one argument after -Command, so no shell has to split or quote
    // it.
    expect(call.args).toHaveLength(3);
    expect(call.args[2]).toContain('GetForegroundWindow');
    expect(call.args[2]).toContain('StringBuilder 256');
  });

  // Without a "|" the whole line is the name and the title is empty; with nothing before it the
  // name is empty, but the result is still not null. Gmail in a title counts only for a browser,
  // so Constructor stays under other. That name also matches a property every plain object
  // inherits, which a careless table lookup would find.
  it.each([
    ['WINWORD|Report.docx - Word', { app: 'WINWORD', title: 'Report.docx - Word', category: 'work' }],
    ['Spotify|', { app: 'Spotify', title: '', category: 'other' }],
    ['explorer', { app: 'explorer', title: '', category: 'other' }],
    ['|Untitled', { app: '', title: 'Untitled', category: 'other' }],
    ['msedge|', { app: 'msedge', title: '', category: 'other' }],
    ['Constructor|Gmail', { app: 'Constructor', title: 'Gmail', category: 'other' }],
  ])('reads %j', async (stdout, expected) => {
    const { capture } = onWindows(() => ({ stdout }));
    expect(await capture.getActiveWindow()).toMatchObject(expected);
  });

  // A failing exit code wins over usable output: the second row prints a well-formed line and
  // still gives null. Output of nothing but white space counts as none, and the last row passes
  // the 4096-byte limit with 5005 characters.
  it.each([
    ['no PowerShell', () => new Error('spawn powershell ENOENT'), 'spawn powershell ENOENT'],
    ['a failing script', () => ({ code: 1, stdout: 'Mail|Secret subject' }), 'PowerShell ended with code 1'],
    ['no output', () => ({ stdout: '  \r\n' }), 'PowerShell printed nothing'],
    [
      'too much output',
      () => ({ stdout: `Mail|${'x'.repeat(5000)}` }),
      'PowerShell printed more than 4096 bytes',
    ],
  ])('gives null for %s and logs why, without the title', async (_name, answer, message) => {
    // An Error returned from the script stands for a process that could not be started; the cast
    // is needed because the rows return different shapes.
    const { capture } = onWindows(answer as FakeProcessRunner['script']);
    expect(await capture.getActiveWindow()).toBeNull();
    expect(lines).toEqual([`info [active-window] Could not detect: ${message}`]);
  });

  it('gives up after 2000 ms', async () => {
    // The promise never settles, so only the time limit can end the call. The first settle lets
    // the call get under way before the clock moves.
    const { capture, clock } = onWindows(() => new Promise(() => undefined));
    let result: unknown = 'pending';
    void capture.getActiveWindow().then((value) => (result = value));
    await settle();
    clock.advance(2000);
    await settle();
    expect(result).toBeNull();
    expect(lines).toEqual(['info [active-window] Could not detect: no answer within 2000 ms']);
  });

  // On Linux all three ways of asking give null, and the empty call list shows that this is
  // decided without starting a process.
  it('runs nothing off Windows', async () => {
    const runner = new FakeProcessRunner();
    const capture = createContextCapture({
      platformName: 'linux',
      axHelper: { path: 'unused', capture: () => Promise.reject(new Error('unused')) },
      processes: runner,
      tones: createToneTable(),
    });
    expect(await capture.captureContext()).toBeNull();
    expect(await capture.getActiveWindow()).toBeNull();
    expect(await capture.getScreenContext()).toBeNull();
    expect(runner.calls).toEqual([]);
  });

  it('keeps a title with "|" whole after the first one', () => {
    // The line is trimmed at both ends and then cut at the first "|", which leaves "code" and "a |
    // b | c"; cutting at every "|" would reduce the title to "a".
    expect(parseActiveWindowLine('  code|a | b | c  \n')).toEqual({
      processName: 'code',
      title: 'a | b | c',
    });
  });
});
