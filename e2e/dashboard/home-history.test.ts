// The dashboard's pages in the whole application on the Chromium desktop: dictations made with the hotkey
// show at the top of Home's history as they are stored, a failed one is retried from its row, and a
// snippet added on the Snippets page beside one stored without an id is kept with it, and both expand in
// the next dictation's pasted text. Everything is checked by what the page shows and what lands in the
// focused window.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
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
 * The snippet test depends on this wording: both of its triggers, 'please send' and 'by Friday',
 * occur in it, and its six words enter the count of dictated words.
 */
const SPOKEN = 'Please send the report by Friday.';
/**
 * Stands in the focused window from the start, so pasted text has to be added to what is there and
 * not replace it.
 */
const BOX_START = 'Note: ';
const SCREENSHOT = path.join(os.tmpdir(), 'tavlo-home-history.png');

describe('the dashboard pages with real dictations', () => {
  let peers: Peers;
  let desktop: Desktop;
  let app: RunningTavlo;
  let dashboard: Page;
  let widget: Page;
  let dir: string;
  // Kept for the whole suite because the snippet test edits and reads this file directly while the
  // application runs.
  let settingsFile: string;

  const hash = () => routeOf(dashboard);
  // The texts come in the order of the page, newest first, which is why the tests look for a new
  // dictation at index 0.
  const rows = () => dashboard.locator('main [data-testid="record-text"]').allTextContents();

  /** Holds push-to-talk for the sample's length and a little more. */
  const dictate = async () => {
    // The key stays down for the whole sample plus 700 ms, so the recording is not cut short: a
    // sample of 2 seconds means 2700 ms.
    desktop.keyDown('alt');
    await sleep(Math.round(desktop.speechSeconds * 1000) + 700);
    desktop.keyUp('alt');
  };

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-pages-'));
    const userData = path.join(dir, 'user-data');
    fs.mkdirSync(userData, { recursive: true });
    settingsFile = path.join(userData, 'tavlo-settings.json');
    fs.writeFileSync(settingsFile, JSON.stringify({ onboardingComplete: true }));
    peers = await startPeers({ spokenText: SPOKEN });
    desktop = await startDesktop({ spokenText: SPOKEN, boxText: BOX_START });
    // The desktop has to exist by now, as the application takes both its display and its speech
    // sample from it. The settings file was written before, so the launch finds onboarding done.
    app = await startTavlo({ x: desktop.x, peers, userData, fakeMicrophone: desktop.speech });
    dashboard = await app.page('dashboard');
    await dashboard.setViewportSize({ width: 1100, height: 860 });
    await signInFromBridge(dashboard);
    widget = await app.page('widget');
    // Loading the address without its hash, now that the account is signed in, lets the page
    // choose its own route, which must be Home.
    await dashboard.goto(dashboard.url().split('#')[0]);
    await until(hash, (h) => h === '#/home', 'the home page');
  });

  // Each part is stopped only if beforeAll got as far as making it, and the directory is removed
  // once the application no longer uses it.
  afterAll(async () => {
    await app?.stop();
    await desktop?.close();
    await peers?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it("names the push-to-talk key as Linux does, on Home and in the recorder's idle text", async () => {
    // Needs an empty history, so this test has to stay ahead of those that dictate.
    await dashboard.getByText('No transcriptions yet. Hold Alt to get started.').waitFor();
    expect(await dashboard.locator('main kbd').first().textContent()).toBe('Alt');
    await until(
      () => widget.locator('#status').textContent(),
      (text) => text === 'Hold Alt to dictate',
      'the idle text',
    );
  });

  it('shows a dictation made with the hotkey at the top of the history, without a reload', async () => {
    await dictate();
    await until(
      () => desktop.box.read(),
      (text) => text.includes(SPOKEN),
      'the pasted dictation',
    );
    // The paste and the history row are awaited one after the other, as either may come a little
    // later than the key's release. No load takes place in between.
    await until(rows, (list) => list[0] === SPOKEN, 'the new record on Home');
    expect(await hash()).toBe('#/home');
  });

  it('shows a failed dictation with "Retry transcription", and turns it into text when pressed', async () => {
    // The failing answer stays in force until it is taken back with null further down, so every
    // transcription in between gets a 503.
    peers.worker.respondAlways('/transcribe', { status: 503 });
    await dictate();
    // Two rows are expected: the dictation of the test before and the failed one above it.
    await until(
      rows,
      (list) => list.length === 2 && list[0].startsWith('Transcription failed'),
      'the failed record',
    );
    // A locator is looked up again at each use, so after the retry this still means whichever row
    // is first, with its new content.
    const failedRow = dashboard.locator('main li').first();
    await failedRow.hover();
    const retry = failedRow.getByRole('button', { name: 'Retry transcription' });
    expect(await retry.isVisible()).toBe(true);

    // The normal answer has to be back before the click, or the retry would fail in the same way.
    peers.worker.respondAlways('/transcribe', null);
    await retry.click();
    // Still two rows: the retry turns the failed record into text in its place and adds none.
    await until(rows, (list) => list.length === 2 && list[0] === SPOKEN, 'the retried record');
    expect(await failedRow.getByRole('button', { name: 'Retry transcription' }).count()).toBe(0);
    await failedRow.hover();
    expect(await failedRow.getByRole('button', { name: 'Copy transcript' }).isVisible()).toBe(true);
  });

  it('keeps a snippet added on the Snippets page beside one stored without an id, and expands both', async () => {
    // A snippet written by hand (or by an older version): it has no id.
    const settings = JSON.parse(fs.readFileSync(settingsFile, 'utf8')) as Record<string, unknown>;
    // The other settings are spread back in, so only the snippets change. The write comes before
    // the Snippets page is opened, which then has to show the one entry without a restart.
    fs.writeFileSync(
      settingsFile,
      JSON.stringify({ ...settings, snippets: [{ trigger: 'please send', expansion: 'Kindly send' }] }),
    );
    const snippetRows = () => dashboard.locator('main li').allTextContents();
    await dashboard.locator('aside').getByRole('link', { name: 'Snippets', exact: true }).click();
    await until(hash, (h) => h === '#/snippets', 'the snippets page');
    await until(snippetRows, (list) => list.length === 1, 'the stored snippet');
    await dashboard.getByRole('button', { name: 'Add New' }).click();
    const dialog = dashboard.getByRole('dialog', { name: 'Add snippet' });
    await dialog.getByPlaceholder("The phrase you'll say").fill('by Friday');
    await dialog.getByPlaceholder('What it should be replaced with').fill('before the weekend');
    // Looked up within the dialog, so the page's own "Add New" button, whose name also contains
    // "Add", cannot match.
    await dialog.getByRole('button', { name: 'Add' }).click();
    await dialog.waitFor({ state: 'detached' });
    await dashboard.getByText('before the weekend').waitFor();

    // What the page showed is what was stored: a fresh load shows both.
    await dashboard.reload();
    await until(
      snippetRows,
      (list) =>
        list.length === 2 && list[0].includes('Kindly send') && list[1].includes('before the weekend'),
      'both snippets after a reload',
    );
    const stored = JSON.parse(fs.readFileSync(settingsFile, 'utf8')) as { snippets: unknown[] };
    // The entry without an id must come through unchanged and in first place; only the one added
    // on the page gets an id.
    expect(stored.snippets).toEqual([
      { trigger: 'please send', expansion: 'Kindly send' },
      { id: expect.any(String), trigger: 'by Friday', expansion: 'before the weekend' },
    ]);

    const before = desktop.box.read();
    await dictate();
    // 'Please send' matches its trigger in spite of the capital and becomes 'Kindly send'; 'by
    // Friday' becomes 'before the weekend', and the full stop after it stays.
    const expanded = 'Kindly send the report before the weekend.';
    // The box already holds earlier dictations, so growth is the sign of a new paste; the exact
    // comparison afterwards shows that nothing else was typed.
    const text = await until(
      () => desktop.box.read(),
      (t) => t.length > before.length,
      'the next pasted dictation',
    );
    expect(text).toBe(`${before}${expanded}`);

    await dashboard.locator('aside').getByRole('link', { name: 'Home', exact: true }).click();
    // The count expected next is 13: six words of 'Please send the report by Friday.' and seven of
    // the expanded sentence. Counting the retried record's six as well would give 19.
    await until(rows, (list) => list[0] === expanded, 'the expanded record on Home');
    // Home read its statistics afresh on the way back.
    await until(
      () => dashboard.locator('main [data-testid="stat-value"]').first().textContent(),
      (words) => words === '13',
      'the dictated words',
    );
    // Moves the pointer into the corner so that no row is drawn as hovered in the picture.
    await dashboard.mouse.move(0, 0);
    await dashboard.screenshot({ path: SCREENSHOT });
  });
});
