// One dictation on macOS with its screen context: the hotkey press starts the stand-in accessibility helper
// as a real child process, the prepare step hashes the mail window and asks the stand-in Worker for its
// keywords, and the recording's "transcribe" request carries the tag, the hash's keywords and the tone,
// then pastes through the helper and records the dictation as always.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { TranscriptRecord } from '../../src/shared/types';
import { createBridgeRouter } from '../../src/main/ipc/router';
import { createContextServices } from '../../src/main/services/context';
import { buildContextTag, computeContextHash } from '../../src/main/services/context/context-text';
import { createDelivery } from '../../src/main/services/delivery/paste';
import { withDictationLanguage } from '../../src/main/services/dictation/language';
import {
  createTranscriptionProvider,
  unavailableNativeSpeech,
} from '../../src/main/services/dictation/provider';
import { applySnippets } from '../../src/main/services/dictation/snippets';
import { registerTranscribeIPC } from '../../src/main/services/dictation/transcribe';
import { createAxHelper } from '../../src/main/services/helpers/ax-helper';
import { createHistory } from '../../src/main/services/history/history';
import { createKeyHook } from '../../src/main/services/hotkeys/key-hook';
import { createRecordingController } from '../../src/main/services/hotkeys/recording-controller';
import { createSettingsStore } from '../../src/main/services/shell/settings';
import { createWindowRegistry } from '../../src/main/services/shell/window-registry';
import { createWorkerClients } from '../../src/main/services/worker/clients';
import { wavDurationSeconds } from '../../src/main/services/worker/wav';
import { setLogSink } from '../../src/main/util/logger';
import { sha256Hex, startWorkerStandIn } from '../../tools/stand-ins/worker/server';
import { ACCOUNT_A, createFakeAccount, makeWav, settle } from '../dictation/harness';
import { AX_STAND_IN, runnerWith } from '../fakes/ax-stand-in';
import { createFakePlatform, type FakeWindow } from '../fakes/platform';
import { steppedClock } from '../fakes/stepped-clock';

const SECRET = 'stand-in-secret-0123456789abc';
const USER_TOKEN = 'user-access-token-SENSITIVE';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function wire() {
  const worker = await startWorkerStandIn({
    secret: SECRET,
    validateUserToken: (t) => t === USER_TOKEN,
    script: { keywords: 'quarterly figures, board meeting, Dana Whitfield' },
  });
  cleanups.push(() => worker.close());
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-context-'));
  cleanups.push(() => fs.rmSync(userData, { recursive: true, force: true }));
  const helperLog = path.join(userData, 'ax-calls.jsonl');

  const platform = createFakePlatform({ name: 'darwin', isPackaged: false, userData });
  // The accessibility helper is the stand-in program, run for real.
  const real = runnerWith({ AX_STANDIN_CAPTURE: 'mail', AX_STANDIN_LOG: helperLog });
  const runs: Promise<unknown>[] = [];
  const processes = {
    ...real,
    run: (...call: Parameters<typeof real.run>) => {
      const run = real.run(...call);
      runs.push(run.catch(() => undefined));
      return run;
    },
  };
  const windows = createWindowRegistry();
  const router = createBridgeRouter({ ipc: platform.ipc, windows });
  const widget = platform.windows.create({ kind: 'widget', width: 360, height: 120 }) as FakeWindow;
  const dashboard = platform.windows.create({ kind: 'dashboard', width: 1000, height: 700 }) as FakeWindow;
  windows.set('widget', widget);
  windows.setLoaded('widget', true);
  windows.set('dashboard', dashboard);

  const clock = steppedClock();
  const account = Object.assign(createFakeAccount(ACCOUNT_A), {
    getAccountDirectory: (id?: string | null) => path.join(userData, 'history', 'accounts', String(id)),
  });
  const session = {
    getSession: async () => ({ access_token: USER_TOKEN, user: { id: ACCOUNT_A } }),
    getCachedSession: () => ({ access_token: USER_TOKEN, user: { id: ACCOUNT_A } }),
  };
  const settings = createSettingsStore({ userDataPath: userData });
  settings.saveSettings({ tones: { email: 'casual' }, languages: ['en'] });
  const history = createHistory({ account, clock });
  const axHelper = createAxHelper({ processes, helperPath: AX_STAND_IN, clock });
  const workerConfig = () => ({ baseUrl: worker.origin, secret: SECRET });

  const context = createContextServices({
    platformName: 'darwin',
    processes,
    axHelper,
    session,
    workerConfig,
    packaged: false,
    clock,
  });
  context.tones.setTones(settings.loadSettings().tones);
  const clients = createWorkerClients({
    config: workerConfig(),
    packaged: false,
    session,
    clock,
    keywords: context.keywords,
    contextTag: context.contextTag,
  });
  const keyHook = createKeyHook({ port: platform.keyHook, platformName: 'darwin', clock });
  const controller = createRecordingController({
    platformName: 'darwin',
    keyHook,
    router,
    windows,
    shortcuts: platform.shortcuts,
    settings,
    session: {
      ...session,
      getAccountRevision: account.getAccountRevision,
      onAccountChanged: account.onAccountChanged,
    },
    playStart: () => undefined,
    positionWidgetAtBottom: () => undefined,
    recordingContext: context.recordingContext,
    captureContext: () => context.capture.captureContext(),
    getAppIcon: async () => null,
    keywords: context.keywords,
    cancelTranscription: () => undefined,
  });
  controller.initialize();
  cleanups.push(() => controller.dispose());

  const delivery = createDelivery({
    platform: { clipboard: platform.clipboard, processes, isPackaged: false },
    platformName: 'darwin',
    axHelper,
    clock,
  });
  const dictation = registerTranscribeIPC(router, {
    packaged: false,
    clock,
    account,
    settings,
    getWidgetWindow: () => windows.get('widget'),
    getActiveContext: ({ signal }) => context.recordingContext.snapshot(signal),
    transcribeWithProvider: createTranscriptionProvider({
      nativeSpeech: unavailableNativeSpeech,
      serverTranscribe: clients.serverTranscribe,
      clock,
    }),
    serverCommand: clients.serverCommand,
    applySnippets,
    withDictationLanguage,
    wavDurationSeconds,
    delivery,
    clipboard: platform.clipboard,
    armAfterPaste: () => undefined,
    playResult: () => undefined,
    notify: () => undefined,
    history,
  });
  cleanups.push(() => dictation.dispose());

  const transcribe = (wav: Uint8Array) =>
    platform.fake.ipc.invoke(widget, 'transcribe', wav, {
      requestGeneration: 1,
      rendererStopToIpcMs: 20,
      accountRevision: account.getAccountRevision(),
    }) as Promise<Record<string, unknown>>;
  const helperCalls = () =>
    fs.existsSync(helperLog)
      ? fs
          .readFileSync(helperLog, 'utf8')
          .trim()
          .split('\n')
          .map((line) => (JSON.parse(line) as { args: string[] }).args)
      : [];
  const monthFile = (yearMonth: string) =>
    JSON.parse(
      fs.readFileSync(
        path.join(account.getAccountDirectory(ACCOUNT_A), `tavlo-history-${yearMonth}.json`),
        'utf8',
      ),
    ) as TranscriptRecord[];
  /** Resolves once every helper run started so far has ended. */
  const helperRunsEnded = async () => {
    await Promise.all(runs);
    await settle();
  };
  return {
    worker,
    platform,
    widget,
    dashboard,
    clock,
    controller,
    context,
    transcribe,
    helperCalls,
    helperRunsEnded,
    monthFile,
  };
}

describe('a dictation on macOS with its screen context', () => {
  it('sends the mail window as tag, tone and keywords, then pastes and records as always', async () => {
    const lines: string[] = [];
    cleanups.push(
      setLogSink((level, area, args) => lines.push(`${level} [${area}] ${args.map(String).join(' ')}`)),
    );
    const w = await wire();
    const wav = makeWav(1, 4);
    w.worker.script.transcripts[sha256Hex(wav)] = 'the numbers look good';
    w.platform.fake.clipboard.writeText('the user clipboard');

    // The press: the widget starts first, the capture runs beside the recording.
    expect(w.controller.startPtt()).toBe(true);
    expect(w.widget.sent.map((m) => m.channel)).toEqual(['widget:start']);
    w.controller.stopPtt();
    const answer = await w.transcribe(wav);
    expect(answer).toMatchObject({ text: 'The numbers look good.', raw: 'the numbers look good' });

    // The helper ran a full capture, then the probe and the paste.
    expect(w.helperCalls()).toEqual([[], ['--focused-only'], ['--paste']]);

    // "/extract-context" got the mail window and its hash; "/transcribe" carried what came back.
    const mail = {
      app: 'Mail',
      bundleId: 'com.apple.mail',
      windowTitle: 'Re: Quarterly numbers',
      focusedText: 'Hi Dana,\nthanks for the "final" figures 📈',
      axText: 'From: Dana Whitfield\nSubject: Quarterly numbers\nThe board meets on Thursday.',
      recipient: 'Dana Whitfield',
      subject: 'Re: Quarterly numbers',
    };
    const hash = computeContextHash(mail);
    expect(hash).toMatch(/^[0-9a-f]{16}$/);
    const [extract, transcribe] = w.worker.requests;
    expect(extract.route).toBe('/extract-context');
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
    expect(transcribe.decoded).toMatchObject({
      bearerOk: true,
      userToken: USER_TOKEN,
      tone: 'casual',
      language: 'en',
      contextKeywords: 'quarterly figures, board meeting, Dana Whitfield',
      contextTag:
        '[CONTEXT: recipient="Dana Whitfield", subject="Re: Quarterly numbers", app="Mail", ' +
        'nearby_text="Hi Dana,\\nthanks for the \\"final\\" figures 📈"]',
      whisperPrompt: 'Dana Whitfield, Re: Quarterly numbers',
    });
    expect(transcribe.decoded.contextTag).toBe(buildContextTag(mail));
    expect(transcribe.headers).not.toHaveProperty('x-has-selection');

    // Pasted, the clipboard given back, recorded under the mail application and announced.
    expect(w.platform.fake.clipboard.readText()).toBe('The numbers look good.');
    w.clock.runTimers();
    expect(w.platform.fake.clipboard.readText()).toBe('the user clipboard');
    const ref = answer.historyRef as { id: string; yearMonth: string };
    const [stored] = w.monthFile(ref.yearMonth);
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
      'board',
      'the numbers',
      'the user clipboard',
      USER_TOKEN,
    ])
      expect(all).not.toContain(text);
  });

  it('sends no screen context for a press that Escape cancelled', async () => {
    const w = await wire();
    expect(w.controller.startPtt()).toBe(true);
    w.controller.escapeCancel();
    await settle();
    const answer = await w.transcribe(makeWav(1, 6));
    expect(answer).toHaveProperty('text');
    // The capture still ran to its end, but the dropped record prepared nothing: no extraction, no tag.
    await w.helperRunsEnded();
    expect(w.helperCalls()[0]).toEqual([]);
    expect(w.worker.requests.map((r) => r.route)).toEqual(['/transcribe']);
    expect(w.worker.requests[0].decoded).not.toHaveProperty('contextTag');
    expect(w.worker.requests[0].decoded.tone).toBeNull();
  });
});
