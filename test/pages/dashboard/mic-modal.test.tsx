// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MicModal } from '../../../src/renderer/components/settings/MicModal';
import { MicrophoneContext } from '../../../src/renderer/components/settings/microphone';
import { settle } from './fake-dashboard-api';
import { createFakeMicrophone, input, type FakeMicrophone } from './fake-microphone';
import { renderDashboard } from './render';

// Every test here runs on a fake clock, which lets the tests on closing ask vi.getTimerCount()
// whether the dialog left a timer behind. The dialog gets its microphone through the context, and
// a request stays open until the test answers it with grant() or refuse(), so a test can look at
// the dialog before, during and after the answer.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Of these five entries the dialog should offer two: the camera and the speakers are not inputs,
 * and "default" is covered by Auto-detect. The input without a label is shown by the first eight
 * characters of its id, so "abcdefgh1234" becomes "Microphone abcdefgh".
 */
const DEVICES = [
  // The system's own entry for its default input is the first choice already.
  input('default', 'Default - USB Mic'),
  input('usb-1234567890', 'USB Mic'),
  { kind: 'videoinput', deviceId: 'cam-1', label: 'Camera' },
  input('abcdefgh1234'),
  { kind: 'audiooutput', deviceId: 'spk-1', label: 'Speakers' },
];

function open(mic: FakeMicrophone, current = 'default') {
  const onSave = vi.fn();
  const onClose = vi.fn();
  const view = renderDashboard(
    <MicrophoneContext.Provider value={mic.ports}>
      <MicModal current={current} onSave={onSave} onClose={onClose} />
    </MicrophoneContext.Provider>,
  );
  const dialog = screen.getByRole('dialog', { name: 'Select Microphone' });
  // Reads the radios from the DOM on each call, so the same function serves before and after a
  // change. The query returns an empty array when there are none instead of throwing.
  const options = () =>
    (within(dialog).queryAllByRole('radio') as HTMLInputElement[]).map((radio) => ({
      label: radio.closest('label')!.textContent,
      checked: radio.checked,
    }));
  const choose = (label: string) => fireEvent.click(within(dialog).getByLabelText(label));
  return { ...view, dialog, onSave, onClose, options, choose };
}

/**
 * A request is recorded when it is made, not when it is answered, so at(-1) is the latest one even
 * while it is pending.
 */
const opened = (mic: FakeMicrophone) => mic.audio.openings.map((opening) => opening.constraints);

describe('the microphone dialog', () => {
  // Both answers must lead to the same list: a refusal still lets the user see the inputs.
  it.each([
    ['granted', (mic: FakeMicrophone) => mic.audio.grant()],
    ['refused', (mic: FakeMicrophone) => mic.audio.refuse()],
  ])(
    'meters the current choice and lists the audio inputs once the microphone is %s',
    async (_case, answer) => {
      const mic = createFakeMicrophone(DEVICES);
      const { options } = open(mic);
      expect(screen.getByRole('heading', { name: 'Select Microphone' })).toBeTruthy();
      expect(opened(mic)).toEqual([{ audio: true }]);
      // Settling without an answer shows that the listing waits for the microphone itself and not
      // just for some pending promise to run.
      await act(() => settle());
      expect(mic.listings).toBe(0);
      expect(options()).toEqual([{ label: 'Auto-detect (default)', checked: true }]);
      await act(async () => {
        answer(mic);
        await settle();
      });
      expect(mic.listings).toBe(1);
      expect(options()).toEqual([
        { label: 'Auto-detect (default)', checked: true },
        { label: 'USB Mic', checked: false },
        { label: 'Microphone abcdefgh', checked: false },
      ]);
    },
  );

  it('opens on the choice of the page, and a choice restarts the meter on that exact device', async () => {
    const mic = createFakeMicrophone(DEVICES);
    mic.audio.amplitude = 0.5; // level 0.3 after the first tick
    const { options, choose } = open(mic, 'abcdefgh1234');
    // "exact" makes the browser fail rather than quietly substitute another microphone for the
    // chosen one.
    expect(opened(mic)).toEqual([{ audio: { deviceId: { exact: 'abcdefgh1234' } } }]);
    const first = mic.audio.grant();
    await act(() => settle());
    expect(options().find((o) => o.checked)?.label).toBe('Microphone abcdefgh');
    expect(screen.getByText('Good Audio Level')).toBeTruthy();

    choose('USB Mic');
    // Checked without settling first: the old stream is stopped as part of the choice, not when
    // the new one arrives.
    expect(first.stops).toBe(1);
    expect(opened(mic).at(-1)).toEqual({ audio: { deviceId: { exact: 'usb-1234567890' } } });
    // The USB request is still unanswered here, and the next choice must not wait for it.
    choose('Auto-detect (default)');
    expect(opened(mic).at(-1)).toEqual({ audio: true });
  });

  // A null in the second column means onSave must not be called at all.
  it.each([
    ['Save', 'usb-1234567890'],
    ['Cancel', null],
    ['Close', null],
  ])('"%s" hands on %s and closes; the microphone goes off', async (button, saved) => {
    const mic = createFakeMicrophone(DEVICES);
    const { choose, onSave, onClose, unmount } = open(mic);
    mic.audio.grant();
    await act(() => settle());
    choose('USB Mic');
    // The first grant answered the default input; this one answers the request made by choosing
    // the USB microphone.
    const stream = mic.audio.grant();
    await act(() => settle());
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(onSave.mock.calls).toEqual(saved ? [[saved]] : []);
    expect(onClose).toHaveBeenCalledTimes(1);
    // onClose is only a mock, so the dialog stays mounted after the click and has to be removed by
    // hand before its cleanup is checked.
    unmount();
    expect(stream.stops).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closes on a click outside the panel, not inside it', async () => {
    const mic = createFakeMicrophone(DEVICES);
    const { dialog, onClose, onSave } = open(mic);
    fireEvent.click(dialog);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('modal-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSave).not.toHaveBeenCalled();
  });
});

describe('the microphone dialog when the devices change', () => {
  it('falls back to the default input when the selected device is unplugged, leaving one stream open', async () => {
    const mic = createFakeMicrophone(DEVICES);
    const { options, choose, onSave } = open(mic);
    mic.audio.grant();
    await act(() => settle());
    choose('USB Mic');
    const usb = mic.audio.grant();
    await act(() => settle());

    await act(async () => {
      mic.changeDevices([input('abcdefgh1234')]);
      await settle();
    });
    expect(options()).toEqual([
      { label: 'Auto-detect (default)', checked: true },
      { label: 'Microphone abcdefgh', checked: false },
    ]);
    expect(usb.stops).toBe(1);
    expect(opened(mic).at(-1)).toEqual({ audio: true });
    const fallback = mic.audio.grant();
    await act(() => settle());
    // Three streams were granted: the default, the USB one and the fallback. Only the last may
    // still be running.
    expect(mic.audio.streams.filter((stream) => stream.stops === 0)).toEqual([fallback]);

    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Save must hand on the fallback, not the id of the device that is gone.
    expect(onSave).toHaveBeenCalledWith('default');
  });

  it('keeps a selection that is still there, and shows a device that was plugged in', async () => {
    const mic = createFakeMicrophone(DEVICES);
    const { options, choose } = open(mic);
    mic.audio.grant();
    await act(() => settle());
    choose('USB Mic');
    mic.audio.grant();
    await act(() => settle());
    // Two by now, one for the default input and one for the USB choice. A refreshed list must not
    // add a third.
    const openings = mic.audio.openings.length;
    await act(async () => {
      mic.changeDevices([...DEVICES, input('headset-1', 'Headset')]);
      await settle();
    });
    expect(options().map((o) => `${o.label}${o.checked ? ' *' : ''}`)).toEqual([
      'Auto-detect (default)',
      'USB Mic *',
      'Microphone abcdefgh',
      'Headset',
    ]);
    expect(mic.audio.openings).toHaveLength(openings);
  });

  it('falls back even when the device goes while its microphone is still being opened', async () => {
    const mic = createFakeMicrophone(DEVICES);
    const { options } = open(mic, 'usb-1234567890');
    // Nothing has been granted yet, so a device change must refresh the list without waiting for
    // the pending request.
    await act(async () => {
      mic.changeDevices([input('abcdefgh1234')]);
      await settle();
    });
    expect(options().find((o) => o.checked)?.label).toBe('Auto-detect (default)');
    // Requests are answered in the order they were made: first the one for the unplugged device,
    // whose stream must be stopped on arrival, then the one for the default input, which stays
    // open.
    const late = mic.audio.grant();
    const fallback = mic.audio.grant();
    await act(() => settle());
    expect(late.stops).toBe(1);
    expect(fallback.stops).toBe(0);
  });

  it('opens nothing once closed: a late stream is stopped and a later change is not followed', async () => {
    const mic = createFakeMicrophone(DEVICES);
    const { unmount } = open(mic, 'usb-1234567890');
    expect(mic.watchers()).toBe(1);
    unmount();
    expect(mic.watchers()).toBe(0);
    const late = mic.audio.grant();
    // The dialog is already unmounted, so there is no rendering to wrap in act().
    await settle();
    expect(late.stops).toBe(1);
    mic.changeDevices([]);
    await settle();
    expect(mic.audio.openings).toHaveLength(1);
    expect(mic.listings).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
