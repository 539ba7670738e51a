// The whole application on the Chromium desktop: the real main process, the stand-in identity server and
// Worker on loopback, a Tk text box as the focused application, push-to-talk held with xdotool while
// Chromium's fake microphone plays a sample spoken by espeak-ng.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DashboardAPI } from '../src/shared/ipc';
import type { PublicSession, TranscriptRecord } from '../src/shared/types';
import {
  goToRoute,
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
} from './support/tavlo';

const SPOKEN = 'Please send the report by Friday.';
const BOX_START = 'Note: ';
const CLIPBOARD = 'copied before dictating';

/**
 * Callbacks given to `evaluate` run in the page but are type-checked here, so they cast
 * `globalThis` to this shape.
 */
interface DashboardGlobals {
  dashboardAPI: DashboardAPI;
  __newTranscripts: TranscriptRecord[];
  location: { hash: string };
}

// The tests share one running application and must run in order: the first one signs in and sets
// `session`, which `monthRecords` needs, and the second expects exactly one history record and one
// announcement, so no dictation may come before it.
describe('Tavlo on the Chromium desktop', () => {
  let peers: Peers;
  let desktop: Desktop;
  let app: RunningTavlo;
  let dashboard: Page;
  let session: PublicSession;

  // Reads `session` at each call, not here, so it throws if called before the sign-in test has
  // assigned it.
  const monthRecords = () => historyRecords(app.userData, session.user.id);

  /** Holds push-to-talk for the sample's length and a little more. */
  const dictate = async () => {
    desktop.keyDown('alt');
    // Seconds become milliseconds plus a 700 ms tail: a 2.5 s sample holds the key for 3200 ms.
    await sleep(Math.round(desktop.speechSeconds * 1000) + 700);
    desktop.keyUp('alt');
  };

  beforeAll(async () => {
    peers = await startPeers({ spokenText: SPOKEN });
    desktop = await startDesktop({ spokenText: SPOKEN, boxText: BOX_START });
    // Comes last of the three because it takes the peers, the desktop's `x` and the speech sample
    // as inputs.
    app = await startTavlo({ x: desktop.x, peers, fakeMicrophone: desktop.speech });
    dashboard = await app.page('dashboard');
    // Subscribing before any dictation means no announcement is missed; the array lives in the
    // page, so later tests read it through another `evaluate`.
    await dashboard.evaluate(() => {
      const page = globalThis as unknown as DashboardGlobals;
      page.__newTranscripts = [];
      page.dashboardAPI.onNewTranscript((record) => page.__newTranscripts.push(record));
    });
  });

  afterAll(async () => {
    // Stops in the reverse of the start order; `?.` lets the cleanup run when `beforeAll` failed
    // before assigning them all.
    await app?.stop();
    await desktop?.close();
    await peers?.close();
  });

  it('signs in through the development listener, and no token reaches a log line', async () => {
    session = (await signInFromBridge(dashboard)) as PublicSession;
    expect(session.user.id).toBe(peers.identity.currentUser().id);
    expect(JSON.stringify(session)).not.toMatch(/access_token|refresh_token/);
    // Signed in from the bridge, the page is still on the first-run flow, which holds the hotkey while it
    // is shown; go home, as the flow itself does for an account that has finished it.
    await goToRoute(dashboard, '#/home');
    await until(
      () => routeOf(dashboard),
      (hash) => hash === '#/home',
      'the home page',
    );
    await app.page('widget');
    await sleep(800);
    // The lines are joined once, so only what was logged up to this point is searched for secrets.
    const logged = app.lines.join('\n');
    for (const secret of peers.identity.secrets()) expect(logged).not.toContain(secret);
  });

  it('pastes the dictation into the focused window, restores the clipboard, and records it', async () => {
    desktop.setClipboard(CLIPBOARD);
    await dictate();
    const text = await until(
      () => desktop.box.read(),
      (t) => t.includes(SPOKEN),
      'the pasted dictation',
    );
    // The wait above is met by any text containing the sentence; this exact match also rules out a
    // second paste or stray characters.
    expect(text).toBe(`${BOX_START}${SPOKEN}`);
    await until(
      () => desktop.readClipboard(),
      (t) => t === CLIPBOARD,
      'the clipboard to be restored',
    );

    const [record] = await until(monthRecords, (records) => records.length === 1, 'the history record');
    expect(record).toMatchObject({ text: SPOKEN, kind: 'dictation', outputDelivery: 'paste' });
    expect(record.status).toBeUndefined();
    const announced = await until(
      () => dashboard.evaluate(() => (globalThis as unknown as DashboardGlobals).__newTranscripts),
      (list) => list.length === 1,
      'the dashboard to hear of the record',
    );
    expect(announced[0].id).toBe(record.id);
  });

  it('keeps a failed recording with its audio, and a retry turns it into a good record', async () => {
    // The 503 stays in force for every `/transcribe` request until it is cleared with `null`
    // below, which must happen before the retry.
    peers.worker.respondAlways('/transcribe', { status: 503 });
    const before = desktop.box.read();
    await dictate();
    // Searches by status because the good record of the previous test is in the same list.
    const failed = await until(
      () => monthRecords().find((r) => r.status === 'failed'),
      (r) => r !== undefined,
      'the failed record',
    );
    expect(fs.existsSync(failed!.audioPath!)).toBe(true);
    const toast = await app.page('notification');
    await until(
      () => toast.textContent('body'),
      (t) => (t ?? '').includes('Transcription failed'),
      'the toast',
    );
    expect(desktop.box.read()).toBe(before);

    peers.worker.respondAlways('/transcribe', null);
    // The first seven characters are the year and month: 2025-03-14T09:30 gives 2025-03.
    const yearMonth = failed!.timestamp.slice(0, 7);
    const answer = await dashboard.evaluate(
      ([id, month]) => (globalThis as unknown as DashboardGlobals).dashboardAPI.historyRetry(id, month),
      [failed!.id, yearMonth] as const,
    );
    expect(answer).toMatchObject({ record: { id: failed!.id, text: SPOKEN } });
    // The month file follows the journaled change a moment later.
    const retried = (await until(
      () => monthRecords().find((r) => r.id === failed!.id),
      (r) => r?.text === SPOKEN,
      'the retried record in its month file',
    ))!;
    expect(retried.status).toBeUndefined();
    expect(retried.audioPath).toBeUndefined();
    // `failed` is the copy read before the retry, so it still has the path that the retried record
    // has dropped.
    expect(fs.existsSync(failed!.audioPath!)).toBe(false);
  });

  it('cancels a recording on Escape: nothing is sent, pasted or saved', async () => {
    // Earlier tests left requests, records and text behind, so the checks compare with these
    // starting values, not with zero.
    const requests = peers.worker.requests.length;
    const records = monthRecords().length;
    const before = desktop.box.read();
    desktop.keyDown('alt');
    await sleep(1200);
    // Escape comes while Alt is still down, so the later key release must not send the cancelled
    // recording either.
    desktop.tap('Escape');
    await sleep(300);
    desktop.keyUp('alt');
    // Something that must not happen cannot be polled for; a fixed wait gives a late request,
    // paste or record time to show up.
    await sleep(2500);
    expect(peers.worker.requests.length).toBe(requests);
    expect(monthRecords().length).toBe(records);
    expect(desktop.box.read()).toBe(before);
  });
});
