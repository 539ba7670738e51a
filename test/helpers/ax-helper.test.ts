// The helper contract against the stand-in program, through the real process runner: pipes, exits and
// kills are the point here.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createProcessRunner } from '../../src/main/platform/node/process-runner';
import { axHelperPath, createAxHelper, parseHelperOutput } from '../../src/main/services/helpers/ax-helper';
import { setLogSink } from '../../src/main/util/logger';
import { AX_STAND_IN as STAND_IN, runnerWith } from '../fakes/ax-stand-in';
import { steppedClock } from '../fakes/stepped-clock';
import { createManualClock } from '../worker/support';

function helper(env: Record<string, string> = {}) {
  return createAxHelper({ processes: runnerWith(env), helperPath: STAND_IN });
}

/**
 * Each value is text, "true" included, because a capture keeps only text fields; a number or
 * boolean added here would drop out of the result and break the comparison in the full capture
 * test. The marker words in the title and the texts are what the logging test at the end searches
 * for, so changing them means changing its pattern too.
 */
const SCREEN = {
  app: 'Mail',
  bundleId: 'com.apple.mail',
  windowTitle: 'Re: salary review',
  focusedText: 'SECRET-SCREEN-TEXT',
  focusedEditable: 'true',
  axText: 'SECRET-SCREEN-TEXT and more',
};

describe('the helper path', () => {
  // A packaged app has the program directly in its resources folder; an unpackaged one has it
  // under `native/ax-context` in the source tree. Both roots are passed in both rows, so picking
  // the wrong one shows.
  it.each([
    [true, '/Applications/Tavlo.app/Contents/Resources/ax-context-v2'],
    [false, '/src/tavlo/native/ax-context/ax-context-v2'],
  ])('packaged=%s runs %s', (isPackaged, expected) => {
    expect(
      axHelperPath({
        isPackaged,
        resourcesPath: '/Applications/Tavlo.app/Contents/Resources',
        appPath: '/src/tavlo',
      }),
    ).toBe(expected);
  });
});

describe('one-shot modes', () => {
  // `nodes` is the one field that is not text. The number 40 has to be missing from the output
  // while "nodes=40" still comes through on standard error.
  it('reads a full capture, skipping blank and unreadable lines, and keeps only text fields', async () => {
    const result = await helper({
      AX_STANDIN_OUTPUT: JSON.stringify({ ...SCREEN, nodes: 40 }),
      AX_STANDIN_SCENARIO: 'garbage,blank,stderr',
    }).capture({ timeoutMs: 10000 });
    expect(result).toMatchObject({ ok: true, output: SCREEN, stderr: expect.stringContaining('nodes=40') });
    // `toMatchObject` lets extra keys pass, so the absence of `nodes` needs its own check. The
    // `result.ok &&` narrows the type; that the capture succeeded is already settled by the
    // assertion before it.
    expect(result.ok && 'nodes' in result.output).toBe(false);
  });

  it('probes the focused element with "--focused-only"', async () => {
    // A fresh folder means the log holds this one call. The whole file is parsed as a single JSON
    // value below, which would throw if a second line had been written.
    const log = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ax-')), 'calls.jsonl');
    const result = await helper({
      AX_STANDIN_FOCUSED: '{"bundleId":"com.apple.Preview","focusedEditable":"false"}',
      AX_STANDIN_LOG: log,
    }).probeFocused({ timeoutMs: 10000 });
    // Strict equality here, unlike the capture test: no further field and no text on standard
    // error may appear.
    expect(result).toEqual({
      ok: true,
      output: { bundleId: 'com.apple.Preview', focusedEditable: 'false' },
      stderr: '',
    });
    expect(JSON.parse(fs.readFileSync(log, 'utf8'))).toMatchObject({
      mode: 'focused',
      args: ['--focused-only'],
    });
  });

  // A failing helper gives a resolved result with a reason, not a rejection. The slow one answers
  // after 5000 ms against a bound of 400 ms. A bare string and `null` are valid JSON but hold no
  // fields, so they count as unreadable, just like a list.
  it.each([
    ['slow', 'timeout', { AX_STANDIN_SCENARIO: 'slow', AX_STANDIN_DELAY_MS: '5000' }],
    ['early-exiting', 'exit', { AX_STANDIN_SCENARIO: 'early-exit' }],
    ['failing', 'exit', { AX_STANDIN_SCENARIO: 'fail' }],
    ['JSON-less', 'unreadable', { AX_STANDIN_OUTPUT: '"just a string"' }],
    ['list-printing', 'unreadable', { AX_STANDIN_CAPTURE: 'not-an-object' }],
    ['null-printing', 'unreadable', { AX_STANDIN_OUTPUT: 'null' }],
    ['oversized', 'too-large', { AX_STANDIN_CAPTURE: 'oversized' }],
  ])('a %s helper gives no output (%s)', async (_case, reason, env) => {
    // Only the slow helper is meant to run into the bound; the others get room to start on a busy machine.
    const result = await helper(env).capture({ timeoutMs: reason === 'timeout' ? 400 : 10000 });
    expect(result).toMatchObject({ ok: false, reason });
  });

  it('reports a helper that is not there as a start failure', async () => {
    const missing = createAxHelper({
      processes: createProcessRunner(),
      helperPath: '/nonexistent/ax-context-v2',
    });
    await expect(missing.probeFocused()).resolves.toMatchObject({ ok: false, reason: 'start' });
  });

  it('pastes with "--paste" and reports the exit status', async () => {
    // A non-zero exit and a time-out are both reported in the resolved result; `code` tells a
    // failed paste from a good one and `timedOut` marks the hanging helper that ran into its 300
    // ms.
    await expect(helper().paste()).resolves.toMatchObject({ code: 0, timedOut: false });
    await expect(helper({ AX_STANDIN_SCENARIO: 'fail' }).paste()).resolves.toMatchObject({ code: 1 });
    await expect(helper({ AX_STANDIN_SCENARIO: 'hang' }).paste({ timeoutMs: 300 })).resolves.toMatchObject({
      timedOut: true,
    });
  });

  it('picks the first JSON object out of noisy output', () => {
    // The warning is skipped because it does not parse, and the first object wins: "a" is returned
    // although "b" follows.
    expect(parseHelperOutput('\n\nwarning: slow tree\n{"bundleId":"a"}\n{"bundleId":"b"}\n')).toEqual({
      bundleId: 'a',
    });
    // Both lines parse as JSON, yet neither is an object with fields, so nothing is found and the
    // answer is null.
    expect(parseHelperOutput('[1,2]\nnull\n')).toBeNull();
  });
});

describe('the watch', () => {
  // Watches that a test does not close itself are put here, so their child processes end even when
  // an assertion fails first.
  const sessions: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while reading it, so the next test does not close the same
    // watches again.
    await Promise.all(sessions.splice(0).map((s) => s.close()));
  });

  // Of the four scripted entries the first goes to the baseline and the other three to the reads,
  // in order. Fields the script leaves out get defaults: `stillFocused` is true, `invalid` is
  // false, and an invalid entry has an empty value.
  it('gives the unasked baseline, then one reply per read in order, skipping noise', async () => {
    const watch = helper({
      AX_STANDIN_WATCH: JSON.stringify([
        { value: 'Hello wrld', bundleId: 'com.apple.TextEdit', focusedRole: 'AXTextArea' },
        { value: 'Hello world' },
        { value: 'Hello world!', stillFocused: false },
        { invalid: true },
      ]),
      AX_STANDIN_SCENARIO: 'garbage,blank',
    }).watch();
    sessions.push(watch);
    // Give the baseline time to arrive before it is asked for: it must be kept, not dropped.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await watch.baseline()).toMatchObject({
      value: 'Hello wrld',
      bundleId: 'com.apple.TextEdit',
      stillFocused: true,
    });
    expect(await watch.read()).toMatchObject({ value: 'Hello world', stillFocused: true, invalid: false });
    expect(await watch.read()).toMatchObject({ value: 'Hello world!', stillFocused: false });
    expect(await watch.read()).toMatchObject({ value: '', invalid: true });
  });

  // The read is waiting when "base" arrives. Were lines simply paired with waiting reads, it would
  // get "base" and every later reply would be one off; it has to get "one" instead.
  it('keeps the unasked first line from answering a read asked before it arrived', async () => {
    const watch = helper({
      AX_STANDIN_WATCH: JSON.stringify([{ value: 'base' }, { value: 'one' }, { value: 'two' }]),
    }).watch();
    sessions.push(watch);
    // Asked at once, before the helper has even started: the first line that comes is the baseline.
    expect(await watch.read()).toMatchObject({ value: 'one' });
    expect(await watch.read()).toMatchObject({ value: 'two' });
    // Reading first gives up the baseline, and asking for it afterwards is refused rather than
    // answered with a later reply.
    await expect(watch.baseline()).rejects.toThrow(/already read/);
  });

  it('ends on "quit"', async () => {
    const watch = helper().watch();
    await watch.baseline();
    const exits: string[] = [];
    // `close` resolves only after the exit was reported, which is why the list can be checked
    // straight after it. Reads made later fail with the same reason that the listener got.
    watch.onExit((reason) => exits.push(reason));
    await watch.close();
    expect(exits).toEqual(['code 0']);
    await expect(watch.read()).rejects.toThrow(/watcher exited \(code 0\)/);
  });

  // With no grace given to `close`, the default wait passes first and the kill follows. The reason
  // then names the signal instead of an exit code.
  it('kills a helper that ignores "quit"', async () => {
    const watch = helper({ AX_STANDIN_SCENARIO: 'ignore-quit' }).watch();
    await watch.baseline();
    const reasons: string[] = [];
    watch.onExit((reason) => reasons.push(reason));
    await watch.close();
    expect(reasons).toEqual(['signal SIGKILL']);
  });

  // The baseline still gets through before the helper ends with code 3. The read has to fail with
  // that exit, not sit until its own time-out.
  it('fails the waiting read when the helper exits early', async () => {
    const watch = helper({ AX_STANDIN_SCENARIO: 'early-exit', AX_STANDIN_EXIT_AFTER: '1' }).watch();
    sessions.push(watch);
    await watch.baseline();
    await expect(watch.read()).rejects.toThrow('watcher exited (code 3)');
  });

  // Each reply takes 400 ms. The first read gives up after 100 ms, and its reply "one" comes in
  // later while the second read is waiting. A withdrawn read must keep its place in the queue, or
  // the second read would be given "one" and the pairing would stay shifted.
  it('withdraws a read that gets no reply in time and keeps later replies paired', async () => {
    const watch = helper({
      AX_STANDIN_SCENARIO: 'slow',
      AX_STANDIN_DELAY_MS: '400',
      AX_STANDIN_WATCH: JSON.stringify([{ value: 'base' }, { value: 'one' }, { value: 'two' }]),
    }).watch();
    sessions.push(watch);
    await watch.baseline(2000);
    await expect(watch.read(100)).rejects.toThrow('watcher read timeout');
    // The late reply to the withdrawn read is consumed, not handed to the next read.
    expect(await watch.read(2000)).toMatchObject({ value: 'two' });
  });

  // The overlong line has to end the waiting baseline by itself, well before its 5000 ms are up.
  // The same reason then fails later reads and reaches the listener once, although the kill that
  // follows makes the process exit as well.
  it('kills a helper that prints a line past 1 MiB, reading no more of it', async () => {
    const watch = helper({ AX_STANDIN_SCENARIO: 'flood' }).watch();
    sessions.push(watch);
    const reasons: string[] = [];
    watch.onExit((reason) => reasons.push(reason));
    await expect(watch.baseline(5000)).rejects.toThrow('watcher exited (output too long)');
    await expect(watch.read()).rejects.toThrow('watcher exited (output too long)');
    expect(reasons).toEqual(['output too long']);
    await watch.close();
  });

  // The child process is real but the clock stands still, so replies arrive while no time passes.
  // An empty list after a reply shows that its time-out was cleared and not left to fire later.
  it('waits 1500 ms for each reply, and gives a helper that ignores "quit" 200 ms before killing it', async () => {
    const clock = createManualClock();
    const watch = createAxHelper({
      processes: runnerWith({ AX_STANDIN_SCENARIO: 'ignore-quit' }),
      helperPath: STAND_IN,
      clock,
    }).watch();
    const baseline = watch.baseline();
    expect(clock.pendingDelays()).toEqual([1500]);
    await baseline;
    const read = watch.read();
    expect(clock.pendingDelays()).toEqual([1500]);
    await read;
    expect(clock.pendingDelays()).toEqual([]);

    const reasons: string[] = [];
    watch.onExit((reason) => reasons.push(reason));
    const closed = watch.close();
    expect(clock.pendingDelays()).toEqual([200]);
    // After 199 of 200 ms the timer is still waiting; the list shows the delay as it was set, not
    // what is left. The next millisecond runs out the grace and the helper is killed.
    clock.advance(199);
    expect(clock.pendingDelays()).toEqual([200]);
    expect(watch.hasExited()).toBe(false);
    clock.advance(1);
    await closed;
    expect(reasons).toEqual(['signal SIGKILL']);
  });

  it('fails every read with the reason when the helper cannot be started, and reports its exit once', async () => {
    const watch = createAxHelper({
      processes: {
        ...createProcessRunner(),
        // The failure is thrown synchronously inside `watch()`, which must still return a watch.
        // The error is kept and given to whoever asks later, including a listener added only after
        // the failure.
        spawn: () => {
          throw new Error('spawn EACCES');
        },
      },
      helperPath: STAND_IN,
    }).watch();
    const reasons: string[] = [];
    watch.onExit((reason) => reasons.push(reason));
    await expect(watch.baseline()).rejects.toThrow('watcher exited (spawn EACCES)');
    await expect(watch.read()).rejects.toThrow('watcher exited (spawn EACCES)');
    expect(reasons).toEqual(['spawn EACCES']);
    // Closing has to settle even though there is no process whose exit could be awaited.
    await watch.close();
  });

  it('kills a helper that ignores "quit" at once when shut-down cannot wait', async () => {
    // A clock that never runs the grace timer: only the immediate kill can end it.
    const watch = createAxHelper({
      processes: runnerWith({ AX_STANDIN_SCENARIO: 'ignore-quit' }),
      helperPath: STAND_IN,
      clock: steppedClock(),
    }).watch();
    // The reply time-out is held by this clock as well, so only the helper's own line can settle
    // the baseline.
    await watch.baseline();
    const reasons: string[] = [];
    watch.onExit((reason) => reasons.push(reason));
    await watch.close(0);
    expect(reasons).toEqual(['signal SIGKILL']);
  });

  // "one-word" replaces the last word of the pasted text and keeps its full stop: "launch."
  // becomes "Tavlo.". "two-words" also turns the first word, "Please", into "Still". The greeting
  // and the closing around the text stay as they were in these edits.
  it('plays the named field edits around the pasted text', async () => {
    const pasted = 'Please ask Tavlow about the launch.';
    // Puts the pasted text inside a larger message, so the expected values show that an edit
    // touches the pasted part alone.
    const field = (text: string) => `Hi team,\n\n${text}\n\nBest regards,\nAda`;
    const cases: [string, Record<string, unknown>][] = [
      ['one-word', { value: field('Please ask Tavlow about the Tavlo.'), stillFocused: true }],
      ['two-words', { value: field('Still ask Tavlow about the Tavlo.'), stillFocused: true }],
      ['retype', { value: field('Something else entirely, written anew.'), stillFocused: true }],
      ['field-gone', { value: '', invalid: true }],
    ];
    for (const [script, expected] of cases) {
      const watch = helper({ AX_STANDIN_WATCH_SCRIPT: script, AX_STANDIN_PASTED: pasted }).watch();
      sessions.push(watch);
      expect(await watch.baseline()).toMatchObject({
        value: field(pasted),
        bundleId: 'com.apple.TextEdit',
        focusedRole: 'AXTextArea',
      });
      expect(await watch.read()).toMatchObject(expected);
    }
    // The last word is now "Tavlow" itself and the correction is given by name, so "ask Tavlow"
    // has to come back as "ask Tavlo".
    const custom = helper({
      AX_STANDIN_WATCH_SCRIPT: 'one-word',
      AX_STANDIN_PASTED: 'ask Tavlow',
      AX_STANDIN_CORRECTION: 'Tavlo',
    }).watch();
    sessions.push(custom);
    await custom.baseline();
    expect((await custom.read()).value).toBe(field('ask Tavlo'));
  });

  // Covers three ways screen text passes through: a capture that works, one whose helper fails,
  // and a watch.
  it('logs nothing of what the helper read from the screen', async () => {
    const lines: string[] = [];
    const restore = setLogSink((_level, area, args) => lines.push(`[${area}] ${args.map(String).join(' ')}`));
    try {
      await helper({ AX_STANDIN_OUTPUT: JSON.stringify(SCREEN) }).capture();
      await helper({ AX_STANDIN_OUTPUT: JSON.stringify(SCREEN), AX_STANDIN_SCENARIO: 'fail' }).capture();
      const watch = helper({ AX_STANDIN_WATCH: JSON.stringify([{ value: SCREEN.focusedText }]) }).watch();
      await watch.baseline();
      await watch.close();
    } finally {
      // `setLogSink` returns the function that undoes it. Without the `finally`, an error in
      // between would leave later tests logging into this list.
      restore();
    }
    expect(lines.join('\n')).not.toMatch(/SECRET|salary/);
  });
});
