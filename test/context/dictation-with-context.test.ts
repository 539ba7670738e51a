// One dictation on macOS with its screen context, through the composed application: the real composition
// root on the fake platform set to macOS, the stand-in accessibility helper run for real as a child
// process, and the stand-in Worker on loopback. The hotkey press captures the mail window, the prepare step
// hashes it and asks "/extract-context" for keywords, and the recording's "/transcribe" carries the tag,
// the tone and those keywords, then pastes through the helper and records the dictation as always.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { computeContextHash } from '../../src/main/services/context/context-text';
import { setLogSink } from '../../src/main/util/logger';
import { sha256Hex } from '../../tools/stand-ins/worker/server';
import { makeWav, settle } from '../dictation/harness';
import { startMacApp, USER_TOKEN } from './support/mac-app';

/** The mail window of the stand-in helper's "mail" capture. */
const MAIL = {
  app: 'Mail',
  bundleId: 'com.apple.mail',
  windowTitle: 'Re: Quarterly numbers',
  focusedText: 'Hi Dana,\nthanks for the "final" figures 📈',
  axText: 'From: Dana Whitfield\nSubject: Quarterly numbers\nThe board meets on Thursday.',
  recipient: 'Dana Whitfield',
  subject: 'Re: Quarterly numbers',
};

// Every log line of the application, as "level [area] text".
const lines: string[] = [];
const cleanups: (() => unknown)[] = [];
beforeEach(() => {
  lines.length = 0;
  cleanups.push(
    setLogSink((level, area, args) => lines.push(`${level} [${area}] ${args.map(String).join(' ')}`)),
  );
});
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const startApp = (settings: Record<string, unknown> = {}) =>
  startMacApp({
    settings,
    helperEnv: { AX_STANDIN_CAPTURE: 'mail' },
    workerScript: { keywords: 'quarterly figures, board meeting, Dana Whitfield' },
    cleanups,
  });

describe('a dictation on macOS with its screen context', () => {
  it('sends the mail window as tag, tone and keywords, then pastes and records as always', async () => {
    const w = await startApp({ tones: { email: 'casual' } });
    const wav = makeWav(1, 4);
    w.worker.script.transcripts[sha256Hex(wav)] = 'the numbers look good';
    w.platform.fake.clipboard.writeText('the user clipboard');
    // Onboarding is complete: the helper was warmed up once at start.
    expect(w.helperCalls()).toEqual([['detached', '--focused-only']]);

    // The press: the widget starts at once, the capture runs beside the recording.
    w.press('+Fn');
    expect(w.widget.sentOn('widget:start')).toHaveLength(1);
    w.press('-Fn');
    expect(w.widget.sentOn('widget:stop')).toHaveLength(1);
    const answer = await w.transcribe(wav);
    expect(answer).toMatchObject({ text: 'The numbers look good.', raw: 'the numbers look good' });

    // The helper ran a full capture, then the editability probe and the paste.
    expect(w.helperCalls()).toEqual([
      ['detached', '--focused-only'],
      ['run'],
      ['run', '--focused-only'],
      ['run', '--paste'],
    ]);

    // "/extract-context" got the mail window and its hash; "/transcribe" carried what came back.
    const hash = computeContextHash(MAIL);
    expect(hash).toMatch(/^[0-9a-f]{16}$/);
    const [extract, transcribe] = w.worker.requests;
    expect(extract.route).toBe('/extract-context');
    expect(extract.decoded).toMatchObject({ bearerOk: true, userToken: USER_TOKEN });
    expect(extract.body).toEqual({
      kind: 'json',
      value: {
        axText:
          '[Focused text: "Hi Dana,\\nthanks for the \\"final\\" figures 📈"]\n' +
          'From: Dana Whitfield\nSubject: Quarterly numbers\nThe board meets on Thursday.',
        windowTitle: 'Re: Quarterly numbers',
        contextHash: hash,
      },
    });
    expect(transcribe.route).toBe('/transcribe');
    expect(transcribe.status).toBe(200);
    expect(transcribe.decoded).toMatchObject({
      bearerOk: true,
      userToken: USER_TOKEN,
      hasSelection: false,
      tone: 'casual',
      language: 'en',
      contextKeywords: 'quarterly figures, board meeting, Dana Whitfield',
      contextTag:
        '[CONTEXT: recipient="Dana Whitfield", subject="Re: Quarterly numbers", app="Mail", ' +
        'nearby_text="Hi Dana,\\nthanks for the \\"final\\" figures 📈"]',
      whisperPrompt: 'Dana Whitfield, Re: Quarterly numbers',
    });

    // Pasted, the clipboard given back, recorded under the mail application and announced.
    expect(w.platform.fake.clipboard.readText()).toBe('The numbers look good.');
    w.clock.runTimers();
    await settle();
    expect(w.platform.fake.clipboard.readText()).toBe('the user clipboard');
    const ref = answer.historyRef as { id: string; yearMonth: string };
    const [stored] = await w.monthFile(ref.yearMonth);
    expect(stored).toMatchObject({
      id: ref.id,
      text: 'The numbers look good.',
      app: 'Mail',
      bundleId: 'com.apple.mail',
      outputDelivery: 'paste',
      backend: 'groq',
      durationMs: 1000,
    });
    expect(w.dashboard.sentOn('history:new')).toEqual([[stored]]);

    // What was on the screen never reaches a log line.
    const all = lines.join('\n');
    for (const text of [
      'Dana',
      'Quarterly',
      'figures',
      'board meet',
      'numbers look',
      'user clipboard',
      USER_TOKEN,
    ])
      expect(all).not.toContain(text);
  });

  it('pastes from a page with a 100,000-character address, with 10,000 snippets and as many words', async () => {
    const snippets = Array.from({ length: 10_000 }, (_, i) => ({
      id: `s${i}`,
      trigger: `signature number ${i}`,
      expansion: `Best, Ada (${i})`,
    }));
    const dictionary = Array.from({ length: 10_000 }, (_, i) => ({ id: `d${i}`, term: `Café${i}` }));
    const w = await startMacApp({
      settings: { snippets, dictionary },
      helperEnv: { AX_STANDIN_CAPTURE: 'long-url' },
      cleanups,
    });
    const wav = makeWav(1, 8);
    w.worker.script.transcripts[sha256Hex(wav)] = 'ship it signature number 9999';
    w.press('+Fn');
    w.press('-Fn');
    expect(await w.transcribe(wav)).toMatchObject({ text: 'Ship it Best, Ada (9999).' });
    expect(w.platform.fake.clipboard.readText()).toBe('Ship it Best, Ada (9999).');

    const transcribe = w.worker.requests.find((r) => r.route === '/transcribe');
    expect(transcribe?.status).toBe(200);
    const headers = Object.entries(transcribe?.headers ?? {});
    // Within what a front end takes: 8 KiB a header, 16 KiB in all.
    for (const [, value] of headers) expect(value.length).toBeLessThanOrEqual(8192);
    expect(headers.reduce((sum, [name, value]) => sum + name.length + value.length + 4, 0)).toBeLessThan(
      16384,
    );
    const tag = transcribe?.decoded.contextTag ?? '';
    expect(transcribe?.headers['x-context-tag'].length).toBeLessThanOrEqual(4096);
    expect(tag).toMatch(
      /^\[CONTEXT: app="Google Chrome", url="https:\/\/docs\.example\.com\/document\/d\/launch-plan-launch-plan-/,
    );
    expect(tag).toMatch(
      /, window="Launch plan draft draft .*", nearby_text="Launch notes: ship the beta on Friday"\]$/,
    );
    // The first triggers and words travel, in their order; every snippet still expands.
    const triggers = transcribe?.decoded.snippetTriggers as string[];
    expect(triggers.length).toBeGreaterThan(50);
    expect(triggers).toEqual(snippets.slice(0, triggers.length).map((s) => s.trigger));
    const words = transcribe?.decoded.dictionary as string[];
    expect(words.length).toBeGreaterThan(50);
    expect(words).toEqual(dictionary.slice(0, words.length).map((d) => d.term));
  });

  it('takes the tone the dashboard saves, and refuses one the Worker would not know', async () => {
    const w = await startApp();
    expect(await w.fromDashboard('tones:get')).toEqual({
      tones: { work: 'formal', email: 'formal', personal: 'formal', other: 'formal' },
      defaults: { work: 'formal', email: 'formal', personal: 'formal', other: 'formal' },
    });
    await expect(w.fromDashboard('tones:update', { email: 'sarcastic' })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENTS',
    });
    expect(
      await w.fromDashboard('tones:update', { email: 'excited', work: 'casual', gaming: 'casual' }),
    ).toEqual({
      ok: true,
    });
    const saved = JSON.parse(
      fs.readFileSync(path.join(w.platform.app.getPath('userData'), 'tavlo-settings.json'), 'utf8'),
    ) as { tones: unknown };
    expect(saved.tones).toEqual({ email: 'excited', work: 'casual' });

    w.press('+Fn -Fn');
    await w.transcribe(makeWav(1, 5));
    expect(w.worker.requests.find((r) => r.route === '/transcribe')?.decoded.tone).toBe('excited');
  });

  it('sends no screen context for a press that Escape cancelled', async () => {
    const w = await startApp();
    w.press('+Fn');
    w.platform.fake.shortcuts.get('Escape')?.();
    w.press('-Fn');
    expect(w.widget.sentOn('widget:cancel')).toHaveLength(1);
    // The capture still runs to its end, but the dropped record prepares nothing: no extraction.
    await w.helperRunsEnded();
    expect(w.helperCalls()).toEqual([['detached', '--focused-only'], ['run']]);
    await settle();
    expect(w.worker.requests).toEqual([]);

    // The next recording's request has neither tag nor keywords of that press.
    w.press('+Fn');
    w.platform.fake.shortcuts.get('Escape')?.();
    await w.transcribe(makeWav(1, 6));
    await w.helperRunsEnded();
    expect(w.worker.requests.map((r) => r.route)).toEqual(['/transcribe']);
    expect(w.worker.requests[0].decoded).not.toHaveProperty('contextTag');
    expect(w.worker.requests[0].decoded).not.toHaveProperty('contextKeywords');
  });
});
