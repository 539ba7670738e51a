// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { KeybindModal } from '../../../src/renderer/components/settings/KeybindModal';
import type { ShortcutPair } from '../../../src/shared/types';
import {
  bridgeError,
  createFakeDashboardAPI,
  settle,
  type FakeDashboardAPI,
  type PendingAnswer,
} from './fake-dashboard-api';
import type { LabelPlatform } from '../../../src/shared/shortcut-labels';
import { renderDashboard } from './render';

/**
 * Opens the dialog with its capture call held open and returns the helpers the tests work with.
 * Since onSave and onClose are mocks, the dialog stays mounted after it has asked to be closed; a
 * test that needs it gone calls unmount.
 */
function open(
  initial: ShortcutPair = { pushToTalk: 'Alt', handsFree: 'Cmd+Shift+Space' },
  platform: LabelPlatform = 'darwin',
) {
  const fake = createFakeDashboardAPI();
  const captures: PendingAnswer<'shortcutsStartRecording'>[] = [];
  // Held, so a capture lasts until the test answers it. Live keys, clicks and closing can then
  // happen in the middle of one.
  fake.hold('shortcutsStartRecording');
  const onSave = vi.fn();
  const onClose = vi.fn();
  const view = renderDashboard(<KeybindModal {...initial} onSave={onSave} onClose={onClose} />, {
    fake,
    platform,
  });
  const dialog = screen.getByRole('dialog', { name: 'Shortcuts' });
  // Each box is named by its entry, then the keys it shows.
  const box = (title: 'Push to talk' | 'Hands-free mode') =>
    within(dialog).getByRole('button', { name: (name) => name.startsWith(`${title} `) });
  // Gives the list of key caps, or the box's text when there are none. The result's type thus
  // tells the two states apart: an array for keys, a string such as "Press a key..." for the
  // prompt.
  const shown = (title: 'Push to talk' | 'Hands-free mode') => {
    const chips = [...box(title).querySelectorAll('kbd')].map((chip) => chip.textContent);
    return chips.length > 0 ? chips : box(title).textContent;
  };
  const click = (name: string) => fireEvent.click(within(dialog).getByRole('button', { name }));
  // Sent to the focused element, as a browser would do, and to the body when nothing has the
  // focus, which is the case during a capture.
  const escape = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
  const capture = async (title: 'Push to talk' | 'Hands-free mode') => {
    fireEvent.click(box(title));
    await act(() => settle());
    // Copies the fake's list of open calls into the array and returns the newest. The settle
    // before it is needed so that the click's call has been registered.
    captures.splice(0, captures.length, ...fake.held('shortcutsStartRecording'));
    return captures.at(-1)!;
  };
  // `void` makes the callback return nothing, so act treats it as synchronous and has applied the
  // update by the time it returns. Callers may therefore await it or not.
  const live = (held: string[], peak: string[]) => act(() => void fake.emit('onLiveKeys', { held, peak }));
  // null and an empty string are different answers: null is passed on as it is, while "" becomes
  // an object with an empty combo.
  const answer = (pending: PendingAnswer<'shortcutsStartRecording'>, combo: string | null) =>
    act(async () => {
      pending.resolve(combo === null ? null : { combo });
      await settle();
    });
  return { ...view, fake, dialog, onSave, onClose, box, shown, click, escape, capture, live, answer };
}

type Dialog = ReturnType<typeof open>;

/**
 * The names of the calls in the order in which they were sent, for checks on what had happened by
 * a certain moment.
 */
const members = (fake: FakeDashboardAPI) => fake.calls.map((call) => call.member);

describe('the shortcut recorder', () => {
  it('shows both entries with their chips, and the push-to-talk label in its description', () => {
    const d = open();
    expect(within(d.dialog).getByRole('heading', { name: 'Shortcuts' })).toBeTruthy();
    expect(screen.getByText('Hold ⌥ Opt, speak, then let go to dictate')).toBeTruthy();
    expect(screen.getByText('Press to start and stop dictation')).toBeTruthy();
    expect(d.shown('Push to talk')).toEqual(['⌥ Opt']);
    expect(d.shown('Hands-free mode')).toEqual(['⌘ Cmd', '⇧ Shift', 'Space']);
    // A screen reader hears the entry, the keys shown, then what the entry does.
    const pushToTalk = within(d.dialog).getByRole('button', { name: 'Push to talk ⌥ Opt' });
    expect(pushToTalk.getAttribute('aria-describedby')).toBeTruthy();
    expect(document.getElementById(pushToTalk.getAttribute('aria-describedby')!)?.textContent).toBe(
      'Hold ⌥ Opt, speak, then let go to dictate',
    );
    expect(
      within(d.dialog).getByRole('button', { name: 'Hands-free mode ⌘ Cmd ⇧ Shift Space' }),
    ).toBeTruthy();
    // Opening the dialog asks nothing of the main process; the pair comes in through the props.
    expect(d.fake.calls).toEqual([]);
  });

  it('describes a push-to-talk of several keys by its text, and shows each key as a chip', () => {
    // The second value has spaces around its parts, which must not show up in the chips. A single
    // key is described by its label, "⌥ Opt", but a combination by its stored text, "Ctrl+Alt".
    const d = open({ pushToTalk: 'Ctrl+Alt', handsFree: ' Fn + Space ' });
    expect(screen.getByText('Hold Ctrl+Alt, speak, then let go to dictate')).toBeTruthy();
    expect(d.shown('Push to talk')).toEqual(['⌃ Ctrl', '⌥ Opt']);
    expect(d.shown('Hands-free mode')).toEqual(['fn', 'Space']);
  });

  it.each([
    ['win32', 'Alt', 'Cmd+Shift+Space', 'Alt', ['Alt'], ['Win', 'Shift', 'Space']],
    ['linux', 'Ctrl+Cmd', 'Ctrl+Space', 'Ctrl+Super', ['Ctrl', 'Super'], ['Ctrl', 'Space']],
    // The defaults of "Reset to default" off macOS: "Fn" is read as Alt there.
    ['win32', 'Fn', 'Fn+Space', 'Alt', ['Alt'], ['Alt', 'Space']],
  ] as const)(
    'on %s names the keys as the system does: %s and %s',
    (platform, pushToTalk, handsFree, described, pttChips, hfChips) => {
      const d = open({ pushToTalk, handsFree }, platform);
      expect(screen.getByText(`Hold ${described}, speak, then let go to dictate`)).toBeTruthy();
      expect(d.shown('Push to talk')).toEqual(pttChips);
      expect(d.shown('Hands-free mode')).toEqual(hfChips);
      // Looks at the whole dialog, so a macOS symbol or "fn" left in a description or elsewhere
      // would be noticed too, not just one in the chips.
      expect(d.dialog.textContent).not.toMatch(/[⌥⌘⌃⇧]|fn/);
    },
  );

  it('labels the live keys of a capture as the system names them', async () => {
    const d = open(undefined, 'win32');
    await d.capture('Hands-free mode');
    // The second list wins: Cmd is held, but Cmd and Shift have been seen, so two chips appear.
    d.live(['Cmd'], ['Cmd', 'Shift']);
    expect(d.shown('Hands-free mode')).toEqual(['Win', 'Shift']);
  });

  it('shows the keys seen so far while capturing, then takes the combo the main process answers', async () => {
    const d = open();
    const pending = await d.capture('Push to talk');
    expect(d.box('Push to talk').getAttribute('data-capturing')).toBe('true');
    // No live keys have arrived, so there are no chips and the helper returns the prompt as a
    // string.
    expect(d.shown('Push to talk')).toBe('Press a key...');
    expect(within(d.dialog).getByRole('button', { name: 'Push to talk Press a key...' })).toBe(
      d.box('Push to talk'),
    );
    await d.live(['Cmd'], ['Cmd']);
    expect(d.shown('Push to talk')).toEqual(['⌘ Cmd']);
    await d.live(['Cmd', 'Shift'], ['Cmd', 'Shift']);
    expect(d.shown('Push to talk')).toEqual(['⌘ Cmd', '⇧ Shift']);
    // Released: the keys seen, not the keys held, until the main process answers.
    await d.live([], ['Cmd', 'Shift']);
    expect(d.shown('Push to talk')).toEqual(['⌘ Cmd', '⇧ Shift']);
    // The answer replaces the live keys as the source of the chips, and the description follows
    // it. Had the box gone back to its initial value, it would show Alt again.
    await d.answer(pending, 'Cmd+Shift');
    expect(d.box('Push to talk').getAttribute('data-capturing')).toBe('false');
    expect(d.shown('Push to talk')).toEqual(['⌘ Cmd', '⇧ Shift']);
    expect(screen.getByText('Hold Cmd+Shift, speak, then let go to dictate')).toBeTruthy();
    // The listener lives only as long as the capture; left in place, later key presses would go on
    // changing the box.
    expect(d.fake.listeners('onLiveKeys')).toBe(0);
    // A finished capture changes the dialog's own copy of the pair. The page hears of it only
    // through Save.
    expect(d.onSave).not.toHaveBeenCalled();
  });

  it('opens with the focus on the push-to-talk box, and takes it away when a capture starts', async () => {
    const d = open();
    await act(() => settle());
    expect(document.activeElement).toBe(d.box('Push to talk'));
    d.box('Hands-free mode').focus();
    expect(document.activeElement).toBe(d.box('Hands-free mode'));
    await d.capture('Hands-free mode');
    // A button with the focus reacts to Space and Enter. Without giving up the focus, pressing
    // such a key for the new shortcut would also click the box.
    expect(document.activeElement).toBe(document.body);
  });

  it('runs one capture at a time: a click on either entry during a capture is ignored', async () => {
    const d = open();
    await d.capture('Push to talk');
    fireEvent.click(d.box('Hands-free mode'));
    fireEvent.click(d.box('Push to talk'));
    await act(() => settle());
    // Neither the other entry nor a second click on the same one starts a call or adds a listener
    // while the first is open.
    expect(d.fake.callsOf('shortcutsStartRecording')).toHaveLength(1);
    expect(d.fake.listeners('onLiveKeys')).toBe(1);
    expect(d.box('Hands-free mode').getAttribute('data-capturing')).toBe('false');
  });

  it.each<[string, (p: PendingAnswer<'shortcutsStartRecording'>, d: Dialog) => Promise<void>]>([
    ['answers null (cancelled or superseded)', (p, d) => d.answer(p, null)],
    ['answers an empty combo (keys without a name)', (p, d) => d.answer(p, '')],
    [
      'fails',
      (p) =>
        act(async () => {
          p.reject(new Error('the hook is gone'));
          await settle();
        }),
    ],
  ])('a capture that %s changes nothing, and a new capture can start', async (_case, end) => {
    const d = open();
    const pending = await d.capture('Hands-free mode');
    // Live keys are on display before the end, so the check below shows that they are discarded
    // and the earlier shortcut comes back.
    await d.live(['A'], ['A']);
    await end(pending, d);
    expect(d.shown('Hands-free mode')).toEqual(['⌘ Cmd', '⇧ Shift', 'Space']);
    expect(d.fake.listeners('onLiveKeys')).toBe(0);
    // The second call is the proof that the dialog left its capturing state; otherwise this click
    // would be ignored like the ones during a capture.
    await d.capture('Hands-free mode');
    expect(d.fake.callsOf('shortcutsStartRecording')).toHaveLength(2);
  });
});

describe('leaving the shortcut recorder', () => {
  // What each way out leaves: the chips shown while the dialog is still open, what reached the main
  // process, what the page was handed, and whether the dialog closed.
  it.each<[string, (d: Dialog) => Promise<void>, ShortcutPair | null, string | null]>([
    [
      'reset, then Save: "Fn" and "Fn+Space"',
      async (d) => {
        d.click('Reset to default');
        expect(d.shown('Push to talk')).toEqual(['fn']);
        expect(d.shown('Hands-free mode')).toEqual(['fn', 'Space']);
        d.click('Save');
      },
      { pushToTalk: 'Fn', handsFree: 'Fn+Space' },
      null,
    ],
    [
      'reset, then Cancel: nothing',
      async (d) => {
        d.click('Reset to default');
        d.click('Cancel');
      },
      null,
      null,
    ],
    [
      'a captured combo, then Save',
      async (d) => {
        // The inner await starts the capture and yields its open call, the outer one answers it.
        // Only the changed entry differs in the saved pair; Alt is carried over.
        await d.answer(await d.capture('Hands-free mode'), 'Ctrl+Space');
        d.click('Save');
      },
      { pushToTalk: 'Alt', handsFree: 'Ctrl+Space' },
      null,
    ],
    [
      'Save within the key-up grace of a capture: the live keys',
      async (d) => {
        await d.capture('Push to talk');
        // No key is held any more, yet the main process has not answered. Save then takes the keys
        // seen so far, joined with plus signs: Ctrl, Shift and D become "Ctrl+Shift+D".
        await d.live([], ['Ctrl', 'Shift', 'D']);
        d.click('Save');
      },
      { pushToTalk: 'Ctrl+Shift+D', handsFree: 'Cmd+Shift+Space' },
      null,
    ],
    [
      'a captured combo, then the close button',
      async (d) => {
        await d.answer(await d.capture('Push to talk'), 'Ctrl');
        d.click('Close');
      },
      null,
      null,
    ],
    [
      'a click outside the panel',
      async (d) => {
        // The heading lies inside the panel, so clicking it must not close the dialog; the
        // backdrop click after it is the one that counts.
        fireEvent.click(within(d.dialog).getByRole('heading', { name: 'Shortcuts' }));
        expect(d.onClose).not.toHaveBeenCalled();
        fireEvent.click(screen.getByTestId('modal-backdrop'));
      },
      null,
      null,
    ],
    [
      'a captured combo, then Escape',
      async (d) => {
        await d.answer(await d.capture('Push to talk'), 'Ctrl');
        d.escape();
      },
      null,
      null,
    ],
  ])('%s', async (_case, run, saved, alert) => {
    const d = open();
    await run(d);
    await act(() => settle());
    // The outer array lists the calls and the inner one the arguments, so [[saved]] means one call
    // with the pair. Without a pair nothing may reach the main process or the page.
    expect(d.fake.callsOf('shortcutsUpdate')).toEqual(saved ? [[saved]] : []);
    expect(d.onSave.mock.calls).toEqual(saved ? [[saved]] : []);
    // Once in each case, after Save as well as after the ways that discard.
    expect(d.onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(alert);
  });

  it.each([
    [
      'an invalid shortcut, with the main process’s reason',
      bridgeError('INVALID_SHORTCUT', 'The push-to-talk shortcut is not valid: "F5" is not a known key'),
      'The push-to-talk shortcut is not valid: "F5" is not a known key',
    ],
    [
      'a plain error that merely carries the code, with a fixed text',
      Object.assign(new Error('<b>raw</b>'), { code: 'INVALID_SHORTCUT' }),
      'Could not save your shortcuts. Please try again.',
    ],
    [
      'any other failure, with a fixed text',
      bridgeError('BRIDGE_FAILED', 'The main process gave an answer this page cannot read'),
      'Could not save your shortcuts. Please try again.',
    ],
  ])('a save refused for %s keeps the dialog open with the copies', async (_case, error, message) => {
    // The pair starts out with a key that the first reason complains about, and the other entry is
    // then captured anew, so both an untouched and a changed copy have to survive the refusal.
    const d = open({ pushToTalk: 'Cmd+F5', handsFree: 'Cmd+Shift+Space' });
    await d.answer(await d.capture('Hands-free mode'), 'Ctrl+Space');
    d.fake.fail('shortcutsUpdate', error);
    d.click('Save');
    // Checked before settling, while the save is still open: the disabled button keeps a second
    // save from being sent.
    expect((within(d.dialog).getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
    await act(() => settle());
    // A message is shown word for word only for a bridge error with the invalid-shortcut code. A
    // plain error with the same code property gets the fixed text, so its raw message does not
    // appear.
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(d.onSave).not.toHaveBeenCalled();
    expect(d.onClose).not.toHaveBeenCalled();
    expect(d.shown('Push to talk')).toEqual(['⌘ Cmd', 'F5']);
    expect(d.shown('Hands-free mode')).toEqual(['⌃ Ctrl', 'Space']);

    // Mended, the next try goes through.
    d.fake.answer('shortcutsUpdate', () => ({ ok: true }));
    await d.answer(await d.capture('Push to talk'), 'Fn');
    d.click('Save');
    await act(() => settle());
    const pair = { pushToTalk: 'Fn', handsFree: 'Ctrl+Space' };
    // The refused attempt is recorded as well, so the last call is the one to compare. onSave has
    // a single entry, since the refusal did not reach the page.
    expect(d.fake.callsOf('shortcutsUpdate').at(-1)).toEqual([pair]);
    expect(d.onSave.mock.calls).toEqual([[pair]]);
    expect(d.onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Cancel', (d: Dialog) => d.click('Cancel')],
    ['the close button', (d: Dialog) => d.click('Close')],
    ['a click outside', () => fireEvent.click(screen.getByTestId('modal-backdrop'))],
    ['Escape', (d: Dialog) => d.escape()],
    ['Save', (d: Dialog) => d.click('Save')],
  ])(
    'closing by %s during a capture cancels it in the main process before the page is told',
    async (_c, close) => {
      const d = open();
      const pending = await d.capture('Push to talk');
      const sentBeforeClose: string[][] = [];
      // Takes a snapshot of the calls at the moment the page is told. Checking after the fact
      // would not show whether the cancel went out before or after onClose.
      d.onClose.mockImplementation(() => sentBeforeClose.push(members(d.fake)));
      close(d);
      await act(() => settle());
      expect(sentBeforeClose).toHaveLength(1);
      expect(sentBeforeClose[0]).toContain('shortcutsCancelRecording');
      // The dialog was still mounted, so its cleanup runs now. The capture has already been
      // cancelled, and the cleanup must not cancel it a second time.
      d.unmount();
      await answerLate(pending);
      expect(d.fake.callsOf('shortcutsCancelRecording')).toHaveLength(1);
      expect(d.fake.listeners('onLiveKeys')).toBe(0);
    },
  );

  it('going away during a capture (the page unmounting) cancels it, once', async () => {
    const d = open();
    const pending = await d.capture('Hands-free mode');
    d.unmount();
    // Here no close was requested; the cleanup at unmount is the only thing that can send the
    // cancel, and it does so before any settling.
    expect(d.fake.callsOf('shortcutsCancelRecording')).toHaveLength(1);
    await answerLate(pending);
    // The late answer must not start anything in a dialog that is gone: no second cancel, no
    // listener and no save.
    expect(d.fake.callsOf('shortcutsCancelRecording')).toHaveLength(1);
    expect(d.fake.listeners('onLiveKeys')).toBe(0);
    expect(d.onSave).not.toHaveBeenCalled();
  });

  it('closing without a capture sends no cancel', async () => {
    const d = open();
    d.click('Cancel');
    // Both the close and the cleanup run in this test, and neither has a capture to cancel.
    d.unmount();
    expect(d.fake.callsOf('shortcutsCancelRecording')).toEqual([]);
  });
});

/**
 * Answers a capture after its dialog has been unmounted, with the null that stands for a cancelled
 * one. Both callers unmount first, so no React update is expected and act is not used.
 */
async function answerLate(pending: PendingAnswer<'shortcutsStartRecording'>) {
  pending.resolve(null);
  await settle();
}
