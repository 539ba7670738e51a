/*
 * Checks how shortcut texts become key codes and how a stream of key-down and key-up events drives
 * push-to-talk, hands-free and the capture of a new shortcut. The parsing tests call plain
 * functions with the macOS key tables. The state tests go through `setup`, which starts a hook on
 * a fake platform, feeds it written key sequences and compares the recorded callback names and the
 * final state. Capture tests replace those callbacks' role with live updates and a completed
 * combo, and move fake time past the grace period. A hook has to be configured and started before
 * its sequences mean anything, which `setup` does.
 */
import { createRequire } from 'node:module';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveKeys } from '../../src/shared/types';
import type { PlatformName } from '../../src/main/platform/types';
import {
  FN_KEY_CODE,
  KEY_CODE_TABLES,
  comboForPlatform,
  keyCodeTablesFor,
} from '../../src/main/services/hotkeys/key-codes';
import {
  RECORDING_GRACE_MS,
  STATE_HANDS_FREE,
  STATE_IDLE,
  STATE_PTT,
  createKeyHook,
  formatKeycodeSet,
  parseShortcut,
  shortcutProblem,
  type HookState,
} from '../../src/main/services/hotkeys/key-hook';
import { systemClock } from '../../src/main/util/clock';
import { setLogSink } from '../../src/main/util/logger';
import { createFakePlatform } from '../fakes/platform';
import { CODES, press } from './keys';

const mac = keyCodeTablesFor('darwin');
/**
 * Left code first, then right. The expectations compare with `toEqual`, so the order inside a pair
 * matters as well as its members.
 */
const META = [CODES.Cmd, CODES.RCmd];
const ALT = [CODES.Alt, CODES.RAlt];
const SHIFT = [CODES.Shift, CODES.RShift];

/**
 * Gives a started hook whose callbacks push their own names to `calls`. Comparing that one list
 * checks both which callbacks ran and in what order, and an extra call fails the test too.
 */
function setup(options: { ptt?: string; hf?: string; platform?: PlatformName } = {}) {
  const platform = createFakePlatform({ name: options.platform ?? 'darwin' });
  const hook = createKeyHook({ port: platform.keyHook, platformName: platform.name, clock: systemClock });
  const calls: string[] = [];
  hook.configure({
    ptt: options.ptt ?? 'Fn',
    hf: options.hf ?? 'Fn+Space',
    onPttStart: () => calls.push('onPttStart'),
    onPttStop: () => calls.push('onPttStop'),
    onTransitionToHf: () => calls.push('onTransitionToHf'),
    onHfStop: () => calls.push('onHfStop'),
  });
  hook.start();
  const keys = platform.fake.keyHook;
  return { hook, calls, keys, platform, press: (sequence: string) => press(keys, sequence) };
}

// The grace period is tested by moving time by hand, so the fake timers must be in place before a
// hook sets a timer.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('shortcut parsing', () => {
  // The result holds one group per recognised token, and the codes in a group are alternatives for
  // the same key. Tokens are trimmed, and a single letter matches in either case, so " Alt + a "
  // gives the Alt pair and the code of A. Longer names must match exactly, so "fn" gives no group.
  it.each<[string | undefined, number[][]]>([
    ['Fn', [[FN_KEY_CODE]]],
    ['Cmd+Shift+Space', [META, SHIFT, [CODES.Space]]],
    [' Alt + a ', [ALT, [CODES.A]]],
    [
      'Option+Opt+Command+Meta+Super+Win+Control',
      [ALT, ALT, META, META, META, META, [CODES.Ctrl, CODES.RCtrl]],
    ],
    ['Cmd+Bogus', [META]], // one unknown token does not disable the rest
    ['command+Shift', [SHIFT]], // names and aliases are case-sensitive
    ['fn', []],
    ['SPACE+Nope', []],
    ['', []],
    [undefined, []],
  ])('%j parses to %j', (combo, expected) => {
    expect(parseShortcut(combo, mac)).toEqual(expected);
  });

  // Stricter than parsing: "Cmd+Bogus" still parses to the Cmd group but may not be saved. Null
  // means the combo is acceptable. A value that is not text, such as 42, gets a message as well
  // and does not throw.
  it.each<[unknown, RegExp | null]>([
    ['Cmd+Shift+Space', null],
    ['Option+a', null],
    [' Fn ', null],
    ['', /empty/],
    ['   ', /empty/],
    ['Cmd+', /empty key name/],
    ['Cmd++A', /empty key name/],
    ['Cmd+Bogus', /"Bogus" is not a known key/],
    ['fn', /"fn" is not a known key/],
    ['F5', /not a known key/],
    [42, /text/],
  ])('a combo to save, %j, is %s', (combo, problem) => {
    const result = shortcutProblem(combo, mac);
    if (problem === null) expect(result).toBeNull();
    else expect(result).toMatch(problem);
  });

  // Seven codes shrink to four names: both Shift codes give one "Shift", both Cmd codes one "Cmd",
  // and Digit1 has no name and disappears. Cmd moves ahead of A although it was listed after it.
  it('formats a set of codes with the modifiers first, once each, and drops unnamed keys', () => {
    const codes = [CODES.A, CODES.RShift, CODES.Digit1, CODES.Cmd, CODES.Shift, CODES.Space, CODES.RCmd];
    expect(formatKeycodeSet(codes, mac)).toEqual(['Cmd', 'Shift', 'A', 'Space']);
  });
});

describe('key tables', () => {
  // `createRequire` loads the library from an ES module with CommonJS `require`. The cast
  // describes just the table of codes that these tests read.
  const { UiohookKey } = createRequire(import.meta.url)('uiohook-napi') as {
    UiohookKey: Record<string, number>;
  };

  // The tables are compared with the library's own constants, because a wrong code raises no error
  // at run time: the shortcut would simply not react. The second argument of `expect` names the
  // key in a failure message.
  it.each(Object.keys(KEY_CODE_TABLES) as PlatformName[])('%s uses the hook library codes', (name) => {
    const t = KEY_CODE_TABLES[name];
    expect(t.MODIFIER_CODES.Cmd).toEqual([UiohookKey.Meta, UiohookKey.MetaRight]);
    expect(t.MODIFIER_CODES.Ctrl).toEqual([UiohookKey.Ctrl, UiohookKey.CtrlRight]);
    expect(t.MODIFIER_CODES.Alt).toEqual([UiohookKey.Alt, UiohookKey.AltRight]);
    expect(t.MODIFIER_CODES.Shift).toEqual([UiohookKey.Shift, UiohookKey.ShiftRight]);
    for (const key of ['Space', 'Enter', 'Tab', 'Escape', 'Backspace'] as const) {
      expect(t.NAMED_KEY_CODES[key], key).toBe(UiohookKey[key]);
    }
    for (const letter of 'ABCDEFGHIJKLMNOPQRSTUVWXYZ')
      expect(t.LETTER_CODES[letter], letter).toBe(UiohookKey[letter]);
  });

  // If another key shared this code, pressing it would count as Fn and start a dictation.
  it('gives Fn a code no other key of the library has (the library reports none for it)', () => {
    expect(Object.values(UiohookKey)).not.toContain(FN_KEY_CODE);
    expect(mac.MODIFIER_CODES.Fn).toEqual([FN_KEY_CODE]);
  });
});

describe('a combo as the hook of each system sees it', () => {
  // Off macOS, Fn is replaced by Alt and the modifiers are put in order before the other keys:
  // "Shift+Fn+A" becomes "Alt+Shift+A". An Alt that is already there, under its alias Option too,
  // absorbs the Fn, so "Alt+Fn" is plain "Alt". The last two rows have no token spelled "Fn" and
  // come back unchanged.
  it.each([
    ['Fn', 'Alt'],
    ['Fn+Space', 'Alt+Space'],
    [' Fn + Space ', 'Alt+Space'],
    ['Cmd+Fn', 'Cmd+Alt'],
    ['Shift+Fn+A', 'Alt+Shift+A'],
    ['Space+Fn', 'Alt+Space'],
    ['Alt+Fn', 'Alt'],
    ['Option+Fn+Space', 'Option+Space'],
    ['Cmd+Shift+Space', 'Cmd+Shift+Space'],
    ['fn+Space', 'fn+Space'],
  ])('%j is %j off macOS and itself on macOS', (combo, elsewhere) => {
    expect(comboForPlatform(combo, 'linux')).toBe(elsewhere);
    expect(comboForPlatform(combo, 'win32')).toBe(elsewhere);
    expect(comboForPlatform(combo, 'darwin')).toBe(combo);
  });
});

describe('push-to-talk and hands-free state table', () => {
  // These repeat the names that `setup` pushes, so a table row can be compared with `calls`
  // directly.
  const start = 'onPttStart';
  const toHf = 'onTransitionToHf';
  const stop = 'onPttStop';
  const hfStop = 'onHfStop';
  // Shares no key with Fn, so the rows that use both can press either combo without touching the
  // other. It does contain Cmd+Shift, so push-to-talk on those keys starts before Space is down.
  const CMD_HF = 'Cmd+Shift+Space';

  // Contains the push-to-talk key itself, so entering hands-free this way has to pass through
  // push-to-talk: Fn gives the start and Space the switch, in that order.
  const FnSp = 'Fn+Space';
  // prettier-ignore
  it.each<[string, string, string, string, string[], HookState]>([
    ['push-to-talk press and release',                          'Fn', FnSp, '+Fn -Fn', [start, stop], STATE_IDLE],
    ['enter hands-free and survive the release',                'Fn', FnSp, '+Fn +Space -Space -Fn', [start, toHf], STATE_HANDS_FREE],
    ['a clean press and release stops hands-free',              'Fn', FnSp, '+Fn +Space -Space -Fn +Fn -Fn', [start, toHf, hfStop], STATE_IDLE],
    ['a dirty stop press keeps hands-free and resets tracking', 'Fn', FnSp, '+Fn +Space -Space -Fn +Fn +A -Fn -A', [start, toHf], STATE_HANDS_FREE],
    ['after a dirty press the next clean one stops',            'Fn', FnSp, '+Fn +Space -Space -Fn +Fn +A -A -Fn +Fn -Fn', [start, toHf, hfStop], STATE_IDLE],
    ['the hands-free combination alone does nothing',           'Fn', CMD_HF, '+Cmd +Shift +Space -Space -Shift -Cmd', [], STATE_IDLE],
    ['holding push-to-talk, then the hands-free combination',   'Fn', CMD_HF, '+Fn +Cmd +Shift +Space -Space -Shift -Cmd -Fn', [start, toHf], STATE_HANDS_FREE],
    ['the hands-free combination stops hands-free',             'Fn', CMD_HF, '+Fn +Cmd +Shift +Space -Space -Shift -Cmd -Fn +Cmd +Shift +Space -Space', [start, toHf, hfStop], STATE_IDLE],
    ['the last push-to-talk key while hands-free is held',      'Fn', CMD_HF, '+Cmd +Shift +Space +Fn', [start, toHf], STATE_HANDS_FREE],
    ['other keys during push-to-talk change nothing',           'Fn', CMD_HF, '+Fn +A -A +B -B', [start], STATE_PTT],
    ['releasing any push-to-talk key stops',                    'Cmd+Shift', CMD_HF, '+Cmd +Shift -Cmd', [start, stop], STATE_IDLE],
    ['the right-hand keys count',                               'Cmd+Shift', CMD_HF, '+RCmd +RShift -RShift', [start, stop], STATE_IDLE],
    ['a combo with one unknown name works as the rest',         'Cmd+Bogus', CMD_HF, '+Cmd -Cmd', [start, stop], STATE_IDLE],
    ['a combo of unknown names never fires',                    'Bogus+Nope', 'Zap', '+Cmd +A +Space -Space -A -Cmd', [], STATE_IDLE],
    ['F5 is not Fn',                                            'Fn', FnSp, '+F5 -F5', [], STATE_IDLE],
  ])('%s (ptt %s, hands-free %s): %s', (_name, ptt, hf, sequence, expected, finalState) => {
    // A dirty stop press, traced: Fn starts, Space switches to hands-free, and releasing both
    // changes nothing. The second Fn arms a stop, A spoils it, so the release of Fn leaves
    // hands-free on. The spoiling lasts for that press alone; the next Fn pressed and released
    // without another key calls `onHfStop`.
    const t = setup({ ptt, hf });
    t.press(sequence);
    expect(t.calls).toEqual(expected);
    expect(t.hook.getState()).toBe(finalState);
  });

  // prettier-ignore
  it.each<[string, PlatformName, string, string, string, string[], HookState]>([
    ['held entry keys repeating do not arm the stop', 'darwin', 'Fn', FnSp, '+Fn +Space +Space +Fn +Space -Space -Fn', [start, toHf], STATE_HANDS_FREE],
    ['a repeat during push-to-talk starts nothing again', 'darwin', 'Fn', FnSp, '+Fn +Fn +Fn -Fn', [start, stop], STATE_IDLE],
    ['a repeating stop key still stops cleanly', 'darwin', 'Fn', FnSp, '+Fn +Space -Space -Fn +Fn +Fn +Fn -Fn', [start, toHf, hfStop], STATE_IDLE],
    ['Windows repeats of Alt and Space while entering', 'win32', 'Alt', CMD_HF, '+Alt +Alt +Cmd +Shift +Space +Space +Alt -Space -Shift -Cmd -Alt', [start, toHf], STATE_HANDS_FREE],
  ])('repeats: %s', (_name, platformName, ptt, hf, sequence, expected, finalState) => {
    // A held key sends key-down again and again. In the first row the second "+Fn" is such a
    // repeat; taken for a new press it would arm a stop, and the final "-Fn" would end the
    // hands-free mode just entered.
    const t = setup({ ptt, hf, platform: platformName });
    t.press(sequence);
    expect(t.calls).toEqual(expected);
    expect(t.hook.getState()).toBe(finalState);
  });

  // prettier-ignore
  it.each<[PlatformName, string, string[], HookState]>([
    ['linux', '+Alt +Space -Space -Alt +Alt -Alt', [start, toHf, hfStop], STATE_IDLE],
    ['win32', '+RAlt +Space -Space -RAlt +Alt -Alt', [start, toHf, hfStop], STATE_IDLE],
    ['darwin', '+Alt +Space -Space -Alt', [], STATE_IDLE],
    ['darwin', '+Fn +Space -Space -Fn', [start, toHf], STATE_HANDS_FREE],
  ])('on %s, push-to-talk "Fn" and hands-free "Fn+Space" (the defaults of the dialog): %s', (platform, sequence, expected, finalState) => {
    // The hook gets the macOS spelling on every platform and has to translate it itself. On Linux
    // and Windows the Alt keys then do the work, and the win32 row enters with the right one and
    // stops with the left. On macOS Alt stays without effect.
    const t = setup({ ptt: 'Fn', hf: 'Fn+Space', platform });
    t.press(sequence);
    expect(t.calls).toEqual(expected);
    expect(t.hook.getState()).toBe(finalState);
  });

  it('pause during push-to-talk returns to idle without a stop, and ignores combinations', () => {
    const t = setup();
    t.press('+Fn');
    // Leaves push-to-talk without calling `onPttStop`, so whoever pauses the hook hears nothing
    // about the recording that was running.
    t.hook.pause();
    t.press('-Fn +Fn +Space -Space -Fn');
    expect(t.calls).toEqual([start]);
    expect(t.hook.getState()).toBe(STATE_IDLE);
  });

  it('a key down when resuming counts only once it is pressed again', () => {
    const t = setup({ ptt: 'Cmd+Shift', hf: CMD_HF });
    t.hook.pause();
    t.press('+Cmd');
    t.hook.resume();
    // Cmd went down during the pause and is still held, yet Shift does not complete the combo.
    // Otherwise a key whose press was meant for something else could start a dictation. The fresh
    // Cmd press below completes it, with Shift still counted as held.
    t.press('+Shift');
    expect(t.calls).toEqual([]);
    t.press('+Cmd');
    expect(t.calls).toEqual([start]);
  });

  it('configure and resetState return to idle and clear the stop tracking', () => {
    const t = setup();
    t.press('+Fn +Space -Space -Fn +Fn'); // hands-free with a stop press armed
    // With the armed stop forgotten, the release that follows calls nothing. Had it survived,
    // `onHfStop` would appear in the list.
    t.hook.resetState();
    t.press('-Fn');
    expect(t.calls).toEqual([start, toHf]);
    t.press('+Fn');
    // Reconfiguring happens in the middle of push-to-talk, with Fn down. The release of Fn then
    // calls no stop from the old set, and Alt starts through the new one.
    t.hook.configure({
      ptt: 'Alt',
      hf: 'Alt+Space',
      onPttStart: () => t.calls.push('new start'),
      onPttStop: () => undefined,
      onTransitionToHf: () => undefined,
      onHfStop: () => undefined,
    });
    t.press('-Fn +Alt');
    expect(t.calls).toEqual([start, toHf, start, 'new start']);
  });
});

describe('start and stop', () => {
  it('start after stop subscribes once', () => {
    const t = setup();
    t.hook.stop();
    t.hook.start();
    t.hook.start();
    expect(t.keys.listenerCount('keydown')).toBe(1);
    expect(t.keys.listenerCount('keyup')).toBe(1);
    t.press('+Fn -Fn');
    expect(t.calls).toEqual(['onPttStart', 'onPttStop']);
    // One start comes from `setup` and one from the restart. The second `start` in a row finds the
    // hook running and does not reach the platform again.
    expect(t.platform.fake.keyHook.starts).toBe(2);
  });

  it('stop forgets held keys and state, and hears nothing until started again', () => {
    const t = setup();
    t.press('+Fn');
    // As with a pause, the running push-to-talk ends silently: `onPttStop` is not in the list.
    t.hook.stop();
    t.press('-Fn +Fn');
    expect(t.calls).toEqual(['onPttStart']);
    expect(t.hook.getState()).toBe(STATE_IDLE);
    expect(t.keys.listenerCount('keydown')).toBe(0);
  });

  it('a platform hook that fails to start leaves nothing subscribed, and a later start can succeed', () => {
    const platform = createFakePlatform();
    let fail = true;
    // Everything but `start` is the ordinary fake. `fail` is read on each call, so the same hook
    // can fail first and succeed later.
    const port = {
      ...platform.keyHook,
      start: () => {
        if (fail) throw new Error('accessibility is not trusted');
      },
    };
    const hook = createKeyHook({ port, platformName: 'darwin', clock: systemClock });
    const lines: string[] = [];
    const restore = setLogSink((level, area, args) => lines.push(`${level} [${area}] ${String(args[0])}`));
    expect(hook.start()).toBe(false);
    // The sink is restored before the log is checked, so a failed expectation there cannot leave
    // it installed for later tests.
    restore();
    expect(lines).toEqual([
      'error [key-hook] the global key hook could not start: accessibility is not trusted',
    ]);
    expect(hook.isRunning()).toBe(false);
    // A listener left behind by the failed start would be joined by a second one on the retry, and
    // key events would arrive twice.
    expect(platform.fake.keyHook.listenerCount('keydown')).toBe(0);
    fail = false;
    expect(hook.start()).toBe(true);
    expect(platform.fake.keyHook.listenerCount('keydown')).toBe(1);
  });

  it('a callback that throws does not break the state machine', () => {
    const t = setup();
    t.hook.configure({
      ptt: 'Fn',
      hf: 'Fn+Space',
      onPttStart: () => {
        throw new Error('boom');
      },
      onPttStop: () => t.calls.push('stop'),
      onTransitionToHf: () => undefined,
      onHfStop: () => undefined,
    });
    const restore = setLogSink(() => undefined);
    // The start callback throws on the key-down, but the hook must still have entered
    // push-to-talk, because the release calls `onPttStop`. An error that escaped would also
    // surface here, since the events are emitted synchronously.
    t.press('+Fn -Fn');
    restore();
    expect(t.calls).toEqual(['stop']);
  });
});

describe('shortcut capture', () => {
  // Starts a capture and collects its output. `done` is a list so that a test can tell no
  // completion from one with the empty text, and would notice a second completion.
  function capture(t: ReturnType<typeof setup>) {
    const live: LiveKeys[] = [];
    const done: string[] = [];
    t.hook.startRecording({
      onLiveUpdate: (keys) => live.push(keys),
      onComplete: (combo) => done.push(combo),
    });
    return { live, done };
  }

  // The order of presses does not matter, nor do the keys have to be down together. In the third
  // row Shift is up again before Space goes down, and it is still part of the result because the
  // peak keeps it.
  it.each([
    ['+Cmd +Shift +Space -Space -Shift -Cmd'],
    ['+Space +Shift +Cmd -Cmd -Space -Shift'],
    ['+Shift -Shift +Space +Cmd -Space -Cmd'],
  ])('%s gives "Cmd+Shift+Space" 500 ms after the last key-up', (sequence) => {
    const t = setup();
    const c = capture(t);
    t.press(sequence);
    // 499 ms and then 1 ms pin the wait from both sides. The literal numbers make a changed grace
    // constant fail here, while the other tests follow the constant.
    vi.advanceTimersByTime(499);
    expect(c.done).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(c.done).toEqual(['Cmd+Shift+Space']);
    expect(t.calls).toEqual([]); // combinations are not served during a capture
  });

  // `held` shrinks on a release and `peak` does not: after "-Cmd" just Shift is held, but both
  // keys remain in the peak that becomes the combo.
  it('reports held and peak keys on every key change', () => {
    const t = setup();
    const c = capture(t);
    t.press('+Cmd +Shift -Cmd');
    expect(c.live).toEqual([
      { held: ['Cmd'], peak: ['Cmd'] },
      { held: ['Cmd', 'Shift'], peak: ['Cmd', 'Shift'] },
      { held: ['Shift'], peak: ['Cmd', 'Shift'] },
    ]);
  });

  it('a key-down within the grace extends the capture, a repeat included', () => {
    const t = setup();
    const c = capture(t);
    t.press('+Cmd +A -Cmd');
    vi.advanceTimersByTime(400);
    t.press('+A'); // the held A repeating
    expect(c.live).toHaveLength(4);
    // After the repeat there is no further key-up, so even 1000 ms bring no completion. The
    // release of A starts the wait that does. The four live updates are the three changes above
    // plus the repeat.
    vi.advanceTimersByTime(1000);
    expect(c.done).toEqual([]);
    t.press('-A');
    vi.advanceTimersByTime(RECORDING_GRACE_MS);
    expect(c.done).toEqual(['Cmd+A']);
  });

  it('gives one "Shift" for the left and right keys', () => {
    const t = setup();
    const c = capture(t);
    t.press('+Shift +RShift +A -A -RShift -Shift');
    vi.advanceTimersByTime(RECORDING_GRACE_MS);
    expect(c.done).toEqual(['Shift+A']);
  });

  it('completes with the empty text for keys without a name', () => {
    const t = setup();
    const c = capture(t);
    t.press('+Digit1 +F5 -F5 -Digit1');
    vi.advanceTimersByTime(RECORDING_GRACE_MS);
    // One completion with an empty text, not an absent one: the caller gets its answer even though
    // no pressed key can be named.
    expect(c.done).toEqual(['']);
  });

  it('a new capture supersedes the old: its grace is cancelled and it never completes', () => {
    const t = setup();
    const first = capture(t);
    t.press('+Cmd -Cmd');
    vi.advanceTimersByTime(300);
    const second = capture(t);
    // Neither capture ends here. The first has lost its timer, and the second has seen no key yet;
    // the wait begins at a key-up, not when the capture starts.
    vi.advanceTimersByTime(1000);
    expect(first.done).toEqual([]);
    expect(second.done).toEqual([]);
    t.press('+Enter -Enter');
    vi.advanceTimersByTime(RECORDING_GRACE_MS);
    expect(first.done).toEqual([]);
    expect(second.done).toEqual(['Enter']);
    // Its own press and release of Cmd. The Enter events went to the second capture alone.
    expect(first.live).toHaveLength(2);
  });

  it('stays paused after completing until resumed; stopRecording unpauses and ends it', () => {
    const t = setup();
    const c = capture(t);
    t.press('+Fn -Fn');
    vi.advanceTimersByTime(RECORDING_GRACE_MS);
    expect(c.done).toEqual(['Fn']);
    // The keys just captured are often the dictation keys themselves, so pressing them again must
    // not start anything until the caller resumes.
    t.press('+Fn -Fn');
    expect(t.calls).toEqual([]);
    t.hook.resume();
    t.press('+Fn -Fn');
    expect(t.calls).toEqual(['onPttStart', 'onPttStop']);

    const d = capture(t);
    t.press('+A -A');
    // Called within the grace period, after A is already up. The pending completion is dropped, so
    // moving time past the grace leaves `done` empty.
    t.hook.stopRecording();
    vi.advanceTimersByTime(RECORDING_GRACE_MS);
    expect(d.done).toEqual([]);
    expect(t.hook.isPaused()).toBe(false);
    t.press('+Fn');
    // Two calls from the press and release after the resume, and a third from this press.
    expect(t.calls).toHaveLength(3);
  });
});
