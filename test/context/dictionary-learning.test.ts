// Dictionary learning through the composed application on macOS: a dictation is pasted, the stand-in
// accessibility helper runs for real in its watch mode and plays the user's edit of the pasted field, the
// stand-in Worker classifies the corrected word, and the word lands in the settings file, in the
// dashboard and in a toast. Only the polls' timers are stepped; the helper's pipes are real.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeWindow } from '../fakes/platform';
import { sha256Hex } from '../../tools/stand-ins/worker/server';
import { captureLogs } from '../accounts/support/logs';
import { makeWav } from '../dictation/harness';
import { startMacApp, USER_TOKEN } from './support/mac-app';

const RAW = 'please send the draft to tavlow';
const PASTED = 'Please send the draft to tavlow.';

const logs = captureLogs();
/** Every log line of the test, as "level [area] text". */
const logText = () => logs.map((line) => `${line.level} ${line.text}`).join('\n');
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** What is dictated and pasted, and how the field takes the paste in (the stand-in's field forms). */
interface Dictated {
  raw: string;
  /** The Worker's cleaned-up text; the raw text cleaned up by default. */
  text?: string;
  pasted: string;
  takes?: string;
}

async function dictateAndEdit(
  watchScript: string,
  settings: Record<string, unknown> = {},
  dictated: Dictated = { raw: RAW, pasted: PASTED },
) {
  const w = await startMacApp({
    settings,
    helperEnv: {
      AX_STANDIN_WATCH_SCRIPT: watchScript,
      AX_STANDIN_PASTED: dictated.pasted,
      AX_STANDIN_CORRECTION: 'Tavlo',
      AX_STANDIN_FIELD_TAKES: dictated.takes ?? 'exactly',
    },
    workerScript: { classifications: { Tavlo: { accept: 'Tavlo' } } },
    cleanups,
  });
  const wav = makeWav(1, 7);
  w.worker.script.transcripts[sha256Hex(wav)] =
    dictated.text === undefined ? dictated.raw : { raw: dictated.raw, text: dictated.text };
  w.press('+Fn -Fn');
  expect(await w.transcribe(wav)).toMatchObject({ text: dictated.pasted });
  return w;
}

type App = Awaited<ReturnType<typeof dictateAndEdit>>;

/**
 * Steps the watch's own timers, the arming's 300 ms and the first poll's 5 seconds, until `done` holds, while
 * the helper answers in real time. Every other timer (a request's time-out, the session's refresh) is left
 * alone, as it would be in the few milliseconds this takes.
 */
async function stepUntil(w: App, done: () => void) {
  await vi.waitFor(
    () => {
      w.clock.runTimers((delayMs) => delayMs === 300 || delayMs === 5000);
      done();
    },
    { timeout: 10_000, interval: 20 },
  );
}

const helperExited = (w: App) => Promise.all(w.spawned().map((child) => child.exited));

describe('learning a word the user corrected after a paste', () => {
  it('adds the corrected word to the settings file, tells the dashboard and shows the toast', async () => {
    const w = await dictateAndEdit('one-word', { dictionary: [{ id: 'k1', term: 'Kubernetes' }] });
    await stepUntil(w, () => expect(w.worker.requests.map((r) => r.route)).toContain('/classify-edit-no-gw'));
    const classify = w.worker.requests.find((r) => r.route === '/classify-edit-no-gw');
    expect(classify?.decoded).toMatchObject({ bearerOk: true, userToken: USER_TOKEN });
    expect(classify?.body).toEqual({ kind: 'json', value: { word: 'Tavlo' } });

    await stepUntil(w, () => expect(w.dashboard.sentOn('dictionary:updated')).toHaveLength(1));
    const saved = w.readSettings().dictionary as { id: string; term: string }[];
    expect(saved).toEqual([
      { id: 'k1', term: 'Kubernetes' },
      { id: expect.stringMatching(/^[0-9a-f-]{36}$/), term: 'Tavlo' },
    ]);
    expect(w.dashboard.sentOn('dictionary:updated')).toEqual([[saved]]);

    // The toast window is made for the first toast and shows it once its page has loaded.
    const [toast] = w.platform.fake.windowsOf('notification') as FakeWindow[];
    toast.finishLoad();
    expect(toast.sentOn('toast:show')).toEqual([
      [
        expect.objectContaining({
          title: 'Added "Tavlo" to your dictionary',
          body: 'Future dictations will spell it this way.',
        }),
      ],
    ]);

    // The watch goes on over the whole field; quitting ends the helper.
    expect(w.spawned()).toHaveLength(1);
    expect(w.spawned()[0].hasExited()).toBe(false);
    w.platform.fake.app.emit('will-quit');
    await helperExited(w);

    const all = logText();
    for (const text of ['Tavlo', 'tavlow', 'draft', 'Ada', 'Hi team']) expect(all).not.toContain(text);
    expect(all).toContain('[edit-watcher] watching the field');
  });

  it.each([
    ['two words changed', 'two-words'],
    ['everything retyped', 'retype'],
  ])('learns nothing when %s, and keeps polling', async (_case, script) => {
    const w = await dictateAndEdit(script);
    await stepUntil(w, () => expect(logText()).toMatch(/not a one-word correction/));
    expect(w.worker.requests.map((r) => r.route)).not.toContain('/classify-edit-no-gw');
    expect(w.readSettings()).not.toHaveProperty('dictionary');
    expect(w.spawned()[0].hasExited()).toBe(false);
  });

  it('ends the watch and its helper when the field is gone', async () => {
    const w = await dictateAndEdit('field-gone');
    await stepUntil(w, () => expect(logText()).toContain('watch ended: held element invalidated'));
    expect(w.spawned()).toHaveLength(1);
    await helperExited(w);
  });

  it.each([
    ['the user signs out', ['auth:logout'], 'watch ended: the account changed'],
    [
      'learning is switched off on the dashboard',
      ['auto-dictionary:update', false],
      'watch ended: cancelled',
    ],
  ])('ends the watch and its helper when %s', async (_case, [channel, ...args], logged) => {
    const w = await dictateAndEdit('one-word');
    await stepUntil(w, () => expect(logText()).toContain('[edit-watcher] watching the field'));
    await w.fromDashboard(channel as string, ...args);
    expect(logText()).toContain(logged);
    expect(w.spawned()).toHaveLength(1);
    await helperExited(w);
    expect(w.readSettings()).not.toHaveProperty('dictionary');
  });
});

describe('a field that does not hold the pasted text as it was sent', () => {
  const QUOTED = { raw: "please send dana's draft to tavlow", text: "Please send Dana's draft to tavlow." };
  const TWO_LINES = {
    raw: 'hi dana please send the draft to tavlow',
    text: 'Hi Dana,\nplease send the draft to tavlow.',
  };
  // A snippet whose expansion ends the paste with a line break.
  const SIGN_OFF = { snippets: [{ id: 'n1', trigger: 'sign off', expansion: 'to tavlow.\n' }] };
  const ENDS_IN_BREAK = {
    raw: 'please send the draft sign off',
    text: 'Please send the draft sign off',
    pasted: 'Please send the draft to tavlow.\n',
  };

  // Only a baseline that holds the pasted text exactly starts a watch; any other gives up on learning.
  it.each([
    ['keeps straight quotes', 'learns', { ...QUOTED, pasted: QUOTED.text, takes: 'exactly' }, {}],
    [
      'turns quotes typographic',
      'skips',
      { ...QUOTED, pasted: QUOTED.text, takes: 'typographic-quotes' },
      {},
    ],
    ['keeps the line break', 'learns', { ...TWO_LINES, pasted: TWO_LINES.text, takes: 'exactly' }, {}],
    [
      'stores line breaks as CR',
      'skips',
      { ...TWO_LINES, pasted: TWO_LINES.text, takes: 'cr-line-breaks' },
      {},
    ],
    ['adds a newline after the paste', 'learns', { raw: RAW, pasted: PASTED, takes: 'trailing-newline' }, {}],
    ['keeps the newline that ends the paste', 'learns', { ...ENDS_IN_BREAK, takes: 'exactly' }, SIGN_OFF],
    ['drops the newline that ends the paste', 'skips', { ...ENDS_IN_BREAK, takes: 'trimmed' }, SIGN_OFF],
    ['takes the paste in after the baseline read', 'skips', { raw: RAW, pasted: PASTED, takes: 'late' }, {}],
  ] as [string, 'learns' | 'skips', Dictated, Record<string, unknown>][])(
    'that %s: the watch %s',
    async (_case, outcome, dictated, settings) => {
      const w = await dictateAndEdit('one-word', settings, dictated);
      if (outcome === 'learns') {
        await stepUntil(w, () => expect(w.dashboard.sentOn('dictionary:updated')).toHaveLength(1));
        expect(w.readSettings().dictionary).toEqual([{ id: expect.any(String), term: 'Tavlo' }]);
        return;
      }
      await stepUntil(w, () => expect(logText()).toContain('baseline missing pasted text — skipping watch'));
      await helperExited(w);
      expect(logText()).not.toContain('[edit-watcher] watching the field');
      expect(w.worker.requests.map((r) => r.route)).not.toContain('/classify-edit-no-gw');
      expect(w.readSettings()).not.toHaveProperty('dictionary');
    },
  );
});
