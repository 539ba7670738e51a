// The shortcut recorder of the Settings page in the whole application on the Chromium desktop: the keys
// pressed with xdotool reach the recorder through the main process's system-wide capture, the saved
// combination then dictates into the focused Tk window, and the old push-to-talk key no longer does. From
// the keyboard alone, Escape ends a capture and closes the recorder, and the hotkeys dictate again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  historyRecords,
  routeOf,
  signInFromBridge,
  sleep,
  startDesktop,
  startPeers,
  startTavlo,
  until,
  type Desktop,
  type Peers,
  type RunningTavlo,
} from '../support/tavlo';

/**
 * Both the transcription peer and the spoken sample are made from this text, so the pasted result
 * can be compared with it word for word.
 */
const SPOKEN = 'Meet me at the station at noon.';
const BOX_START = 'Reply: ';
const SETTINGS_SHOT = path.join(os.tmpdir(), 'tavlo-settings.png');
const RECORDER_SHOT = path.join(os.tmpdir(), 'tavlo-settings-shortcuts.png');
const MICROPHONE_SHOT = path.join(os.tmpdir(), 'tavlo-settings-microphone.png');

describe('the shortcut recorder on the Chromium desktop', () => {
  let peers: Peers;
  let desktop: Desktop;
  let app: RunningTavlo;
  let dashboard: Page;
  // Set by the first test, from the session it signs in with. The history is read per user, so
  // records works only after that test.
  let userId: string;

  // A function and not a constant, because the application does not exist until beforeAll has run.
  const settingsFile = () => path.join(app.userData, 'tavlo-settings.json');
  const records = () => historyRecords(app.userData, userId);
  // Counts the requests since the peers were started, so tests compare a count before with one
  // after instead of expecting zero.
  const transcribeRequests = () => peers.worker.requests.filter((r) => r.route === '/transcribe').length;
  const chips = (box: Locator) => box.locator('kbd').allTextContents();

  /** Holds the keys for the sample's length and a little more, then lets go in reverse order. */
  const hold = async (keys: string[]) => {
    // Modifiers come first in the list, so they are already down when the last key of the
    // combination is pressed.
    for (const key of keys) desktop.keyDown(key);
    await sleep(Math.round(desktop.speechSeconds * 1000) + 700);
    // Reversed on a copy, since reverse changes an array in place and would turn round the
    // caller's list.
    for (const key of [...keys].reverse()) desktop.keyUp(key);
  };

  /** Nothing is recorded, sent or typed for a while after holding `keys`. */
  const expectNoDictation = async (keys: string[]) => {
    // All three values are taken before the keys go down and compared after, so this works at any
    // point of the suite, whatever was dictated earlier.
    const requests = transcribeRequests();
    const saved = records().length;
    const before = desktop.box.read();
    await hold(keys);
    // A dictation reaches the box only some time after the keys are let go. Without this pause the
    // checks could pass before an unwanted one had arrived.
    await sleep(2500);
    expect(transcribeRequests()).toBe(requests);
    expect(records()).toHaveLength(saved);
    expect(desktop.box.read()).toBe(before);
  };

  // Made here with the settings the run starts from; removed after it, whether it passed or not.
  let userData: string | undefined;

  beforeAll(async () => {
    peers = await startPeers({ spokenText: SPOKEN });
    desktop = await startDesktop({ spokenText: SPOKEN, boxText: BOX_START });
    userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-user-'));
    fs.writeFileSync(
      path.join(userData, 'tavlo-settings.json'),
      JSON.stringify({ onboardingComplete: true }),
    );
    // Needs the desktop for its display and sample, and the settings file already written in its
    // user directory.
    app = await startTavlo({ x: desktop.x, peers, userData, fakeMicrophone: desktop.speech });
    dashboard = await app.page('dashboard');
  });

  // The application is stopped before the desktop and the peers it talks to. The optional calls
  // cover a beforeAll that failed before making them all.
  afterAll(async () => {
    await app?.stop();
    await desktop?.close();
    await peers?.close();
    if (userData) fs.rmSync(userData, { recursive: true, force: true });
  });

  it('signs in and opens the Settings page from the sidebar', async () => {
    const session = await signInFromBridge(dashboard);
    userId = session!.user.id;
    // Waits until the recorder's window is there as well, since the later tests dictate with it.
    await app.page('widget');
    await dashboard.goto(dashboard.url().split('#')[0]);
    await dashboard.locator('aside').getByRole('link', { name: 'Settings', exact: true }).click();
    await until(
      () => routeOf(dashboard),
      (hash) => hash === '#/settings',
      'the settings route',
    );
    await dashboard.getByRole('heading', { level: 1, name: 'Settings' }).waitFor();
    await dashboard.getByText('Assign your hotkeys for dictation').waitFor();
    // The switch is polled because its stored state may arrive after the page is drawn.
    await until(
      () => dashboard.getByRole('switch', { name: 'Notifications' }).getAttribute('aria-checked'),
      (checked) => checked === 'true',
      'the notifications switch',
    );
    await dashboard.screenshot({ path: SETTINGS_SHOT });
  });

  it('lists the audio inputs in the microphone dialog and meters the one chosen, for this page only', async () => {
    await dashboard.getByRole('button', { name: 'Change Microphone' }).click();
    const dialog = dashboard.getByRole('dialog', { name: 'Select Microphone' });
    await dialog.waitFor();
    const radios = dialog.getByRole('radio');
    // "Auto-detect" is a choice of its own, so more than one radio button means that at least one
    // real input has been listed.
    await until(
      () => radios.count(),
      (count) => count > 1,
      'the audio inputs',
    );
    expect(await dialog.locator('label').first().textContent()).toBe('Auto-detect (default)');
    // The pattern is tied only to the end of the text, so it also finds 'No Audio Detected'. The
    // wait ends when the label has become one of the other wordings, which takes sound from the
    // fake microphone.
    await until(
      () => dialog.getByText(/Audio (Level|Detected)$/).textContent(),
      (label) => label !== 'No Audio Detected',
      'the level of the spoken sample',
    );
    await dashboard.screenshot({ path: MICROPHONE_SHOT });
    // Chromium's own entry for the default input is not listed beside "Auto-detect (default)".
    expect(
      await radios.evaluateAll((list) => list.filter((r) => r.getAttribute('value') === 'default').length),
    ).toBe(1);
    const second = dialog.getByLabel('Fake Audio Input 1');
    // Read before the dialog closes, because the page is expected to show this same value as the
    // chosen microphone.
    const chosen = await second.getAttribute('value');
    await second.check();
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 5000 });
    await dashboard.getByText(chosen!, { exact: true }).waitFor();
  });

  it('records Ctrl+Shift+D from the system-wide capture while the hotkeys are paused, and saves it', async () => {
    await dashboard.getByRole('button', { name: 'Change Shortcuts' }).click();
    const dialog = dashboard.getByRole('dialog', { name: 'Shortcuts' });
    await dialog.waitFor();
    // The name is matched in part on purpose: the button's full name also contains the keys it
    // shows, and those change during the test.
    const pushToTalk = dialog.getByRole('button', { name: 'Push to talk' });
    // Alt is still the push-to-talk key (named as Linux names it), but the open recorder keeps the hotkeys
    // paused.
    expect(await chips(pushToTalk)).toEqual(['Alt']);
    // Holds the key that would dictate if the dialog were closed, and expects no request, no
    // record and no text from it.
    await expectNoDictation(['alt']);

    await pushToTalk.click();
    await until(
      () => pushToTalk.textContent(),
      (text) => text === 'Press a key...',
      'the capture to start',
    );
    // The prompt shows only that the page has changed. The keys come through the main process, so
    // its capture gets a moment more to start.
    await sleep(500);
    desktop.keyDown('ctrl');
    desktop.keyDown('shift');
    // The keys held so far must show while the combination is still incomplete, before D is
    // pressed.
    await until(
      () => chips(pushToTalk),
      (list) => list.join(' ') === 'Ctrl Shift',
      'the live keys',
    );
    desktop.keyDown('d');
    await sleep(100);
    desktop.keyUp('d');
    desktop.keyUp('shift');
    desktop.keyUp('ctrl');
    // The combination is settled once the capture ends, so the chips are compared only after this
    // and no longer belong to the live display.
    await until(
      () => pushToTalk.getAttribute('data-capturing'),
      (capturing) => capturing === 'false',
      'the captured combination',
    );
    expect(await chips(pushToTalk)).toEqual(['Ctrl', 'Shift', 'D']);
    await dialog.getByText('Hold Ctrl+Shift+D, speak, then let go to dictate').waitFor();
    await dashboard.screenshot({ path: RECORDER_SHOT });

    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 5000 });
    // Read from disk, so the new key is known to be stored and not just shown; the hands-free
    // shortcut must be left as it was.
    const saved = JSON.parse(fs.readFileSync(settingsFile(), 'utf8'));
    expect(saved).toMatchObject({ pushToTalk: 'Ctrl+Shift+D', handsFree: 'Cmd+Shift+Space' });
  });

  it('dictates into the focused window while Ctrl+Shift+D is held; Alt alone does nothing', async () => {
    // Alt was tried before with the recorder open. Now the dialog is closed and the hotkeys are
    // active, so silence here means that the old key has been given up.
    await expectNoDictation(['alt']);

    await hold(['ctrl', 'shift', 'd']);
    const text = await until(
      () => desktop.box.read(),
      (t) => t.includes(SPOKEN),
      'the pasted dictation',
    );
    // The exact match also shows that the held D left no letter of its own in the focused window.
    expect(text).toBe(`${BOX_START}${SPOKEN}`);
    // until returns the value it accepted. Exactly one record also means that neither of the
    // earlier holds of Alt was stored.
    const [record] = await until(records, (list) => list.length === 1, 'the history record');
    expect(record).toMatchObject({ text: SPOKEN, kind: 'dictation', outputDelivery: 'paste' });
  });

  it('from the keyboard alone: Escape ends a capture, the focus is back on its opener, and the hotkeys dictate again', async () => {
    // The comparison runs in the page, where the element itself can be held against the document's
    // active one.
    const focused = (element: Locator) =>
      element.evaluate(
        (node) =>
          node === (globalThis as unknown as { document: { activeElement: unknown } }).document.activeElement,
      );
    const change = dashboard.getByRole('button', { name: 'Change Shortcuts' });
    // Focus and Enter take the place of a click, so the whole path is walked without the pointer.
    await change.focus();
    await dashboard.keyboard.press('Enter');
    const dialog = dashboard.getByRole('dialog', { name: 'Shortcuts' });
    const pushToTalk = dialog.getByRole('button', { name: 'Push to talk' });
    // Opening the dialog must put the focus on this box by itself; the next Enter relies on it to
    // start the capture.
    await until(() => focused(pushToTalk), Boolean, 'the focus on the push-to-talk box');
    // Named by its entry and the keys it shows.
    expect(
      await dialog.getByRole('button', { name: 'Push to talk Ctrl Shift D', exact: true }).count(),
    ).toBe(1);
    await dashboard.keyboard.press('Enter');
    await until(
      () => pushToTalk.textContent(),
      (text) => text === 'Press a key...',
      'the capture to start',
    );
    // A single press has to do both: end the capture and close the dialog. No second key follows.
    await dashboard.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', timeout: 5000 });
    await until(() => focused(change), Boolean, 'the focus back on "Change Shortcuts"');

    // Were the capture still running, these keys would go to it with the hotkeys paused.
    const before = desktop.box.read();
    await hold(['ctrl', 'shift', 'd']);
    // The sentence is already in the box from the test before, so the wait looks for longer text
    // rather than for the sentence itself.
    const text = await until(
      () => desktop.box.read(),
      (t) => t.length > before.length,
      'the next pasted dictation',
    );
    expect(text).toBe(`${before}${SPOKEN}`);
    // The capture that was broken off must not have changed the stored combination.
    expect(JSON.parse(fs.readFileSync(settingsFile(), 'utf8'))).toMatchObject({ pushToTalk: 'Ctrl+Shift+D' });
  });
});
