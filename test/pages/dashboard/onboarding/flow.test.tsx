// @vitest-environment happy-dom
// The flow controller against the fake bridge: the whole step table walked forward (the Continue rule,
// the view event and what the main process is left with on each step), the start steps, Back, the
// progress counter, the demo records, the tone picks and the finish.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { TranscriptRecord } from '../../../../src/shared/types';
import { deferred, settle, speechSnapshot } from '../fake-dashboard-api';
import { click, forward, newUserFake, pill, renderFlow, toStep, type Flow } from './support';

/**
 * The text step 11 is expected to show and to send as the selected text. It ends in "Dave" because
 * the tests using it start the flow at step 1, past the sign-in step, so no first name is known to
 * close the message with.
 */
const DAVE_TEXT =
  'John, just a quick note to let you know the reports are running slightly behind schedule and will be sent over shortly Dave';

/**
 * One row of expectations per step. A null `enable` means Continue must open with no answer given.
 * A null `tone`, `keywords` or `selected` is a demand too: the matching override has to be called
 * with null on entering that step, because `lastArg` reports a missing call as a string.
 */
type Row = [
  step: number,
  name: string,
  enable: ((flow: Flow) => Promise<void>) | null,
  widget: 'widgetShow' | 'widgetHide',
  hotkey: 'shortcutsPause' | 'shortcutsResume',
  tone: string | null,
  keywords: string[] | null,
  selected: string | null,
];

// prettier-ignore
const STEPS: Row[] = [
  [1, 'referral', () => click(pill('Google')), 'widgetHide', 'shortcutsPause', null, null, null],
  [2, 'role', () => click(pill('Developer')), 'widgetHide', 'shortcutsPause', null, null, null],
  [3, 'typing', () => click(pill('Taking notes')), 'widgetHide', 'shortcutsPause', null, null, null],
  [4, 'permissions', null, 'widgetHide', 'shortcutsPause', null, null, null],
  [5, 'mic_test', () => click(screen.getByRole('button', { name: 'Yes' })), 'widgetHide', 'shortcutsPause', null, null, null],
  [6, 'shortcut', () => click(screen.getByRole('button', { name: 'Yes' })), 'widgetHide', 'shortcutsPause', null, null, null],
  [7, 'language', null, 'widgetHide', 'shortcutsPause', null, null, null],
  [8, 'demo_message', null, 'widgetShow', 'shortcutsResume', 'formal', ['Sarah'], null],
  [9, 'demo_email', null, 'widgetShow', 'shortcutsResume', 'formal', ['Sarah', 'John'], null],
  [10, 'demo_notes', null, 'widgetShow', 'shortcutsResume', 'formal', ['store', 'milk', 'eggs', 'bread'], null],
  [11, 'demo_command', null, 'widgetShow', 'shortcutsResume', 'formal', ['Dave', 'John', 'reports', 'schedule', 'Q3'], DAVE_TEXT],
  [12, 'tone_work', null, 'widgetShow', 'shortcutsPause', null, null, null],
  [13, 'tone_email', null, 'widgetShow', 'shortcutsPause', null, null, null],
  [14, 'tone_personal', null, 'widgetShow', 'shortcutsPause', null, null, null],
  [15, 'pro_trial', null, 'widgetShow', 'shortcutsPause', null, null, null],
];

/** Which of the members was called last since the mark. */
function lastOf(flow: Flow, from: number, members: string[]): string | undefined {
  // Calls before `from` are dropped, so an earlier step's call cannot satisfy a later one. With
  // none of the members called the result is undefined, which matches no expected name.
  return flow.fake.calls
    .slice(from)
    .filter((call) => members.includes(call.member))
    .at(-1)?.member;
}
function lastArg(flow: Flow, from: number, member: string): unknown {
  const call = flow.fake.calls
    .slice(from)
    .filter((c) => c.member === member)
    .at(-1);
  // The string keeps "no call was made" apart from "called with null"; returning null here would
  // let a step that forgot to clear an override pass.
  return call ? (call.args as unknown[])[0] : 'not called';
}

describe('the onboarding flow', () => {
  it('walks the step table: each step gates Continue by its rule and leaves the main process set as it needs', async () => {
    const flow = renderFlow({ startStep: 1 });
    await act(() => settle());
    for (const [step, name, enable, widget, hotkey, tone, keywords, selected] of STEPS) {
      // The mark is taken before Continue is pressed, so the calls made while entering the step
      // fall inside the window that is checked below.
      const mark = flow.fake.calls.length;
      if (step > 1) await forward(flow);
      // The view event is awaited first, which shows that the flow has arrived at the row's step
      // before its button is examined; otherwise the Continue of the previous step could be read.
      await waitFor(() =>
        expect(flow.analytics.eventsNamed('onboarding_step_viewed').at(-1)).toEqual({
          step,
          step_name: name,
        }),
      );
      if (enable) {
        expect(flow.continueButton().disabled, `Continue on step ${step} before its answer`).toBe(true);
        await enable(flow);
      }
      await waitFor(() => expect(flow.continueButton().disabled, `Continue on step ${step}`).toBe(false));
      // Step 1 was mounted before the loop, so its calls lie ahead of the mark and the window has
      // to open at 0.
      const from = step === 1 ? 0 : mark;
      expect(lastOf(flow, from, ['widgetShow', 'widgetHide']), `widget on step ${step}`).toBe(widget);
      expect(lastOf(flow, from, ['shortcutsPause', 'shortcutsResume']), `hotkey on step ${step}`).toBe(
        hotkey,
      );
      // Since the window leaves out the calls of earlier steps, the three overrides must be sent
      // again on each step, even when the value has not changed: step 9 repeats "formal" after
      // step 8, and step 2 repeats null after step 1.
      expect(lastArg(flow, from, 'onboardingToneOverride'), `tone on step ${step}`).toEqual(tone);
      expect(lastArg(flow, from, 'onboardingKeywordsOverride'), `keywords on step ${step}`).toEqual(keywords);
      expect(lastArg(flow, from, 'onboardingSelectedTextOverride'), `selection on step ${step}`).toEqual(
        selected,
      );
    }
    // The cue plays once, on entering the first demo.
    expect(flow.fake.callsOf('soundsPlayWave')).toHaveLength(1);
    expect(flow.analytics.eventsNamed('onboarding_step_viewed')).toHaveLength(15);
    expect(flow.analytics.eventsNamed('permission_granted')).toEqual([
      { kind: 'mic' },
      { kind: 'accessibility' },
    ]);
    // The event carries the label shown for the shortcut, while the saved setting and the summary
    // event below hold the stored name, "Alt".
    expect(flow.analytics.eventsNamed('shortcut_confirmed')).toEqual([{ shortcut: '⌥ Opt' }]);
    expect(flow.fake.callsOf('shortcutsUpdate')).toEqual([
      [{ pushToTalk: 'Alt', handsFree: 'Cmd+Shift+Space' }],
    ]);

    // Finish: the summary event, the main process told, then home in place of the flow.
    await click(flow.continueButton());
    await waitFor(() => expect(flow.path()).toBe('/home'));
    expect(flow.fake.callsOf('onboardingComplete')).toHaveLength(1);
    expect(flow.analytics.eventsNamed('onboarding_completed')).toEqual([
      {
        referral_source: 'Google',
        role: 'Developer',
        typing_areas: ['Taking notes'],
        languages: ['en'],
        shortcut: 'Alt',
      },
    ]);
    // Leaving the flow: recorder shown, hotkey live, every override cleared.
    const tail = flow.fake.calls.slice(-12).map((call) => [call.member, ...(call.args as unknown[])]);
    // Steps 12 to 15 each made at least five calls (recorder, hotkey and three overrides), so the
    // last shortcutsResume of step 11 lies at least 20 calls back, outside these twelve. The one
    // found here must come from leaving. Order and additional calls are ignored, but if leaving
    // made many more calls after these, the window would have to grow.
    expect(tail).toEqual(
      expect.arrayContaining([
        ['widgetShow'],
        ['shortcutsResume'],
        ['onboardingToneOverride', null],
        ['onboardingKeywordsOverride', null],
        ['onboardingSelectedTextOverride', null],
      ]),
    );
  });

  it('started with a session opens on the survey: the first event is step 1, with no Back, and "1 of 11"', async () => {
    const flow = renderFlow({ startStep: 1 });
    await act(() => settle());
    expect(flow.analytics.events()[0]).toEqual([
      'onboarding_step_viewed',
      { step: 1, step_name: 'referral' },
    ]);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByTestId('onboarding-progress').textContent).toBe('1 of 11');
    // One step of eleven is about 9.09%; the expected string is computed rather than typed because
    // the style is compared as text with all its digits.
    expect((screen.getByTestId('progress-fill') as HTMLElement).style.width).toBe(`${100 / 11}%`);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(
      'Welcome! A few questions to get started.',
    );
  });

  it('started without a session shows the sign-in step, full window, with no progress', async () => {
    const flow = renderFlow({ startStep: 0 });
    await act(() => settle());
    expect(flow.analytics.events()[0]).toEqual(['onboarding_step_viewed', { step: 0, step_name: 'login' }]);
    expect(screen.getByRole('button', { name: 'Sign in with Google' })).toBeTruthy();
    expect(screen.queryByTestId('onboarding-progress')).toBeNull();
    // An empty list means the member was called with no arguments. Had it not been called, `last`
    // would give undefined and the comparison would fail.
    expect(flow.last('shortcutsPause')).toEqual([]);
    expect(flow.last('widgetHide')).toEqual([]);
  });

  it('goes back one step at a time down to step 1, keeping the answers', async () => {
    const flow = renderFlow({ startStep: 1 });
    await act(() => settle());
    await click(pill('Reddit'));
    await forward(flow);
    expect(screen.getByTestId('onboarding-progress').textContent).toBe('2 of 11');
    await click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('button', { name: 'Reddit', pressed: true })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('reads the shortcut, language and tones at mount; a failed read keeps its default', async () => {
    const flow = renderFlow({
      answers: {
        shortcutsGet: () => Promise.reject(new Error('no')),
        languagesGet: () => ({ languages: ['fr', 'de'] }),
        tonesGet: () => ({
          tones: { work: 'casual', email: 'formal', personal: 'formal', other: 'excited' },
          defaults: { work: 'formal', email: 'formal', personal: 'formal', other: 'formal' },
        }),
        // The speech state stays "unsupported", as in `newUserFake`, because step 7 must let the
        // walk go on; only the language list differs.
        speechStatus: () => speechSnapshot({ state: 'unsupported', languages: ['fr'] }),
      },
    });
    await toStep(flow, 6);
    expect(screen.getByTestId('shortcut-box').textContent).toBe('fn');
    await click(screen.getByRole('button', { name: 'Yes' }));
    expect(flow.last('shortcutsUpdate')).toEqual([{ pushToTalk: 'Fn', handsFree: 'Cmd+Shift+Space' }]);
    await forward(flow);
    expect(screen.getByTestId('onboarding-language').textContent).toContain('French');
    for (let step = 7; step < 12; step += 1) await forward(flow);
    expect(screen.getByRole('button', { name: /Casual/ }).textContent).toBeTruthy();
    await click(screen.getByRole('button', { name: /Excited/ }));
    // Only `work` changes. `other` is "excited" in the stored tones but "formal" in the defaults,
    // so its value here proves the map was built from what was read at mount.
    expect(flow.last('tonesUpdate')).toEqual([
      { work: 'excited', email: 'formal', personal: 'formal', other: 'excited' },
    ]);
  });
});

describe('the shortcut off macOS', () => {
  // Each row gives the platform, the stored shortcut, the text of the box on step 6 and the label
  // used elsewhere. The box runs the keys together, "CtrlWin", while the label joins them with a
  // plus, "Ctrl + Win".
  it.each([
    ['win32', 'Ctrl+Cmd', 'CtrlWin', 'Ctrl + Win'],
    ['linux', 'Ctrl+Cmd', 'CtrlSuper', 'Ctrl + Super'],
    // Without the stored shortcut the flow holds "Fn", which works as Alt off macOS.
    ['win32', 'an unread Fn', 'Alt', 'Alt'],
  ] as const)(
    'on %s, %s is named as the system does on every screen',
    async (platform, stored, box, shown) => {
      const flow = renderFlow({
        platform,
        answers: {
          // A stored value without "+" stands for a failed read: "an unread Fn" is a phrase for
          // the test title, and the flow falls back to its default.
          shortcutsGet: () =>
            stored.includes('+')
              ? { pushToTalk: stored, handsFree: 'Cmd+Shift+Space' }
              : Promise.reject(new Error('no')),
        },
      });
      await toStep(flow, 6);
      expect(screen.getByTestId('shortcut-box').textContent).toBe(box);
      await click(screen.getByRole('button', { name: 'Yes' }));
      await forward(flow);
      await forward(flow);
      // textContent joins neighbouring elements without spaces, so the label sits directly against
      // the words around it: "Press and holdCtrl + Winto start".
      expect(screen.getByTestId('demo-instructions').textContent).toContain(`Press and hold${shown}to start`);
      expect(flow.analytics.eventsNamed('shortcut_confirmed')).toEqual([{ shortcut: shown }]);
      for (let step = 8; step < 15; step += 1) await forward(flow);
      expect(screen.getByText(/Just press and hold/).textContent).toContain(`hold${shown}speak`);
      expect(document.body.textContent).not.toMatch(/[⌥⌘⌃⇧]/);
    },
  );
});

describe('the demos', () => {
  // The id is made from the text length, so two records of the same text share an id. The repeat
  // test relies on this: both of its records are "r-31", and both must still count. `extra` comes
  // last and can override any default.
  const record = (text: string, extra: Partial<TranscriptRecord> = {}): TranscriptRecord => ({
    id: `r-${text.length}`,
    timestamp: '2026-01-02T03:04:05.000Z',
    text,
    app: null,
    bundleId: null,
    durationMs: 1800,
    wordCount: text.split(' ').length,
    kind: 'dictation',
    outputDelivery: 'clipboard',
    ...extra,
  });

  it('counts every dictation on a demo step, repeats included, and shows its text in the mock field', async () => {
    const flow = renderFlow();
    await toStep(flow, 9);
    // One subscription, though the flow has passed from step 8 to step 9: a listener left behind
    // would count each record twice.
    expect(flow.fake.listeners('onNewTranscript')).toBe(1);
    act(() => {
      flow.fake.emit('onNewTranscript', record('Hi Sarah, the launch went well.'));
    });
    act(() => {
      flow.fake.emit('onNewTranscript', record('Hi Sarah, the launch went well.'));
    });
    expect(flow.analytics.eventsNamed('transcription_demo_completed')).toEqual([
      expect.objectContaining({
        step: 9,
        step_name: 'demo_email',
        text_length: 31,
        word_count: 6,
        duration_ms: 1800,
        kind: 'dictation',
      }),
      expect.objectContaining({ step: 9, step_name: 'demo_email', text: 'Hi Sarah, the launch went well.' }),
    ]);
    const body = screen.getByRole('textbox', { name: 'Email body' }) as HTMLTextAreaElement;
    await waitFor(() => expect(body.value).toBe('Hi Sarah, the launch went well.'));
    expect(document.activeElement).toBe(body);

    // A record with little in it still counts, with the fallbacks.
    act(() => {
      flow.fake.emit('onNewTranscript', { id: 'x' } as unknown as TranscriptRecord);
    });
    // Missing fields turn into null, the length into 0 and the kind into "dictation". The nulls
    // must be real, since toEqual does not accept undefined in place of null.
    expect(flow.analytics.eventsNamed('transcription_demo_completed').at(-1)).toEqual({
      step: 9,
      step_name: 'demo_email',
      text: null,
      text_length: 0,
      word_count: null,
      duration_ms: null,
      kind: 'dictation',
    });

    // Off the demos, records are not followed.
    await forward(flow);
    // Three presses lead from step 9 over the demos 10 and 11 to the first tone step, where the
    // listener must be gone.
    await forward(flow);
    await forward(flow);
    expect(flow.fake.listeners('onNewTranscript')).toBe(0);
  });

  it('leaves a pasted text alone: the field takes the record only when the paste did not bring it', async () => {
    const flow = renderFlow();
    await toStep(flow, 10);
    const note = screen.getByRole('textbox', { name: 'Note' }) as HTMLTextAreaElement;
    // The paste arrives first, as a typed change of the field.
    fireEvent.change(note, { target: { value: 'Shopping list: milk, eggs, bread.' } });
    // The clock is faked after the walk, because `toStep` waits on real timers through waitFor,
    // and before the record is sent, so that the flow's delay runs on the fake clock. From here
    // the test stays synchronous.
    vi.useFakeTimers();
    try {
      act(() => {
        flow.fake.emit(
          'onNewTranscript',
          record('Shopping list: milk, eggs, bread.', { outputDelivery: 'paste' }),
        );
      });
      act(() => vi.advanceTimersByTime(400));
      expect(note.value).toBe('Shopping list: milk, eggs, bread.');
      // A paste that never came: after 400 ms the field takes the text itself.
      fireEvent.change(note, { target: { value: '' } });
      act(() => {
        flow.fake.emit('onNewTranscript', record('eggs and bread', { outputDelivery: 'paste' }));
      });
      // One millisecond short of the delay the field must still be empty; the next one fills it,
      // which pins the limit at 400 exactly.
      act(() => vi.advanceTimersByTime(399));
      expect(note.value).toBe('');
      act(() => vi.advanceTimersByTime(1));
      expect(note.value).toBe('eggs and bread');
    } finally {
      // Restored even when an expectation throws, or later tests would wait on a clock that does
      // not move.
      vi.useRealTimers();
    }
  });

  it('going back from the first demo to the language step hides the recorder and pauses the hotkey again', async () => {
    const flow = renderFlow();
    await toStep(flow, 8);
    const mark = flow.fake.calls.length;
    await click(screen.getByRole('button', { name: 'Back' }));
    expect(lastOf(flow, mark, ['widgetShow', 'widgetHide'])).toBe('widgetHide');
    expect(lastOf(flow, mark, ['shortcutsPause', 'shortcutsResume'])).toBe('shortcutsPause');
    expect(lastArg(flow, mark, 'onboardingKeywordsOverride')).toBeNull();
  });

  it('selects the whole command text on step 11, named for the user or "Dave"', async () => {
    const flow = renderFlow();
    await toStep(flow, 11);
    const body = screen.getByRole('textbox', { name: 'Email body' }) as HTMLTextAreaElement;
    expect(body.value).toBe(DAVE_TEXT);
    expect([body.selectionStart, body.selectionEnd]).toEqual([0, DAVE_TEXT.length]);
  });
});

describe('the tones and the finish', () => {
  it('a tone pick sends the whole map, the fourth category included, and reports it', async () => {
    const flow = renderFlow();
    await toStep(flow, 12);
    await click(screen.getByRole('button', { name: /Casual/ }));
    expect(flow.last('tonesUpdate')).toEqual([
      { work: 'casual', email: 'formal', personal: 'formal', other: 'formal' },
    ]);
    expect(flow.analytics.recorded).toContainEqual(['person', { tone_work: 'casual' }]);
    expect(flow.analytics.eventsNamed('onboarding_tone_selected')).toEqual([
      { category: 'work', value: 'casual' },
    ]);
    // Back from the first tone step returns to the last demo.
    await click(screen.getByRole('button', { name: 'Back' }));
    expect(flow.analytics.eventsNamed('onboarding_step_viewed').at(-1)).toEqual({
      step: 11,
      step_name: 'demo_command',
    });
  });

  it('a failed completion keeps the closing screen with Continue; nothing goes home until it succeeds', async () => {
    const fake = newUserFake();
    const flow = renderFlow({ fake });
    await toStep(flow, 15);
    expect(screen.queryByTestId('onboarding-progress')).toBeNull();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toContain('Congrats! You can use Tavlo');

    // The call is held open, so the test decides when it fails and can press Continue in between.
    const first = fake.defer('onboardingComplete');
    await click(flow.continueButton());
    // A second press while the first is in flight asks nothing more.
    await click(flow.continueButton());
    expect(fake.callsOf('onboardingComplete')).toHaveLength(1);
    await act(async () => {
      first.reject(new Error('disk full'));
      await settle();
    });
    expect(flow.path()).toBe('/onboarding');
    expect(flow.continueButton().disabled).toBe(false);

    const second = deferred<void>();
    fake.answer('onboardingComplete', () => second.promise);
    await click(flow.continueButton());
    // The path is checked while the second call is pending, which proves that going home waits for
    // the answer and not for the press.
    expect(flow.path()).toBe('/onboarding');
    await act(async () => {
      second.resolve();
      await settle();
    });
    expect(flow.path()).toBe('/home');
    // One failed call and one retry; the press made while the first was in flight added none.
    expect(fake.callsOf('onboardingComplete')).toHaveLength(2);
  });
});
