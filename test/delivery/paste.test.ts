/*
 * Checks how a paste borrows the clipboard: the dictated text is written, a keystroke is sent, and
 * the earlier content returns RESTORE_DELAY_MS later. The real delivery and the real AX helper run
 * against a fake clipboard and a fake process runner, so the timing and restore rules are
 * exercised without starting a process. The suites install fake timers, and a case moves through
 * the delays by advancing them and reading the clipboard in between. On linux the keystroke goes
 * to a fake xdotool that answers by itself or is held until the case answers it; on darwin and
 * win32 a scripted run result takes that place. The last suite covers the focus probe, which goes
 * through the same helper and runner.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName, RunOptions, RunResult } from '../../src/main/platform/types';
import { createAxHelper } from '../../src/main/services/helpers/ax-helper';
import { RESTORE_DELAY_MS, createDelivery } from '../../src/main/services/delivery/paste';
import { systemClock } from '../../src/main/util/clock';
import { setLogSink } from '../../src/main/util/logger';
import { FakeClipboard, FakeProcessRunner, type ProcessCall } from '../fakes/platform';
import { POINTER_LINE, fakeXdotool } from '../fakes/xdotool';

/**
 * The darwin cases expect this path as the command of both the keystroke and the focus probe.
 * Nothing has to exist there, because the runner is a fake.
 */
const HELPER = '/app/native/ax-context/ax-context-v2';
const PNG = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);

/**
 * The platform name picks the keystroke path: linux spawns xdotool, darwin runs the helper, win32
 * runs powershell. One runner serves the fake xdotool, the helper and the delivery, so
 * processes.calls shows what any of them started.
 */
function setup(platformName: PlatformName = 'linux') {
  const clipboard = new FakeClipboard();
  const processes = new FakeProcessRunner();
  const xdotool = fakeXdotool(processes);
  const axHelper = createAxHelper({ processes, helperPath: HELPER, clock: systemClock });
  const delivery = createDelivery({
    platform: { clipboard: clipboard.port, processes, isPackaged: false },
    platformName,
    axHelper,
    clock: systemClock,
  });
  return { clipboard, processes, xdotool, delivery };
}

/** What a paste writes to the running xdotool: the keystroke, then the question whose answer says it was sent. */
const KEYSTROKE_LINES = 'key --delay 0 ctrl+v\ngetmouselocation\n';

/** The abort signal a run was given: aborting it is how a child gets killed. */
function signalOf(call: ProcessCall): AbortSignal {
  // A run without a signal fails here under its command's name, rather than as a property read on
  // undefined inside an assertion.
  const signal = (call.options as RunOptions | undefined)?.signal;
  if (!signal) throw new Error(`${call.command} was run without a signal`);
  return signal;
}

/** A keystroke the test ends by hand. */
function deferredRun() {
  // The promise executor runs synchronously, so finish is assigned before the function returns;
  // the exclamation mark tells the type checker so.
  let finish!: (result: Partial<RunResult>) => void;
  const done = new Promise<Partial<RunResult>>((resolve) => (finish = resolve));
  return { done, finish };
}

// pasteAtCursor settles when the keystroke has ended, not when the clipboard is restored. The
// restore waits on a timer, so a case has to advance the timers after its await before it can see
// the old content.
describe('pasteAtCursor', () => {
  beforeEach(() => {
    // Has to come before a case pastes: a timer set with the real setTimeout would not move when
    // the fake time is advanced.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // This also discards a restore that a case left pending, so it cannot fire during the next
    // one.
    vi.useRealTimers();
  });

  it('gives back text and image 150 ms after the keystroke, not before', async () => {
    const { clipboard, delivery } = setup();
    clipboard.write({ text: 'user text', image: PNG });
    await delivery.pasteAtCursor('dictated words');
    expect(clipboard.readText()).toBe('dictated words');
    // 149 ms and then 1 ms bracket the delay from both sides. The literal numbers pin its value: a
    // changed constant fails here, while a case that advances by RESTORE_DELAY_MS moves along with
    // it.
    await vi.advanceTimersByTimeAsync(149);
    expect(clipboard.readText()).toBe('dictated words');
    await vi.advanceTimersByTimeAsync(1);
    expect(clipboard.readText()).toBe('user text');
    expect(clipboard.readImage()).toEqual(PNG);
  });

  it('clears a clipboard that was empty', async () => {
    const { clipboard, delivery } = setup();
    await delivery.pasteAtCursor('dictated');
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS);
    expect(clipboard.availableFormats()).toEqual([]);
    // The log tells a real clear from a restore that wrote empty content.
    expect(clipboard.log.at(-1)).toBe('clear');
  });

  it('keeps what the user copied within the 150 ms', async () => {
    const { clipboard, delivery } = setup();
    clipboard.writeText('old');
    await delivery.pasteAtCursor('dictated');
    await vi.advanceTimersByTimeAsync(50);
    clipboard.writeText('copied meanwhile');
    // This ends 200 ms after the paste, past the 150 ms mark, so the restore had its chance to
    // overwrite the copy. It may only put content back while the clipboard still holds the
    // dictated text.
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS);
    expect(clipboard.readText()).toBe('copied meanwhile');
  });

  it('gives back formats beyond the four (copied files) as raw bytes instead of clearing them', async () => {
    const { clipboard, delivery } = setup();
    const files = new TextEncoder().encode('copy\nfile:///home/u/report.pdf');
    // The clipboard holds copied files and no text. A snapshot limited to the known formats would
    // look empty here, and the restore would then clear what the user had copied.
    clipboard.writeBuffers([{ format: 'x-special/gnome-copied-files', data: files }]);
    await delivery.pasteAtCursor('dictated');
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS);
    expect(clipboard.log).not.toContain('clear');
    expect(clipboard.readBuffer('x-special/gnome-copied-files')).toEqual(files);
  });

  it('does not clear a clipboard whose formats could not be read at all', async () => {
    const { clipboard, delivery } = setup();
    clipboard.formats.set('application/x-private', new Uint8Array([1]));
    // The format is listed but its bytes cannot be had, so there is nothing to put back. That must
    // not be taken for an empty clipboard, which is the case where clearing is right.
    vi.spyOn(clipboard, 'readBuffer').mockReturnValue(null);
    await delivery.pasteAtCursor('dictated');
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS);
    expect(clipboard.log).not.toContain('clear');
  });

  it('restores the original once after two pastes within 150 ms, never the first paste’s text', async () => {
    const { clipboard, delivery } = setup();
    clipboard.write({ text: 'original', html: '<b>original</b>' });
    await delivery.pasteAtCursor('first');
    // The first restore is due at 150 ms. The second paste comes at 100 ms, cancels it and sets
    // its own for 250 ms, so the check at 200 ms still finds the second text and the one at 350 ms
    // finds the original.
    await vi.advanceTimersByTimeAsync(100);
    await delivery.pasteAtCursor('second');
    await vi.advanceTimersByTimeAsync(100);
    // The first paste's restore was cancelled: 200 ms after it, the second paste's text is still there.
    expect(clipboard.readText()).toBe('second');
    // A restore that ran twice would leave the same content behind, so only the number of writes
    // gives it away. Text and HTML come back together in that one write.
    const writesBefore = clipboard.log.filter((entry) => entry === 'write').length;
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS);
    expect(clipboard.readText()).toBe('original');
    expect(clipboard.readHTML()).toBe('<b>original</b>');
    expect(clipboard.log.filter((entry) => entry === 'write').length).toBe(writesBefore + 1);
  });

  it('lets a keystroke that ends late schedule no restore over a newer paste’s', async () => {
    const { clipboard, xdotool, delivery } = setup();
    clipboard.writeText('original');
    // In this mode the tool takes its input but stays silent until the case calls answer().
    xdotool.mode = 'hold';
    const first = delivery.pasteAtCursor('first');
    const second = delivery.pasteAtCursor('second');
    // Advancing by 0 ms passes no time but lets pending promise steps run, so the keystrokes have
    // reached the tool before it is answered.
    await vi.advanceTimersByTimeAsync(0);
    // The older keystroke ends while the newer one still runs; its restore would be nobody's.
    xdotool.latest().answer();
    await first;
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS);
    expect(clipboard.readText()).toBe('second');
    // A third paste while the second keystroke runs must still carry the user's content, not our own text.
    const third = delivery.pasteAtCursor('third');
    await vi.advanceTimersByTimeAsync(0);
    // Answers are matched to keystrokes in the order these were sent: this one ends the second
    // paste, the next one the third.
    xdotool.latest().answer();
    await second;
    xdotool.latest().answer();
    await third;
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS);
    // The original was read before the first paste and handed on twice, from the first to the
    // second and from the second to the third. A fresh snapshot at either step would have kept
    // dictated text instead.
    expect(clipboard.readText()).toBe('original');
    // All three went to the one xdotool.
    expect(xdotool.tools).toHaveLength(1);
  });

  it('fails with the tool’s error when the keystroke fails, and still restores', async () => {
    const { clipboard, xdotool, delivery } = setup();
    clipboard.writeText('original');
    // The tool ends as soon as it is started. Its stderr goes into the message in brackets,
    // without the trailing newline.
    xdotool.onStart = (tool) => tool.exit({ code: 1, stderr: "Error: Can't open display: (null)\n" });
    const failure = await delivery.pasteAtCursor('dictated').catch((error: unknown) => error);
    expect(failure).toMatchObject({
      code: 'PASTE_FAILED',
      message: "The paste keystroke failed: xdotool exited with code 1 (Error: Can't open display: (null))",
    });
    // The dictated text was on the clipboard before the keystroke failed, so the user's content is
    // owed back on this path too.
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS);
    expect(clipboard.readText()).toBe('original');
  });

  it('says a keystroke whose xdotool was ended by a signal may have pasted', async () => {
    const { xdotool, delivery } = setup();
    xdotool.mode = 'hold';
    // The handler is attached at once because the rejection happens while the timers are being
    // advanced; without it the test run would report an unhandled rejection.
    const paste = delivery.pasteAtCursor('dictated').catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(0);
    // A tool cut off by a signal cannot tell whether the key was already sent, so the message says
    // so. An exit with a code, as in the case with code 1, carries no such warning.
    xdotool.latest().exit({ signal: 'SIGTERM' });
    expect(await paste).toMatchObject({
      code: 'PASTE_FAILED',
      message:
        'The paste keystroke failed: xdotool was ended by SIGTERM; the text may have been pasted all the same',
    });
  });

  it('fails when the tool cannot be started, and still restores', async () => {
    const { clipboard, xdotool, delivery } = setup();
    clipboard.writeText('original');
    // A program that cannot be started reports an error instead of an exit code. The paste rejects
    // with that error's text.
    xdotool.onStart = (tool) =>
      tool.exit({ error: Object.assign(new Error('spawn xdotool ENOENT'), { code: 'ENOENT' }) });
    await expect(delivery.pasteAtCursor('dictated')).rejects.toThrow(/ENOENT/);
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS);
    expect(clipboard.readText()).toBe('original');
  });

  it('on linux kills an xdotool that hangs after 3000 ms, fails saying it may have pasted, and restores', async () => {
    const { clipboard, xdotool, delivery } = setup();
    clipboard.writeText('original');
    xdotool.mode = 'hold';
    const paste = delivery.pasteAtCursor('dictated').catch((error: unknown) => error);
    // One millisecond before the bound nothing has been killed; the next millisecond decides.
    await vi.advanceTimersByTimeAsync(2999);
    expect(xdotool.latest().kills).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await paste).toMatchObject({
      code: 'PASTE_TIMEOUT',
      message:
        'The paste keystroke did not finish within 3000 ms and was stopped; the text may have been pasted all the same',
    });
    // Exactly one kill, and with the signal a process cannot catch or ignore, so a hanging tool
    // cannot outlive it.
    expect(xdotool.latest().kills).toEqual(['SIGKILL']);
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS);
    expect(clipboard.readText()).toBe('original');
  });

  it.each<[PlatformName, number]>([
    ['darwin', 3000],
    // A cold PowerShell loading the forms assembly takes seconds before it sends anything.
    ['win32', 15000],
  ])(
    'on %s kills a hanging keystroke after %s ms, fails saying it may have pasted, and restores',
    async (platformName, bound) => {
      const { clipboard, processes, delivery } = setup(platformName);
      clipboard.writeText('original');
      // This run never settles, not even when its signal is aborted. The paste therefore has to
      // reject on its own bound instead of waiting for the child to end.
      processes.script = () => new Promise<Partial<RunResult>>(() => undefined);
      const paste = delivery.pasteAtCursor('dictated').catch((error: unknown) => error);
      // For win32 the signal is still untouched at 14999 ms and aborted at 15000 ms; for darwin
      // the same happens at 2999 and 3000 ms.
      await vi.advanceTimersByTimeAsync(bound - 1);
      expect(signalOf(processes.calls[0]).aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await paste).toMatchObject({
        code: 'PASTE_TIMEOUT',
        message: `The paste keystroke did not finish within ${bound} ms and was stopped; the text may have been pasted all the same`,
      });
      expect(signalOf(processes.calls[0]).aborted).toBe(true);
      await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS);
      expect(clipboard.readText()).toBe('original');
    },
  );

  it('says a keystroke ended by a signal may have pasted; one that exited with a code did not', async () => {
    const { processes, delivery } = setup('win32');
    // A child ended by a signal has no exit code, hence null.
    processes.script = () => ({ code: null, signal: 'SIGTERM' });
    await expect(delivery.pasteAtCursor('dictated')).rejects.toThrow(
      'The paste keystroke failed: powershell was ended by SIGTERM; the text may have been pasted all the same',
    );
    processes.script = () => ({ code: 1, stderr: 'denied' });
    // A plain string would only have to occur somewhere in the message. The anchors make the match
    // complete, which proves that the warning about a possible paste is absent.
    await expect(delivery.pasteAtCursor('dictated')).rejects.toThrow(
      /^The paste keystroke failed: powershell exited with code 1 \(denied\)$/,
    );
  });

  it('carries the earlier snapshot forward only while the clipboard still holds the earlier paste', async () => {
    const { clipboard, delivery } = setup();
    clipboard.writeText('original');
    await delivery.pasteAtCursor('first');
    await vi.advanceTimersByTimeAsync(50);
    // The user copies something while the first restore is pending, then dictates again.
    clipboard.write({ text: 'copied meanwhile', html: '<b>copied meanwhile</b>' });
    // The clipboard no longer holds 'first', so this paste takes a new snapshot. Carrying
    // 'original' forward would cost the user the newer copy, HTML included.
    await delivery.pasteAtCursor('second');
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS);
    expect(clipboard.readText()).toBe('copied meanwhile');
    expect(clipboard.readHTML()).toBe('<b>copied meanwhile</b>');
  });

  it('still gives the user their content back when a carried-forward paste cannot write its text', async () => {
    const { clipboard, delivery } = setup();
    clipboard.write({ text: 'original', html: '<b>original</b>' });
    await delivery.pasteAtCursor('first');
    await vi.advanceTimersByTimeAsync(50);
    // Only the second paste's text write fails; the clipboard works again by the time the restore
    // runs.
    const write = vi.spyOn(clipboard, 'writeText').mockImplementationOnce(() => {
      throw new Error('the clipboard is held elsewhere');
    });
    await expect(delivery.pasteAtCursor('second')).rejects.toThrow('the clipboard is held elsewhere');
    expect(write).toHaveBeenCalledWith('second');
    // The clipboard still holds the first paste's text, which is ours: the original comes back.
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS);
    expect(clipboard.readText()).toBe('original');
    expect(clipboard.readHTML()).toBe('<b>original</b>');
  });

  it('carries it forward over a keystroke still running when the clipboard still holds its text', async () => {
    const { clipboard, xdotool, delivery } = setup();
    clipboard.writeText('original');
    xdotool.mode = 'hold';
    const first = delivery.pasteAtCursor('first');
    await vi.advanceTimersByTimeAsync(0);
    // A copy lands while the first keystroke runs: the second paste keeps it, not the older content.
    clipboard.writeText('copied meanwhile');
    const second = delivery.pasteAtCursor('second');
    await vi.advanceTimersByTimeAsync(0);
    // Two keystrokes are open, so two answers are needed before both pastes settle. The content
    // restored afterwards is the one the newer paste found.
    xdotool.latest().answer();
    xdotool.latest().answer();
    await Promise.all([first, second]);
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS);
    expect(clipboard.readText()).toBe('copied meanwhile');
  });

  // Each row holds the platform, the command, its arguments and the name shown for the shortcut.
  // In the SendKeys notation ^ stands for Ctrl, so "^v" is Ctrl+V.
  it.each<[PlatformName, string, string[], string]>([
    ['darwin', HELPER, ['--paste'], 'Cmd+V'],
    [
      'win32',
      'powershell',
      [
        '-Command',
        'Add-Type -AssemblyName System.Windows.Forms; [System.Windows.Forms.SendKeys]::SendWait("^v")',
      ],
      'Ctrl+V',
    ],
  ])(
    'on %s sends the keystroke with %s, and names it as its users know it',
    async (platformName, command, args, name) => {
      const { processes, delivery } = setup(platformName);
      await delivery.pasteAtCursor('text');
      // Comparing the whole list of calls also shows that one paste starts one process and nothing
      // besides.
      expect(processes.calls.map((c: ProcessCall) => [c.command, c.args])).toEqual([[command, args]]);
      expect(delivery.keystroke).toBe(name);
    },
  );

  it('on linux hands the keystroke to one xdotool that reads its commands from its input', async () => {
    const { processes, xdotool, delivery } = setup();
    await delivery.pasteAtCursor('one');
    await delivery.pasteAtCursor('two');
    expect(processes.calls.map((c: ProcessCall) => [c.kind, c.command, c.args])).toEqual([
      ['spawn', 'xdotool', ['-']],
    ]);
    // Two pastes give two entries but only one spawn. Each entry holds the key command and the
    // question together, so an answer belongs to the keystroke right before it.
    expect(xdotool.latest().input).toEqual([KEYSTROKE_LINES, KEYSTROKE_LINES]);
    expect(delivery.keystroke).toBe('Ctrl+V');
  });

  it('never logs clipboard or dictated text, also when things fail', async () => {
    const lines: string[] = [];
    // setLogSink hands back a function that undoes the change; it is called in the finally block
    // so that a failing assertion cannot leave this sink in place for later cases.
    const restoreSink = setLogSink((level, area, args) =>
      lines.push(`${level} [${area}] ${args.map(String).join(' ')}`),
    );
    try {
      const { clipboard, processes, delivery } = setup('darwin');
      clipboard.write({ text: 'SECRET-CLIPBOARD', html: '<i>SECRET-CLIPBOARD</i>' });
      processes.script = () => ({ code: 2, stderr: 'helper diagnostics' });
      // Set only after the user's content is in place, so the failure falls on the delivery's own
      // write and not on the preparation.
      vi.spyOn(clipboard, 'write').mockImplementation(() => {
        throw new Error('clipboard busy');
      });
      await delivery.pasteAtCursor('SECRET-DICTATION').catch(() => undefined);
      await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS);
      // These two matches prove that both failures were logged at all; without them the check for
      // the secret would also pass on an empty log.
      expect(lines.join('\n')).toMatch(/helper diagnostics/);
      expect(lines.join('\n')).toMatch(/could not restore/);
      expect(lines.join('\n')).not.toMatch(/SECRET/);
    } finally {
      restoreSink();
    }
  });
});

// On linux the tool outlives the paste, so these cases settle when the running one may be used
// again and when it has to be replaced. The length of xdotool.tools counts the starts, and a
// tool's input shows which one received the keystroke.
describe('the xdotool kept running for the paste', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Settles whatever the paste has pending, without deciding it. */
  const state = async (paste: Promise<unknown>) => {
    let outcome = 'pending';
    // Both outcomes have a handler, so a rejection is not reported as unhandled. The outcome stays
    // 'pending' unless one of them has run by the end of the 0 ms advance.
    paste.then(
      () => (outcome = 'done'),
      () => (outcome = 'failed'),
    );
    await vi.advanceTimersByTimeAsync(0);
    return outcome;
  };

  it.each<[string, (tool: ReturnType<ReturnType<typeof fakeXdotool>['latest']>) => void]>([
    ['exited while idle', (tool) => tool.exit({ code: 0 })],
    ['was killed while idle', (tool) => tool.exit({ signal: 'SIGKILL' })],
    ['has its input closed', (tool) => (tool.inputEnded = true)],
  ])('is started again when it %s, and the paste never waits on the dead one', async (_case, end) => {
    const { xdotool, delivery } = setup();
    await delivery.pasteAtCursor('one');
    // The row with the closed input does not end the process, but such a tool can take no more
    // commands and has to be replaced like a dead one.
    end(xdotool.latest());
    await delivery.pasteAtCursor('two');
    expect(xdotool.tools).toHaveLength(2);
    expect(xdotool.tools[1].input).toEqual([KEYSTROKE_LINES]);
  });

  it('takes only the pointer’s answer as the keystroke’s end, not any other line it prints', async () => {
    const { xdotool, delivery } = setup();
    xdotool.mode = 'hold';
    const paste = delivery.pasteAtCursor('dictated');
    await vi.advanceTimersByTimeAsync(0);
    // Were this line taken for the answer, the restore delay would start before the key was sent,
    // and the application could end up pasting the user's old content.
    xdotool.latest().print('Warning: XTEST extension is slow');
    expect(await state(paste)).toBe('pending');
    xdotool.latest().print(POINTER_LINE);
    expect(await state(paste)).toBe('done');
  });

  it('is replaced after a keystroke it hung on: the next paste gets a new one', async () => {
    const { xdotool, delivery } = setup();
    xdotool.mode = 'hold';
    const hung = delivery.pasteAtCursor('first').catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await hung).toMatchObject({ code: 'PASTE_TIMEOUT' });
    // Set before the second paste so that the new tool answers by itself.
    xdotool.mode = 'answer';
    await delivery.pasteAtCursor('second');
    expect(xdotool.tools).toHaveLength(2);
    expect(xdotool.tools[1].input).toEqual([KEYSTROKE_LINES]);
  });

  it('is started afresh by prepare (its keyboard map read now); the old one ends after what it was given', async () => {
    const { xdotool, delivery } = setup();
    xdotool.mode = 'hold';
    const earlier = delivery.pasteAtCursor('earlier');
    await vi.advanceTimersByTimeAsync(0);
    // Kept in a variable because latest() refers to the new tool once prepare() has run.
    const old = xdotool.latest();
    delivery.prepare();
    expect(xdotool.tools).toHaveLength(2);
    expect(old.inputEnded).toBe(true);
    // The keystroke it already had is still answered.
    old.answer();
    await earlier;
    xdotool.mode = 'answer';
    await delivery.pasteAtCursor('later');
    // Still two: the paste uses the tool that prepare() started instead of adding a third.
    expect(xdotool.tools).toHaveLength(2);
    expect(xdotool.tools[1].input).toEqual([KEYSTROKE_LINES]);
  });

  it('tells the clipboard of the coming paste, so that it can start what its steps wait for', () => {
    const clipboard = new FakeClipboard();
    const processes = new FakeProcessRunner();
    const xdotool = fakeXdotool(processes);
    // setup() has no way to add prepare to the clipboard port, so this case builds its own
    // delivery around an extended port.
    const prepare = vi.fn();
    const delivery = createDelivery({
      platform: { clipboard: { ...clipboard.port, prepare }, processes },
      platformName: 'linux',
      axHelper: createAxHelper({ processes, helperPath: HELPER, clock: systemClock }),
      clock: systemClock,
    });
    delivery.prepare();
    expect(prepare).toHaveBeenCalledTimes(1);
    // prepare() alone starts the tool, before there is anything to paste.
    expect(xdotool.tools).toHaveLength(1);
  });

  it('ends with dispose, and nothing is started by prepare off X', async () => {
    const linux = setup();
    await linux.delivery.pasteAtCursor('dictated');
    linux.delivery.dispose();
    expect(linux.xdotool.latest().inputEnded).toBe(true);
    // On these platforms each keystroke is a run of its own, so there is no lasting process to
    // start early.
    for (const platformName of ['darwin', 'win32'] as const) {
      const other = setup(platformName);
      other.delivery.prepare();
      expect(other.processes.calls).toEqual([]);
    }
  });
});

// The probe decides whether text can be pasted into the focused field. Doubt counts as editable:
// no answer, a late one or one in an unexpected form all give true.
describe('isEditableFocus', () => {
  let restoreSink: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    // A probe without an answer is noted on the debug log; the cases below are meant to have none.
    restoreSink = setLogSink(() => undefined);
  });
  afterEach(() => {
    restoreSink();
    vi.useRealTimers();
  });

  // The first two rows carry the same "false" and differ in the application, so the terminal's
  // bundle id is what turns the answer to true. Only the text "false" counts, not the boolean, and
  // a helper that exits with code 1 is not believed even when its output says "false".
  it.each<[string, Partial<RunResult> | Error, boolean]>([
    [
      'a terminal reported read-only',
      { stdout: '{"bundleId":"com.googlecode.iterm2","focusedEditable":"false"}' },
      true,
    ],
    [
      'a read-only element',
      { stdout: '{"bundleId":"com.apple.Preview","focusedEditable":"false"}\n' },
      false,
    ],
    ['an editable element', { stdout: '{"bundleId":"com.apple.TextEdit","focusedEditable":"true"}' }, true],
    ['no editable field in the answer', { stdout: '{"bundleId":"com.apple.TextEdit"}' }, true],
    ['a boolean rather than the text "false"', { stdout: '{"focusedEditable":false}' }, true],
    ['unreadable output', { stdout: 'Accessibility not trusted' }, true],
    ['a failing helper', { code: 1, stdout: '{"focusedEditable":"false"}' }, true],
    ['a missing helper', Object.assign(new Error('spawn ENOENT'), { code: 'ENOENT' }), true],
  ])('%s answers %s', async (_case, answer, editable) => {
    const { processes, delivery } = setup('darwin');
    processes.script = () => answer;
    await expect(delivery.isEditableFocus()).resolves.toBe(editable);
    expect(processes.calls[0]).toMatchObject({ command: HELPER, args: ['--focused-only'] });
  });

  it('counts the focus as editable when the helper answers after 300 ms, and kills it', async () => {
    const { processes, delivery } = setup('darwin');
    const late = deferredRun();
    processes.script = () => late.done;
    const answer = delivery.isEditableFocus();
    await vi.advanceTimersByTimeAsync(300);
    await expect(answer).resolves.toBe(true);
    expect(signalOf(processes.calls[0]).aborted).toBe(true);
    // Settles the run after the answer was already given at 300 ms; the "false" it brings comes
    // too late to matter.
    late.finish({ stdout: '{"focusedEditable":"false"}' });
  });

  it.each<PlatformName>(['linux', 'win32'])(
    'answers true on %s without running anything',
    async (platformName) => {
      const { processes, delivery } = setup(platformName);
      await expect(delivery.isEditableFocus()).resolves.toBe(true);
      // No command is run for the answer on these platforms, so asking costs no process start
      // before a paste.
      expect(processes.calls).toEqual([]);
    },
  );
});
