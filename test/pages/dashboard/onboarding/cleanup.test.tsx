// @vitest-environment happy-dom
// What ends with a step or the flow: the permissions poll, the shortcut capture and its live keys, the
// microphone, the demo records, the confetti; and leaving mid-request never leaves the hotkey paused, the
// recorder hidden or an override set. Also the setup steps' own rules and the pictures' SVG ids.
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LensPanel, StepPicture } from '../../../../src/renderer/components/onboarding/pictures';
import { shortcutLabel } from '../../../../src/renderer/components/onboarding/common';
import { stepEffects, stepName } from '../../../../src/renderer/components/onboarding/steps';
import { KEY_CHIP_LABELS } from '../../../../src/shared/shortcut-labels';
import { settle } from '../fake-dashboard-api';
import { click, forward, newUserFake, pill, renderFlow, toStep, type Flow } from './support';

// Only the tests about delays switch to the fake clock, each in its own body, so the real one is
// put back here for the next test. The tests walk the flow to a step against a fake main process,
// then read its recorded calls and its remaining listeners. A call put on hold stays pending until
// the test resolves it, which is how leaving in the middle of a request is played out.
afterEach(() => {
  vi.useRealTimers();
});

/** What the main process was told last, per concern, after the mark. */
function leftWith(flow: Flow, mark: number) {
  const calls = flow.fake.calls.slice(mark);
  // The last call of an opposing pair decides the state: a hide followed by a show counts as
  // shown.
  const last = (members: string[]) => calls.filter((c) => members.includes(c.member)).at(-1);
  // Undefined means that no such call was made after the mark, while null means that the override
  // was cleared. The comparison with RESTORED tells them apart, so an override that was simply
  // never mentioned fails the test.
  const arg = (member: string) => (last([member])?.args as unknown[] | undefined)?.[0];
  return {
    widget: last(['widgetShow', 'widgetHide'])?.member,
    hotkey: last(['shortcutsPause', 'shortcutsResume'])?.member,
    tone: arg('onboardingToneOverride'),
    keywords: arg('onboardingKeywordsOverride'),
    selected: arg('onboardingSelectedTextOverride'),
  };
}

/**
 * Leaving must send all five of these, whichever step it happens on, even if that step changed
 * nothing.
 */
const RESTORED = {
  widget: 'widgetShow',
  hotkey: 'shortcutsResume',
  tone: null,
  keywords: null,
  selected: null,
};

describe('leaving the flow', () => {
  it.each([1, 4, 5, 6, 8, 11, 12, 15])(
    'on step %i restores the recorder, the hotkey and the overrides',
    async (step) => {
      const flow = renderFlow();
      await toStep(flow, step);
      // Taken after the walk to the step, so calls made on the way there cannot pass for the
      // cleanup.
      const mark = flow.fake.calls.length;
      flow.unmount();
      expect(leftWith(flow, mark)).toEqual(RESTORED);
      expect(flow.fake.listeners('onNewTranscript')).toBe(0);
      expect(flow.fake.listeners('onLiveKeys')).toBe(0);
      expect(flow.fake.listeners('onSpeechProgress')).toBe(0);
    },
  );

  it('in the middle of a shortcut capture cancels it, so the hotkey is not left captured', async () => {
    const fake = newUserFake();
    // Keeps the capture unanswered, so the flow is left while it is still waiting for keys.
    fake.hold('shortcutsStartRecording');
    const flow = renderFlow({ fake });
    await toStep(flow, 6);
    // Entering the step starts the capture and the live keys without a click.
    expect(fake.held('shortcutsStartRecording')).toHaveLength(1);
    expect(fake.listeners('onLiveKeys')).toBe(1);
    const mark = fake.calls.length;
    flow.unmount();
    expect(fake.calls.slice(mark).map((c) => c.member)).toContain('shortcutsCancelRecording');
    // The capture answering afterwards starts no new one.
    await act(async () => {
      // Null is the answer of a capture that ended without a shortcut. On a mounted step the loop
      // would start the next capture here.
      fake.held('shortcutsStartRecording')[0].resolve(null);
      await settle();
    });
    expect(fake.callsOf('shortcutsStartRecording')).toHaveLength(1);
    expect(leftWith(flow, mark)).toEqual(RESTORED);
  });

  it('stops the permissions poll with its step', async () => {
    // Switched on before the flow is rendered, so the poll is scheduled on the fake clock.
    vi.useFakeTimers();
    const fake = newUserFake({ permissionsCheck: () => ({ mic: true, accessibility: false }) });
    const flow = renderFlow({ fake });
    await act(() => settle());
    // Steps 1-3 by their answers.
    for (const name of ['Google', 'Writer', 'Drafting emails']) {
      await click(pill(name));
      await click(flow.continueButton());
    }
    // The first check comes on entering the step, the second after 1500 ms: nothing new at 1499,
    // then the last millisecond below triggers it.
    expect(fake.callsOf('permissionsCheck')).toHaveLength(1);
    await act(async () => {
      vi.advanceTimersByTime(1499);
      await settle();
    });
    expect(fake.callsOf('permissionsCheck')).toHaveLength(1);
    // Granting Accessibility in the system settings enables Continue on the next poll, without a click.
    fake.answer('permissionsCheck', () => ({ mic: true, accessibility: true }));
    expect(flow.continueButton().disabled).toBe(true);
    await act(async () => {
      vi.advanceTimersByTime(1);
      await settle();
    });
    expect(flow.continueButton().disabled).toBe(false);
    // Each permission is reported once, when it is first seen as granted. The second poll finds
    // the microphone granted again and must not repeat its event.
    expect(flow.analytics.eventsNamed('permission_granted')).toEqual([
      { kind: 'mic' },
      { kind: 'accessibility' },
    ]);
    await click(flow.continueButton());
    // Counted after the step is left. Ten seconds would hold six more polls of 1500 ms if the
    // timer were still running.
    const polls = fake.callsOf('permissionsCheck').length;
    await act(async () => {
      vi.advanceTimersByTime(10_000);
      await settle();
    });
    expect(fake.callsOf('permissionsCheck')).toHaveLength(polls);
  });

  it('releases the microphone when the test is left, and the confirmation survives going back', async () => {
    const flow = renderFlow();
    await toStep(flow, 5);
    const stream = flow.audio.grant();
    await act(() => settle());
    await click(screen.getByRole('button', { name: 'Yes' }));
    await forward(flow);
    expect(stream.stops).toBeGreaterThan(0);
    expect(flow.audio.graphs.every((graph) => graph.closes > 0)).toBe(true);
    await click(screen.getByRole('button', { name: 'Back' }));
    // The Yes given before is remembered, so the question is not put again.
    expect(screen.queryByText('Is the microphone picking up your voice?')).toBeNull();
    expect(flow.audio.openings.at(-1)?.constraints).toEqual({ audio: true });
  });

  it('fires the confetti 250 ms after the closing screen appears, never after it is gone, and stops it at unmount', async () => {
    const flow = renderFlow();
    await toStep(flow, 14);
    // Only now, as walking to step 14 needs no control over time, but the delay must start on the
    // fake clock.
    vi.useFakeTimers();
    await click(flow.continueButton());
    act(() => vi.advanceTimersByTime(249));
    expect(flow.confetti.fired).toEqual([]);
    // Leaving within 250 ms: no confetti at all.
    await click(screen.getByRole('button', { name: 'Back' }));
    // Goes well past the 250 ms that had almost run out, so a timer that survived the Back click
    // would show itself.
    act(() => vi.advanceTimersByTime(1000));
    expect(flow.confetti.made).toBe(0);

    await click(flow.continueButton());
    // The second visit waits its own full 250 ms; the 249 from the first do not count.
    act(() => vi.advanceTimersByTime(250));
    expect(flow.confetti.fired).toEqual([
      { particleCount: 250, spread: 150, angle: 315, origin: { x: 0, y: 0 } },
    ]);
    flow.unmount();
    // The reset clears confetti that is still falling when the flow goes away.
    expect(flow.confetti.resets).toBe(1);
  });
});

describe('the setup steps', () => {
  it('shows the live keys: the box lights while the shortcut is held; a changed hotkey is saved with hands-free Cmd+Shift+Space', async () => {
    const fake = newUserFake({ shortcutsGet: () => ({ pushToTalk: 'Ctrl+Alt', handsFree: 'Ctrl+Space' }) });
    fake.hold('shortcutsStartRecording');
    const flow = renderFlow({ fake });
    await toStep(flow, 6);
    const box = screen.getByTestId('shortcut-box');
    // The chips stand side by side with no separator in the text, and Alt is shown as "⌥ Opt".
    expect(box.textContent).toBe('⌃ Ctrl⌥ Opt');
    // One key of two is not enough to light the box. The void drops the return value of emit, so
    // act() sees a plain synchronous callback.
    act(() => void fake.emit('onLiveKeys', { held: ['Ctrl'], peak: ['Ctrl'] }));
    expect(box.dataset.lit).toBe('false');
    // The held keys come in the opposite order to the saved Ctrl+Alt, and the box must light all
    // the same.
    act(() => void fake.emit('onLiveKeys', { held: ['Alt', 'Ctrl'], peak: ['Ctrl', 'Alt'] }));
    expect(box.dataset.lit).toBe('true');

    await click(screen.getByRole('button', { name: 'No, change hotkey' }));
    expect(screen.getByText('Press your key, then release to save.')).toBeTruthy();
    expect(box.textContent).toBe('Press a key...');
    // The cancel ends the test capture; the loop starts one in changing mode.
    await act(async () => {
      fake.held('shortcutsStartRecording')[0].resolve(null);
      await settle();
    });
    // Answered captures stay in this list, so the index is the order in which they were started: 0
    // is the first test capture, 1 the change, 2 the test capture after it.
    expect(fake.held('shortcutsStartRecording')).toHaveLength(2);
    // Space has been released already and only Shift is still held. While changing, the box shows
    // the peak, so the user sees the whole combination that will be saved.
    act(() => void fake.emit('onLiveKeys', { held: ['Shift'], peak: ['Shift', 'Space'] }));
    expect(box.textContent).toBe('⇧ ShiftSpace');
    await act(async () => {
      fake.held('shortcutsStartRecording')[1].resolve({ combo: 'Shift+Space' });
      await settle();
    });
    // Both shortcuts go out in one update, and the earlier hands-free Ctrl+Space is replaced along
    // with the push-to-talk key.
    expect(fake.callsOf('shortcutsUpdate')).toEqual([
      [{ pushToTalk: 'Shift+Space', handsFree: 'Cmd+Shift+Space' }],
    ]);
    expect(box.textContent).toBe('⇧ ShiftSpace');
    expect(screen.getByText('The key lights up when pressed.')).toBeTruthy();
    // A test press that completes a capture outside changing mode changes nothing.
    await act(async () => {
      fake.held('shortcutsStartRecording')[2].resolve({ combo: 'Alt' });
      await settle();
    });
    expect(fake.callsOf('shortcutsUpdate')).toHaveLength(1);
  });

  it('lists the inputs in the microphone picker; a new choice restarts the meter and asks again', async () => {
    const again = renderFlow({
      devices: [
        { kind: 'audioinput', deviceId: 'default', label: 'Default' },
        { kind: 'audioinput', deviceId: 'usb-1234567890', label: 'USB Microphone' },
        { kind: 'videoinput', deviceId: 'camera-1', label: 'Camera' },
        { kind: 'audioinput', deviceId: 'abcdef0123456789', label: '' },
      ],
    });
    await toStep(again, 5);
    act(() => void again.audio.grant());
    await act(() => settle());
    await click(screen.getByRole('button', { name: 'No, change microphone' }));
    const dialog = screen.getByRole('dialog', { name: 'Select Microphone' });
    // The camera is left out, the system's "default" entry is merged into Auto-detect, and the
    // input with no label gets the first eight characters of its id.
    expect(Array.from(dialog.querySelectorAll('label')).map((l) => l.textContent)).toEqual([
      'Auto-detect (default)',
      'USB Microphone',
      'Microphone abcdef01',
    ]);
    await click(screen.getByRole('radio', { name: 'USB Microphone' }));
    await click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(again.audio.openings.at(-1)?.constraints).toEqual({
      audio: { deviceId: { exact: 'usb-1234567890' } },
    });
    // An answer is needed for the newly chosen microphone before the user can go on.
    expect(again.continueButton().disabled).toBe(true);
  });

  it('lists the inputs once the meter has started, when they have their names, and again when devices change', async () => {
    // The device list below is a function that reads these two flags, so flipping one changes what
    // the next listing returns. Browsers likewise withhold device labels until the microphone is
    // allowed.
    let granted = false;
    let second = false;
    const flow = renderFlow({
      devices: () => [
        { kind: 'audioinput', deviceId: 'usb-1234567890', label: granted ? 'USB Microphone' : '' },
        ...(second ? [{ kind: 'audioinput', deviceId: 'bt-0987654321', label: 'Headset' }] : []),
      ],
    });
    await toStep(flow, 5);
    const names = () =>
      Array.from(screen.getByRole('dialog', { name: 'Select Microphone' }).querySelectorAll('label')).map(
        (label) => label.textContent,
      );
    await click(screen.getByRole('button', { name: 'No, change microphone' }));
    // The microphone is still being opened: nothing is listed yet.
    expect(flow.listings()).toBe(0);
    expect(names()).toEqual(['Auto-detect (default)']);

    await act(async () => {
      // Set before the grant, because the listing that follows it must already find the name.
      granted = true;
      flow.audio.grant();
      await settle();
    });
    expect(names()).toEqual(['Auto-detect (default)', 'USB Microphone']);
    await act(async () => {
      second = true;
      flow.devicesChanged();
      await settle();
    });
    expect(names()).toEqual(['Auto-detect (default)', 'USB Microphone', 'Headset']);
  });

  it('lists the inputs once the microphone is refused too', async () => {
    const flow = renderFlow({
      devices: [{ kind: 'audioinput', deviceId: 'usb-1234567890', label: '' }],
    });
    await toStep(flow, 5);
    expect(flow.listings()).toBe(0);
    await act(async () => {
      flow.audio.refuse();
      await settle();
    });
    await click(screen.getByRole('button', { name: 'No, change microphone' }));
    // Without permission there is no label to show, so the entry falls back to "usb-1234", the
    // first eight characters of the id.
    expect(screen.getByRole('radio', { name: 'Microphone usb-1234' })).toBeTruthy();
  });

  it('keeps the old language when saving the new one fails', async () => {
    const fake = newUserFake();
    fake.fail('languagesUpdate');
    const flow = renderFlow({ fake });
    await toStep(flow, 7);
    await click(screen.getByRole('button', { name: 'Change language' }));
    await click(screen.getByRole('radio', { name: 'German' }));
    await click(screen.getByRole('button', { name: 'Save and close' }));
    expect(screen.getByRole('alert').textContent).toBe(
      'Could not save your dictation language. Please try again.',
    );
    // The choice of German must not linger on the page after the failed save, nor be reported as
    // selected.
    expect(screen.getByTestId('onboarding-language').textContent).toContain('English');
    expect(flow.analytics.eventsNamed('languages_selected')).toEqual([]);
  });
});

describe('the tables', () => {
  // The user's name takes the place of one sample name: John in step 9, Dave in step 11. Step 8
  // keeps Sarah with or without a name, and null means that the step sets no keywords.
  it.each([
    [8, null, ['Sarah']],
    [8, 'Ada', ['Sarah']],
    [9, null, ['Sarah', 'John']],
    [9, 'Ada', ['Sarah', 'Ada']],
    [10, 'Ada', ['store', 'milk', 'eggs', 'bread']],
    [11, null, ['Dave', 'John', 'reports', 'schedule', 'Q3']],
    [11, 'Ada', ['Ada', 'John', 'reports', 'schedule', 'Q3']],
    [7, 'Ada', null],
    [12, null, null],
  ])('the demo keywords of step %i for the name %s', (step, name, keywords) => {
    expect(stepEffects(step, name).keywords).toEqual(keywords);
  });

  it('names steps outside the table "step_" and their number, and labels shortcuts with their chips', () => {
    expect([stepName(3), stepName(16), stepName(-1)]).toEqual(['typing', 'step_16', 'step_-1']);
    // A key with no symbol of its own, such as Space or X, keeps its plain name. The last case
    // shows that spaces around the plus in the input do no harm.
    expect(shortcutLabel('Cmd+Shift+Space', KEY_CHIP_LABELS)).toBe('⌘ Cmd + ⇧ Shift + Space');
    expect(shortcutLabel('Fn', KEY_CHIP_LABELS)).toBe('fn');
    expect(shortcutLabel('Ctrl + X', KEY_CHIP_LABELS)).toBe('⌃ Ctrl + X');
  });

  it('gives each picture its own SVG ids, and each reference points at its own picture', () => {
    // Each picture is rendered twice, since ids only clash when the same picture appears more than
    // once in a document. A url(#id) would then resolve to the first match and draw with another
    // picture's definitions.
    const { container } = render(
      <>
        <LensPanel />
        <LensPanel />
        <StepPicture name="mic" />
        <StepPicture name="mic" />
      </>,
    );
    const ids = Array.from(container.querySelectorAll('[id]')).map((element) => element.id);
    // A Set drops duplicates, so equal sizes mean that no id occurs twice.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBeGreaterThanOrEqual(8);
    const references = container.innerHTML.match(/url\(#([^)]+)\)/g) ?? [];
    // Without this the loop below would pass on an empty list.
    expect(references.length).toBeGreaterThan(0);
    // Cuts off the five characters of "url(#" and the closing bracket, so "url(#a)" gives "a".
    for (const reference of references) expect(ids).toContain(reference.slice(5, -1));
    const filters = Array.from(container.querySelectorAll('[data-testid="liquid-glass"]')).map(
      (lens) => (lens as HTMLElement).style.backdropFilter,
    );
    // The two lens panels must not share a filter: equal strings would collapse to one entry.
    expect(new Set(filters).size).toBe(2);
  });
});
