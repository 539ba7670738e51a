/*
 * Runs the recording controller through the harness and checks what key presses, widget events,
 * account changes and dashboard requests lead to. A press travels from the fake key hook through
 * the real hook to the controller, which talks to the widget page and the collaborators; the tests
 * read the sent channels, the `order` log and the context snapshot. Hook and controller each keep
 * a state of their own, so many tests press again after an action to show that the two still
 * agree. Captures and icons arrive as promises, so such tests call `flush` before looking at the
 * result.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../../src/main/services/context/port';
import { followDashboardWindow } from '../../src/main/services/hotkeys/recording-controller';
import { onboardingKeywordsHash } from '../../src/main/services/hotkeys/onboarding-overrides';
import { RECORDING_GRACE_MS } from '../../src/main/services/hotkeys/key-hook';
import { setLogSink } from '../../src/main/util/logger';
import { createHarness, type Harness, type HarnessOptions } from './harness';

/**
 * Collected so that `afterEach` can remove the temporary directories even when a test fails
 * half-way.
 */
let harnesses: Harness[] = [];
function setup(options?: HarnessOptions) {
  const h = createHarness(options);
  harnesses.push(h);
  return h;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  for (const h of harnesses) h.cleanup();
  // Emptied after the clean-up, so the next test does not clean the same harnesses again.
  harnesses = [];
});

/**
 * Lets waiting promise callbacks run without moving the fake time. Five turns are enough for the
 * chain from the capture to the icon in these tests; a longer chain in the controller would need
 * more.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe('start guard', () => {
  // The last two rows differ on purpose in the fake account: null gives no session, the empty
  // string gives a session without a usable token. Both have to be refused.
  it.each<[string, (h: Harness) => void]>([
    ['there is no widget window', (h) => h.windows.set('widget', null)],
    ['the widget window is destroyed', (h) => h.widget.destroy()],
    ['the widget page has not finished loading', (h) => h.windows.setLoaded('widget', false)],
    ['there is no session', (h) => (h.account.token = null)],
    ['the session holds no access token', (h) => (h.account.token = '')],
  ])('a press does nothing when %s', (_name, arrange) => {
    const h = setup();
    arrange(h);
    // Removes the shortcut label sent during set-up, so that the empty list below speaks for this
    // press alone.
    h.widget.sent.length = 0;
    h.press('+Fn');
    expect(h.controller.isRecording()).toBe(false);
    expect(h.order).toEqual([]);
    expect(h.escapeHeld()).toBe(false);
    expect(h.captureContext).not.toHaveBeenCalled();
    // The hook knows nothing of the refusal and still reports the release. The controller must not
    // turn it into a stop for a widget that was not started.
    h.press('-Fn');
    expect(h.widget.sent).toEqual([]);
  });

  it('a second press while recording is ignored', () => {
    const h = setup();
    h.press('+Fn');
    // Called directly, because the hook does not report a second start while Fn stays down. False
    // means the start was refused.
    expect(h.controller.startPtt()).toBe(false);
    expect(h.widget.sentOn('widget:start')).toHaveLength(1);
  });
});

describe('starting a recording', () => {
  it('plays the sound, grabs Escape, shows the widget without focus and sends the start, then captures', () => {
    const h = setup();
    h.press('+Fn');
    // The full list fixes the order. The widget is positioned before it is shown, so it does not
    // appear in its old place first, and the earlier transcription is replaced before the page
    // hears of the new start. The capture comes last, so the start does not wait for it.
    expect(h.order).toEqual([
      'playStart',
      'register Escape',
      'position widget',
      'showInactive',
      'supersedeTranscription',
      'send widget:start',
      'capture',
    ]);
    // The start carries the account revision, 3 in a new harness, as the mark of the account it
    // belongs to.
    expect(h.widget.sentOn('widget:start')).toEqual([['ptt', { accountRevision: 3 }]]);
    expect(h.widget.focused).toBe(false);
  });

  it('a failing start sound or capture does not stop the recording', async () => {
    const h = setup({
      // Both helpers fail through a rejected promise, after the press has been handled. Without a
      // handler in the controller these would be unhandled rejections.
      capture: () => Promise.reject(new Error('helper crashed')),
      playStart: () => Promise.reject(new Error('no audio device')),
    });
    const lines: string[] = [];
    const restore = setLogSink((_level, area, args) => lines.push(`[${area}] ${String(args[0])}`));
    h.press('+Fn');
    await flush();
    restore();
    expect(h.widget.sentOn('widget:start')).toHaveLength(1);
    // A failed capture leaves an empty context. Whoever asks for the snapshot gets an answer and
    // not the error.
    expect(await h.recordingContext.snapshot()).toEqual({});
    // Sorted, because which of the two rejections is logged first is not part of the rule.
    expect(lines.sort()).toEqual([
      '[recording] context capture failed:',
      '[recording] the start sound failed:',
    ]);
  });
});

describe('push-to-talk and hands-free through the widget events', () => {
  it('holding and releasing push-to-talk starts and stops; Escape stays held until the widget is idle', () => {
    const h = setup();
    // The listener writes to the same log as the shortcut calls and reads the Escape state at the
    // moment it runs. This shows that Escape is already free when idle listeners are told.
    const idle = vi.fn(() => h.order.push(`idle listener, Escape held: ${h.escapeHeld()}`));
    h.controller.addIdleListener(idle);
    h.press('+Fn -Fn');
    expect(h.widgetChannels()).toEqual(['widget:shortcut-label', 'widget:start', 'widget:stop']);
    // The recording is over but its transcription is not, and Escape is the key that cancels it.
    // It is released once the widget reports idle.
    expect(h.escapeHeld()).toBe(true);
    h.fromWidget('widget:idle');
    expect(h.escapeHeld()).toBe(false);
    expect(h.order.slice(-2)).toEqual(['unregister Escape', 'idle listener, Escape held: false']);
  });

  it('enters hands-free, survives the release and stops on the next clean press', () => {
    // Both combos are saved because the default for hands-free is Cmd+Shift+Space, which this
    // sequence would not press.
    const h = setup({ settings: { pushToTalk: 'Fn', handsFree: 'Fn+Space' } });
    h.press('+Fn +Space -Space -Fn');
    // `slice(1)` skips the shortcut label from the set-up. The release of Fn adds no stop, since
    // the hook is in hands-free by then.
    expect(h.widgetChannels().slice(1)).toEqual(['widget:start', 'widget:mode']);
    expect(h.widget.sentOn('widget:mode')).toEqual([['handsfree']]);
    h.press('+Fn -Fn');
    expect(h.widgetChannels().slice(1)).toEqual(['widget:start', 'widget:mode', 'widget:stop']);
  });

  it('a press that started nothing does not switch the idle widget to hands-free', () => {
    const h = setup({ settings: { pushToTalk: 'Fn', handsFree: 'Fn+Space' } });
    h.account.token = null;
    // The controller refuses the start, but the hook still moves on to hands-free and reports the
    // switch. Passing that on would put an idle widget into a mode with no recording behind it.
    h.press('+Fn +Space');
    expect(h.widget.sentOn('widget:mode')).toEqual([]);
  });

  it("the widget's Done button ends the recording and resets the hook; Escape stays for the transcription", () => {
    const h = setup({ settings: { pushToTalk: 'Fn', handsFree: 'Fn+Space' } });
    h.press('+Fn +Space -Space -Fn');
    // The stop comes from the widget this time, so the hook has not seen it and would remain in
    // hands-free if the controller did not reset it.
    h.fromWidget('widget:user-stop');
    expect(h.controller.isRecording()).toBe(false);
    expect(h.escapeHeld()).toBe(true);
    h.press('+Fn'); // the hook left hands-free mode: this is a new push-to-talk press
    expect(h.widget.sentOn('widget:start')).toHaveLength(2);
  });

  it('Escape during a hands-free dictation resets the hook, so the next push-to-talk press starts', () => {
    const h = setup({ settings: { pushToTalk: 'Fn', handsFree: 'Fn+Space' } });
    h.press('+Fn +Space -Space -Fn');
    expect(h.widget.sentOn('widget:mode')).toEqual([['handsfree']]);
    h.pressEscape();
    expect(h.widget.sentOn('widget:cancel')).toEqual([[]]);
    // Left in hands-free, the hook would take this press as the start of a stop.
    h.press('+Fn');
    expect(h.widget.sentOn('widget:start')).toHaveLength(2);
    h.press('-Fn');
    // A complete press and release works as push-to-talk again, so the reset left no half-armed
    // stop in the hook.
    expect(h.widget.sentOn('widget:stop')).toEqual([[]]);
  });

  it("the widget's Cancel button ends the recording, releases Escape and drops its screen context", async () => {
    const h = setup({ capture: () => Promise.resolve({ app: 'Mail', bundleId: 'com.example.mail' }) });
    h.press('+Fn');
    // The capture promise has not been handled yet at this point. Its result arrives during the
    // flush below and must be thrown away: the snapshot stays empty and no icon is looked up.
    h.fromWidget('widget:user-cancel');
    expect(h.controller.isRecording()).toBe(false);
    expect(h.escapeHeld()).toBe(false);
    expect(h.invalidate).toHaveBeenCalledTimes(1);
    await flush();
    expect(await h.recordingContext.snapshot()).toEqual({});
    expect(h.getAppIcon).not.toHaveBeenCalled();
    // Fn was still down when the recording was cancelled. Its release belongs to a recording that
    // no longer exists, so no stop may be sent.
    h.press('-Fn');
    expect(h.widget.sentOn('widget:stop')).toEqual([]);
  });

  it("the idle widget's hands-free button starts and switches the mode only after an accepted start", () => {
    const h = setup();
    h.account.token = null;
    h.fromWidget('widget:start-hands-free');
    expect(h.widget.sentOn('widget:mode')).toEqual([]);
    h.account.token = 'access-token';
    h.fromWidget('widget:start-hands-free');
    expect(h.widgetChannels().slice(-2)).toEqual(['widget:start', 'widget:mode']);
    // The button is pressed again while the recording runs. That start is refused, so no second
    // mode message follows.
    h.fromWidget('widget:start-hands-free');
    expect(h.widget.sentOn('widget:mode')).toHaveLength(1);
  });
});

describe('Escape', () => {
  it('during a recording discards it, releases Escape and resets the hook', async () => {
    const h = setup({ capture: () => Promise.resolve({ app: 'Mail', bundleId: 'com.example.mail' }) });
    h.press('+Fn');
    h.pressEscape();
    // The arguments are compared as well: the cancel is sent once and carries none.
    expect(h.widget.sentOn('widget:cancel')).toEqual([[]]);
    expect(h.escapeHeld()).toBe(false);
    expect(h.invalidate).toHaveBeenCalledTimes(1);
    // Nothing has been handed to transcription yet, so there is nothing to cancel on that side;
    // dropping the context and telling the widget is enough.
    expect(h.cancelTranscription).not.toHaveBeenCalled();
    await flush();
    expect(await h.recordingContext.snapshot()).toEqual({});
    expect(h.getAppIcon).not.toHaveBeenCalled();
    h.press('-Fn');
    expect(h.widget.sentOn('widget:stop')).toEqual([]);
  });

  it('during the transcription cancels it and releases Escape', () => {
    const h = setup();
    h.press('+Fn -Fn');
    // With Fn released, the same key takes the other path: the transcription is cancelled, and the
    // widget gets no `widget:cancel` because it is no longer recording.
    h.pressEscape();
    expect(h.cancelTranscription).toHaveBeenCalledTimes(1);
    expect(h.invalidate).toHaveBeenCalledTimes(1);
    expect(h.escapeHeld()).toBe(false);
    expect(h.widget.sentOn('widget:cancel')).toEqual([]);
  });

  it('a press during a transcription starts a new recording, replacing the transcription before the start', () => {
    const h = setup();
    h.press('+Fn -Fn');
    // Drops the log of the first recording, so the order checked below belongs to the second
    // press.
    h.order.length = 0;
    h.press('+Fn');
    expect(h.widget.sentOn('widget:start')).toHaveLength(2);
    expect(h.escapeHeld()).toBe(true);
    // Replaced, not cancelled: the earlier speech is kept for a retry.
    expect(h.cancelTranscription).not.toHaveBeenCalled();
    // Each accepted start makes this call, the first one included, although there was no earlier
    // transcription to replace then.
    expect(h.supersedeTranscription).toHaveBeenCalledTimes(2);
    expect(h.order.filter((step) => /supersede|widget:start/.test(step))).toEqual([
      'supersedeTranscription',
      'send widget:start',
    ]);
  });
});

describe('account changes', () => {
  it.each([
    ['another account', 'acc-2'],
    ['sign-out', null],
  ])('%s cancels the recording and tells the widget and the dashboard', (_name, accountId) => {
    const h = setup();
    h.press('+Fn');
    h.account.change(accountId);
    expect(h.controller.isRecording()).toBe(false);
    expect(h.escapeHeld()).toBe(false);
    expect(h.invalidate).toHaveBeenCalled();
    expect(h.cancelTranscription).toHaveBeenCalledTimes(1);
    expect(h.widget.sentOn('widget:cancel')).toEqual([[]]);
    expect(h.dashboard.sentOn('auth:account-changed')).toEqual([[accountId]]);
    // The release of the old press is swallowed and the new press starts normally. The two starts
    // carry revisions 3 and 4, which keeps work begun under the earlier account apart from the
    // later one. The fake token is still there after a sign-out, so this press passes the guard in
    // both rows.
    h.press('-Fn +Fn');
    expect(h.widget.sentOn('widget:start')).toEqual([
      ['ptt', { accountRevision: 3 }],
      ['ptt', { accountRevision: 4 }],
    ]);
  });
});

describe('the prepared context and the onboarding overrides', () => {
  const KEYWORDS = ['Tavlo', 'Kubernetes', 'Q3 roadmap'];
  // Tests hand out a spread copy of this object. If the controller wrote an override into the
  // context it received, a shared object would carry the demo tone into the next test.
  const captured: ScreenContext = {
    app: 'Mail',
    bundleId: 'com.example.mail',
    category: 'email',
    tone: 'formal',
    windowTitle: 'Inbox',
    focusedText: 'Dear',
    axText: 'visible text',
  };

  // The fixed hash stands for the real screen, so a snapshot shows at once whether it holds the
  // real keywords hash or the onboarding one.
  function keywordFakes() {
    return {
      computeContextHash: vi.fn(() => '0123456789abcdef'),
      setCachedKeywords: vi.fn(),
      extractContext: vi.fn(() => Promise.resolve('kw')),
    };
  }

  it('the demo keywords hash is "onb:" and 13 hex digits of their SHA-1 (golden)', () => {
    // A fixed value, so a change in how the list is joined or hashed is noticed. The prefix holds
    // characters that are not hex digits, which keeps it from being equal to a plain hex hash.
    expect(onboardingKeywordsHash(KEYWORDS)).toBe('onb:f2674dbe2b9c8');
  });

  it('with overrides set, the recording uses the demo tone, text and keywords while real extraction still runs', async () => {
    const keywords = keywordFakes();
    const h = setup({
      capture: () => Promise.resolve({ ...captured }),
      appIcon: () => Promise.resolve('data:image/png;base64,AAA'),
      keywords,
    });
    await h.fromDashboard('onboarding:tone-override', 'excited');
    await h.fromDashboard('onboarding:selected-text-override', 'make this formal');
    await h.fromDashboard('onboarding:keywords-override', KEYWORDS);
    // Setting the override already fills the keyword cache: the list is joined with a comma and a
    // space and stored under the onboarding hash. The recording then needs to carry just that
    // hash.
    expect(keywords.setCachedKeywords).toHaveBeenLastCalledWith(
      'onb:f2674dbe2b9c8',
      'Tavlo, Kubernetes, Q3 roadmap',
    );

    h.press('+Fn');
    await flush();
    const context = await h.recordingContext.snapshot();
    expect(context).toMatchObject({
      app: 'Mail',
      tone: 'excited',
      selectedText: 'make this formal',
      contextHash: 'onb:f2674dbe2b9c8',
    });
    // Extraction works on what was really captured: the focused text is "Dear" and not the demo
    // selection, and the hash is the real one. The demo values appear in the snapshot alone.
    expect(keywords.extractContext).toHaveBeenCalledWith({
      axText: 'visible text',
      focusedText: 'Dear',
      windowTitle: 'Inbox',
      tabTitle: undefined,
      contextHash: '0123456789abcdef',
    });
    // One call was made when the override was set, before the press; the other falls within this
    // recording.
    expect(keywords.setCachedKeywords).toHaveBeenCalledTimes(2);
    expect(h.getAppIcon).toHaveBeenCalledWith('com.example.mail');
    expect(h.widget.sentOn('widget:app-icon')).toEqual([['data:image/png;base64,AAA']]);
  });

  it.each<[string, (h: Harness) => void]>([
    ['the dashboard closes', (h) => h.controller.onDashboardClosed()],
    ['the account changes', (h) => h.account.change('acc-2')],
  ])('the overrides are cleared when %s', async (_name, clear) => {
    const keywords = keywordFakes();
    const h = setup({ capture: () => Promise.resolve({ ...captured }), keywords });
    await h.fromDashboard('onboarding:tone-override', 'casual');
    await h.fromDashboard('onboarding:keywords-override', KEYWORDS);
    // Clearing comes before the press. The recording then shows the captured tone "formal" and the
    // real hash again, where the overrides would have given "casual" and an "onb:" hash.
    clear(h);
    h.press('+Fn');
    await flush();
    expect(await h.recordingContext.snapshot()).toMatchObject({
      tone: 'formal',
      contextHash: '0123456789abcdef',
    });
  });

  it('empty values clear the overrides', async () => {
    const h = setup({ capture: () => Promise.resolve({ ...captured }), keywords: keywordFakes() });
    await h.fromDashboard('onboarding:tone-override', 'casual');
    await h.fromDashboard('onboarding:keywords-override', KEYWORDS);
    // Null clears the tone and an empty list clears the keywords. An empty list must not be hashed
    // and cached as if it were a set of demo keywords.
    await h.fromDashboard('onboarding:tone-override', null);
    await h.fromDashboard('onboarding:keywords-override', []);
    h.press('+Fn');
    await flush();
    expect(await h.recordingContext.snapshot()).toMatchObject({
      tone: 'formal',
      contextHash: '0123456789abcdef',
    });
  });

  // The page may send anything, so values are checked on arrival. One wrong entry, the 7, refuses
  // the whole list; the request is rejected and the page can see why.
  it.each([
    ['onboarding:tone-override', 'loud', /tone is not valid/],
    ['onboarding:keywords-override', ['ok', 7], /list of texts/],
  ])('%s refuses %j', async (channel, value, message) => {
    const h = setup();
    await expect(h.fromDashboard(channel, value)).rejects.toThrow(message);
  });

  it('an icon that arrives after a newer press is not sent', async () => {
    // Holds the resolver of the latest icon request, so the test decides when the icon arrives.
    // The empty function is there until the first request is made.
    let answerIcon: (url: string) => void = () => undefined;
    const h = setup({
      capture: () => Promise.resolve({ ...captured }),
      appIcon: () => new Promise((resolve) => (answerIcon = resolve)),
    });
    h.press('+Fn');
    await flush();
    // No flush after this press: the second capture has not yet led to its own icon request, so
    // `answerIcon` still belongs to the first recording. Its late answer must not put the old
    // application's icon on the new recording.
    h.press('-Fn +Fn');
    answerIcon('data:image/png;base64,OLD');
    await flush();
    expect(h.widget.sentOn('widget:app-icon')).toEqual([]);
  });
});

describe('shortcut requests of the dashboard', () => {
  // The recorder label can differ from the combo: macOS writes "fn" in small letters, while the
  // combo itself must keep "Fn" to be recognised.
  it.each([
    ['darwin', 'Fn', 'fn'],
    ['linux', 'Alt', 'Alt'],
    ['win32', 'Alt', 'Alt'],
  ] as const)(
    'on %s the default push-to-talk is %s, labelled %s for the recorder',
    async (platform, pushToTalk, label) => {
      const h = setup({ platform });
      await expect(h.fromDashboard('shortcuts:get')).resolves.toEqual({
        pushToTalk,
        handsFree: 'Cmd+Shift+Space',
      });
      // Exactly one label was sent, although the harness initializes the controller twice.
      expect(h.widget.sentOn('widget:shortcut-label')).toEqual([[label]]);
    },
  );

  it('setShortcuts takes the combos read at start; registerShortcuts applies them', () => {
    const h = setup({ platform: 'linux' });
    h.controller.setShortcuts({ pushToTalk: 'Fn', handsFree: 'Ctrl+Space' });
    expect(h.controller.getShortcuts()).toEqual({ pushToTalk: 'Alt', handsFree: 'Ctrl+Space' });
    h.controller.setShortcuts({ pushToTalk: 'Ctrl+B', handsFree: 'Ctrl+Space' });
    expect(h.controller.getIdleLabel()).toBe('Ctrl+B');
    // The controller already reports the new combo, but the hook still runs with the one
    // registered before, so Ctrl+B has no effect. `registerShortcuts` below is the step that hands
    // it over and sends the new label.
    h.press('+Ctrl +B -B -Ctrl');
    expect(h.widget.sentOn('widget:start')).toEqual([]);
    h.controller.registerShortcuts();
    h.press('+Ctrl +B');
    expect(h.widget.sentOn('widget:start')).toHaveLength(1);
    expect(h.widget.sentOn('widget:shortcut-label').at(-1)).toEqual(['Ctrl+B']);
  });

  it('an update saves both combos unchanged and reconfigures the hook ("Fn" works as Alt off macOS)', async () => {
    const h = setup({ platform: 'linux' });
    await expect(
      h.fromDashboard('shortcuts:update', { pushToTalk: 'Fn', handsFree: 'Ctrl+Space' }),
    ).resolves.toEqual({ ok: true });
    // The file keeps "Fn" as the user chose it, and the translation to Alt happens when the combos
    // are read. The saved settings therefore do not depend on the system they were saved on.
    expect(JSON.parse(fs.readFileSync(h.settings.filePath, 'utf8'))).toMatchObject({
      pushToTalk: 'Fn',
      handsFree: 'Ctrl+Space',
    });
    await expect(h.fromDashboard('shortcuts:get')).resolves.toEqual({
      pushToTalk: 'Alt',
      handsFree: 'Ctrl+Space',
    });
    // Alt starts push-to-talk, then Ctrl+Space switches to hands-free while Alt is held. Both new
    // combos are thus in force without a restart.
    h.press('+Alt +Ctrl +Space');
    expect(h.widgetChannels().slice(-3)).toEqual(['widget:shortcut-label', 'widget:start', 'widget:mode']);
  });

  // "Reset to default" in the shortcut dialog saves the macOS defaults.
  it.each([
    ['linux', 'read at start'],
    ['linux', 'saved by "Reset to default"'],
    ['win32', 'read at start'],
    ['win32', 'saved by "Reset to default"'],
  ] as const)('on %s "Fn" and "Fn+Space" %s work as Alt and Alt+Space', async (platform, how) => {
    // The same macOS defaults reach the controller in two ways: saved before it is built, or
    // through an update over other combos. Both must end in the same behaviour.
    const defaults = { pushToTalk: 'Fn', handsFree: 'Fn+Space' };
    const h = setup({
      platform,
      settings: how === 'read at start' ? defaults : { pushToTalk: 'Ctrl+B', handsFree: 'Ctrl+Space' },
    });
    if (how !== 'read at start') await h.fromDashboard('shortcuts:update', defaults);
    expect(JSON.parse(fs.readFileSync(h.settings.filePath, 'utf8'))).toMatchObject(defaults);
    await expect(h.fromDashboard('shortcuts:get')).resolves.toEqual({
      pushToTalk: 'Alt',
      handsFree: 'Alt+Space',
    });
    h.press('+Alt +Space -Space -Alt');
    expect(h.widget.sentOn('widget:mode')).toEqual([['handsfree']]);
    // Alt is up again at this point, and in hands-free that release must not end the recording.
    // The next press of Alt alone does.
    expect(h.widget.sentOn('widget:stop')).toEqual([]);
    h.press('+Alt -Alt');
    expect(h.widget.sentOn('widget:stop')).toHaveLength(1);
  });

  // Escape is refused even when spaces and a repeated name hide it, because the controller takes
  // that key for itself while a recording or transcription runs. The last row is made of valid
  // names, 3 + 16 × 4 = 67 characters long, so the length limit alone refuses it.
  it.each([
    [{ pushToTalk: 'Cmd+Bogus', handsFree: 'Ctrl+Space' }, /push-to-talk shortcut is not valid: "Bogus"/],
    [{ pushToTalk: 'Fn', handsFree: '' }, /hands-free shortcut is not valid: it is empty/],
    [{ pushToTalk: 'Cmd+', handsFree: 'Ctrl+Space' }, /empty key name/],
    [{ pushToTalk: 'fn', handsFree: 'Cmd+Shift+Space' }, /"fn" is not a known key/],
    [{ pushToTalk: 'Escape', handsFree: 'Cmd+Shift+Space' }, /push-to-talk .*Escape is the cancel key/],
    [{ pushToTalk: 'Fn', handsFree: ' Escape + Escape' }, /hands-free .*Escape is the cancel key/],
    [{ pushToTalk: `Cmd${'+Cmd'.repeat(16)}`, handsFree: 'Ctrl+Space' }, /longer than 64 characters/],
  ])('an update with %j is refused before anything is saved or reconfigured', async (pair, message) => {
    const h = setup({ settings: { pushToTalk: 'Fn', handsFree: 'Cmd+Shift+Space' } });
    // The raw text is compared, so even a rewrite that changed just the formatting would be
    // noticed.
    const before = fs.readFileSync(h.settings.filePath, 'utf8');
    await expect(h.fromDashboard('shortcuts:update', pair)).rejects.toThrow(message);
    expect(fs.readFileSync(h.settings.filePath, 'utf8')).toBe(before);
    await expect(h.fromDashboard('shortcuts:get')).resolves.toEqual({
      pushToTalk: 'Fn',
      handsFree: 'Cmd+Shift+Space',
    });
    // The old combo still starts a recording, so the hook was not reconfigured before the check
    // failed.
    h.press('+Fn');
    expect(h.widget.sentOn('widget:start')).toHaveLength(1);
  });

  it('pause and resume', async () => {
    const h = setup();
    await expect(h.fromDashboard('shortcuts:pause')).resolves.toEqual({ ok: true });
    h.press('+Fn -Fn');
    expect(h.widget.sentOn('widget:start')).toEqual([]);
    await expect(h.fromDashboard('shortcuts:resume')).resolves.toEqual({ ok: true });
    h.press('+Fn');
    expect(h.widget.sentOn('widget:start')).toHaveLength(1);
  });

  it('a capture sends live keys to the asking window and answers the combo; the hook then stays paused', async () => {
    const h = setup();
    // Not awaited, since the answer comes only after the keys are up and the grace period is over.
    // Awaiting it here would block the test for good.
    const answer = h.fromDashboard('shortcuts:start-recording');
    h.press('+Cmd +Shift +Space -Space -Shift -Cmd');
    // Six key changes give six updates. The third, at index 2, is the moment when all three keys
    // are down.
    expect(h.dashboard.sentOn('shortcuts:live-keys')).toHaveLength(6);
    expect(h.dashboard.sentOn('shortcuts:live-keys')[2]).toEqual([
      { held: ['Cmd', 'Shift', 'Space'], peak: ['Cmd', 'Shift', 'Space'] },
    ]);
    vi.advanceTimersByTime(RECORDING_GRACE_MS);
    await expect(answer).resolves.toEqual({ combo: 'Cmd+Shift+Space' });
    // The dialog is still open after the answer, so dictation stays off until the page asks for
    // the resume.
    h.press('+Fn -Fn');
    expect(h.widget.sentOn('widget:start')).toEqual([]);
    await h.fromDashboard('shortcuts:resume');
    h.press('+Fn');
    expect(h.widget.sentOn('widget:start')).toHaveLength(1);
  });

  it('a second capture request answers the first with null', async () => {
    const h = setup();
    const first = h.fromDashboard('shortcuts:start-recording');
    // Leaves the first capture waiting in its grace period, so the second request has a running
    // timer to take over from.
    h.press('+A -A');
    const second = h.fromDashboard('shortcuts:start-recording');
    await expect(first).resolves.toBeNull();
    // The time that would have completed the first capture passes without touching the second,
    // which answers "B" and not "A".
    vi.advanceTimersByTime(RECORDING_GRACE_MS);
    h.press('+B -B');
    vi.advanceTimersByTime(RECORDING_GRACE_MS);
    await expect(second).resolves.toEqual({ combo: 'B' });
  });

  it('cancel answers the pending capture with null and unpauses the hook', async () => {
    const h = setup();
    const pending = h.fromDashboard('shortcuts:start-recording');
    await expect(h.fromDashboard('shortcuts:cancel-recording')).resolves.toEqual({ ok: true });
    // The pending request must be answered as well; without that the page would wait for a combo
    // that can no longer come.
    await expect(pending).resolves.toBeNull();
    h.press('+Fn');
    expect(h.widget.sentOn('widget:start')).toHaveLength(1);
  });

  it('a resume while a capture is still pending ends it with null: the next press dictates', async () => {
    const h = setup();
    await h.fromDashboard('shortcuts:pause');
    const pending = h.fromDashboard('shortcuts:start-recording');
    // One key is down when the resume arrives, so the capture ends in the middle of a combo.
    h.press('+Ctrl');
    await expect(h.fromDashboard('shortcuts:resume')).resolves.toEqual({ ok: true });
    await expect(pending).resolves.toBeNull();
    h.press('-Ctrl');
    vi.advanceTimersByTime(RECORDING_GRACE_MS);
    // That one update is the press of Ctrl. Its release came after the capture had ended and was
    // no longer reported to the dashboard.
    expect(h.dashboard.sentOn('shortcuts:live-keys')).toHaveLength(1);
    h.press('+Fn');
    expect(h.widget.sentOn('widget:start')).toHaveLength(1);
  });

  it.each(['shortcuts:start-recording', 'shortcuts:pause'])(
    'after %s, the asking window going away resumes dictation (another window does not)',
    async (channel) => {
      const h = setup();
      const answer = h.fromDashboard(channel);
      // An id that belongs to no window of the harness. Dictation has to stay paused, because the
      // window that asked for the pause is still there.
      h.controller.onWindowGone(h.dashboard.id + 100);
      h.press('+Fn -Fn');
      expect(h.widget.sentOn('widget:start')).toEqual([]);
      h.controller.onWindowGone(h.dashboard.id);
      const result = await answer;
      // The pause was answered long before the window went away. The capture was still open, and
      // the disappearance is what ends it with null.
      expect(result).toEqual(channel === 'shortcuts:pause' ? { ok: true } : null);
      h.press('+Fn');
      expect(h.widget.sentOn('widget:start')).toHaveLength(1);
    },
  );

  describe('following the dashboard window', () => {
    it.each<[string, (h: Harness) => void]>([
      ['it closes', (h) => h.dashboard.close()],
      [
        'it is closed on macOS, which only hides it',
        (h) => {
          // With the default prevented the window lives on, so the clean-up has to hang on the
          // close request itself and cannot wait for the window to be destroyed.
          h.dashboard.on('close', (event) => event.preventDefault());
          h.dashboard.close();
        },
      ],
    ])(
      'when %s, a capture ends with null, dictation resumes and the overrides are cleared',
      async (_name, close) => {
        const keywords = {
          computeContextHash: vi.fn(() => 'real-hash'),
          setCachedKeywords: vi.fn(),
          extractContext: vi.fn(() => Promise.resolve('')),
        };
        const h = setup({ capture: () => Promise.resolve({ app: 'Mail', tone: 'formal' }), keywords });
        followDashboardWindow(h.dashboard, h.controller);
        await h.fromDashboard('onboarding:tone-override', 'excited');
        await h.fromDashboard('onboarding:keywords-override', ['Tavlo']);
        const answer = h.fromDashboard('shortcuts:start-recording');
        close(h);
        await expect(answer).resolves.toBeNull();
        h.press('+Fn');
        await flush();
        expect(h.widget.sentOn('widget:start')).toHaveLength(1);
        // The captured tone and the real hash show that both overrides are gone, not just the
        // capture that was pending.
        expect(await h.recordingContext.snapshot()).toMatchObject({
          tone: 'formal',
          contextHash: 'real-hash',
        });
      },
    );

    it('a reload of its page ends the pause it asked for; the first load does not', async () => {
      const h = setup();
      followDashboardWindow(h.dashboard, h.controller);
      await h.fromDashboard('shortcuts:pause');
      // The first finished load since following began is the page's normal start and leaves the
      // pause in place.
      h.dashboard.finishLoad();
      h.press('+Fn -Fn');
      expect(h.widget.sentOn('widget:start')).toEqual([]);
      // A second load means the page was replaced. The one that asked for the pause is gone and
      // could not send the resume, so dictation would stay off for good.
      h.dashboard.finishLoad();
      h.press('+Fn');
      expect(h.widget.sentOn('widget:start')).toHaveLength(1);
    });
  });
});
