import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpeechStatus } from '../../src/shared/types';
import { applySnippets } from '../../src/main/services/dictation/snippets';
import {
  createTranscriptionProvider,
  type NativeSpeechBridge,
  type NativeTranscription,
} from '../../src/main/services/dictation/provider';
import { createNativeSpeechService } from '../../src/main/services/helpers/native-speech';
import { abortError, isAbortError } from '../../src/main/util/errors';
import { sha256Hex, type WorkerStandIn } from '../../tools/stand-ins/worker/server';
import { clientsFor, createManualClock, makeWav, SECRET, settle, startStandIn } from '../worker/support';

let standIn: WorkerStandIn;
beforeEach(async () => {
  standIn = await startStandIn();
});
afterEach(async () => {
  await standIn.close();
});

const ready: SpeechStatus = {
  available: true,
  supported: true,
  ready: true,
  state: 'ready',
  reason: null,
  locale: 'fr-FR',
  supportedLocales: ['fr-FR'],
  progress: null,
};

/** The real bridge on a host that cannot run the helper: every recording is uploaded. */
const noNativeSpeech = createNativeSpeechService({ platform: 'linux', release: '6.8.0' });

function bridge(overrides: Partial<NativeSpeechBridge> = {}) {
  const calls: { getStatus: unknown[]; transcribe: unknown[] } = { getStatus: [], transcribe: [] };
  const native: NativeSpeechBridge = {
    getStatus: async (options) => {
      calls.getStatus.push(options);
      return overrides.getStatus ? overrides.getStatus(options) : ready;
    },
    transcribe: async (wav, options) => {
      calls.transcribe.push(options.languages);
      if (overrides.transcribe) return overrides.transcribe(wav, options);
      const result: NativeTranscription = {
        text: 'bonjour tout le monde',
        locale: 'fr-FR',
        backend: 'apple',
        timings: { prepareMs: 3, recognitionMs: 40, totalMs: 45 },
        cold: true,
      };
      return result;
    },
  };
  return { native, calls };
}

function providerWith(native: NativeSpeechBridge, clock = createManualClock()) {
  const clients = clientsFor(standIn);
  return createTranscriptionProvider({
    nativeSpeech: native,
    serverTranscribe: clients.serverTranscribe,
    clock,
  });
}

describe('transcription provider', () => {
  it('recognises on the device when the language is ready and sends only the text for clean-up', async () => {
    const { native, calls } = bridge();
    const context = { app: 'Notes', language: 'en,de', tone: 'casual' as const };
    const result = await providerWith(native)(makeWav({ seconds: 1.5 }), context, {
      settings: { languages: ['zz', 'fr', 'en'] },
    });

    expect(calls.getStatus).toEqual([{ languages: ['fr'] }]);
    expect(calls.transcribe).toEqual([['fr']]);
    expect(standIn.requests).toHaveLength(1);
    const [request] = standIn.requests;
    expect(request.body).toEqual({
      kind: 'json',
      value: { text: 'bonjour tout le monde', source: 'apple', audioDurationSeconds: 1.5 },
    });
    expect(request.decoded).toMatchObject({ language: 'fr', tone: 'casual' });
    expect(context.language).toBe('en,de');

    expect(result).toMatchObject({
      text: 'Bonjour tout le monde.',
      raw: 'bonjour tout le monde',
      command: false,
      backend: 'apple',
      locale: 'fr-FR',
      cold: true,
      fallbackReason: null,
    });
    expect(result.timings).toMatchObject({
      workerTotalMs: 5,
      nativeTotalMs: 45,
      prepareMs: 3,
      recognitionMs: 40,
    });
    expect(Object.keys(result.timings)).toEqual(
      expect.arrayContaining(['providerSelectionMs', 'rawRecognitionMs', 'enhancementRequestMs']),
    );
  });

  it("merges the timings in order (the Worker's, the provider's, then the helper's) and takes the recognition's locale first", async () => {
    standIn.script.timings = {
      workerTotalMs: 5,
      recognitionMs: 999,
      rawRecognitionMs: 999,
      enhancementRequestMs: 999,
    };
    const { native } = bridge({
      transcribe: async () => ({
        text: 'hallo',
        locale: 'de-DE',
        timings: { recognitionMs: 40, totalMs: 45, enhancementRequestMs: 7 },
      }),
    });
    const clock = createManualClock();
    const result = await providerWith(native, clock)(makeWav(), {}, { settings: { languages: ['fr'] } });
    expect(result.timings).toMatchObject({
      workerTotalMs: 5,
      // the helper's own over the Worker's
      recognitionMs: 40,
      // the provider's own measures over both
      rawRecognitionMs: 0,
      enhancementRequestMs: 0,
      nativeTotalMs: 45,
    });
    expect(result.locale).toBe('de-DE');

    // Without the recognition's locale, the status's; without either, none.
    const statusOnly = bridge({ transcribe: async () => ({ text: 'salut' }) }).native;
    expect((await providerWith(statusOnly)(makeWav(), {}, { settings: { languages: ['fr'] } })).locale).toBe(
      'fr-FR',
    );
    const neither = bridge({
      getStatus: async () => ({ ...ready, locale: null }) as unknown as SpeechStatus,
      transcribe: async () => ({ text: 'salut' }),
    }).native;
    expect(
      (await providerWith(neither)(makeWav(), {}, { settings: { languages: ['fr'] } })).locale,
    ).toBeNull();
  });

  it('sends empty recognised text to clean-up too', async () => {
    const { native } = bridge({ transcribe: async () => ({ text: '', locale: 'fr-FR' }) });
    const result = await providerWith(native)(makeWav(), {}, { settings: { languages: ['fr'] } });
    expect(standIn.requests[0].body).toMatchObject({ value: { text: '' } });
    expect(result).toMatchObject({ text: null, backend: 'apple' });
    expect(result).not.toHaveProperty('cold');
  });

  it.each([
    ['a model to download', { ...ready, ready: false, state: 'needs-download' }, 'needs-download'],
    ['a reason', { ...ready, ready: false, state: 'error', reason: 'Helper busy' }, 'Helper busy'],
    ['neither reason nor state', { ...ready, ready: false, state: '' }, 'native-unavailable'],
    [
      'a host that cannot run the helper',
      null,
      'Native speech is available on supported Macs. Groq transcription is used on this device.',
    ],
  ])('uploads the WAV for %s, with the reason', async (_name, status, expected) => {
    const native =
      status === null ? noNativeSpeech : bridge({ getStatus: async () => status as SpeechStatus }).native;
    const wav = makeWav({ seed: 2 });
    standIn.script.transcripts[sha256Hex(wav)] = 'dzień dobry';
    const result = await providerWith(native)(wav, {}, { settings: { languages: ['cy'] } });
    expect(result).toMatchObject({
      backend: 'groq',
      fallbackReason: expected,
      locale: null,
      cold: null,
      text: 'Dzień dobry.',
    });
    expect(result.timings).toHaveProperty('cloudRequestMs');
    expect(standIn.requests).toHaveLength(1);
    // An unsupported language still travels with the upload.
    expect(standIn.requests[0]).toMatchObject({
      body: { kind: 'wav', sha256: sha256Hex(wav) },
      decoded: { language: 'cy' },
    });
  });

  it.each([
    [
      'the status check fails',
      { getStatus: async () => Promise.reject(new Error('pipe closed')) },
      'native-status-error',
    ],
    [
      'the recognition fails',
      { transcribe: async () => Promise.reject(new Error('BUSY')) },
      'native-recognition-error',
    ],
  ])('falls back to the upload when %s', async (_name, overrides, reason) => {
    const { native } = bridge(overrides as Partial<NativeSpeechBridge>);
    const result = await providerWith(native)(makeWav(), {});
    expect(result).toMatchObject({ backend: 'groq', fallbackReason: reason });
    expect(standIn.requests.map((r) => r.body?.kind)).toEqual(['wav']);
    if (reason === 'native-recognition-error') expect(result.timings).toHaveProperty('rawRecognitionMs');
  });

  it.each([401, 403, 429, 500])(
    'does not retry a clean-up that fails with %s by uploading',
    async (status) => {
      standIn.respondOnce('/transcribe', { status, json: { error: 'no' } });
      const { native } = bridge();
      await expect(providerWith(native)(makeWav(), {})).rejects.toMatchObject({ status });
      expect(standIn.requests).toHaveLength(1);
      expect(standIn.requests[0].body?.kind).toBe('json');
    },
  );

  it('rejects at once when cancelled during the readiness check, sending nothing', async () => {
    const controller = new AbortController();
    const { native } = bridge({ getStatus: () => new Promise(() => {}) });
    const pending = providerWith(native)(makeWav(), {}, { signal: controller.signal });
    await settle();
    controller.abort();
    await expect(pending).rejects.toSatisfy(isAbortError);
    await settle();
    expect(standIn.requests).toHaveLength(0);
  });

  it('never falls back after a cancellation during on-device recognition', async () => {
    const controller = new AbortController();
    const { native, calls } = bridge({
      transcribe: (_wav, options) =>
        new Promise((_resolve, reject) =>
          options.signal?.addEventListener('abort', () => reject(abortError())),
        ),
    });
    const pending = providerWith(native)(makeWav(), {}, { signal: controller.signal });
    await vi.waitFor(() => expect(calls.transcribe).toHaveLength(1));
    controller.abort();
    await expect(pending).rejects.toSatisfy(isAbortError);
    // A bridge that reports the cancellation as an ordinary failure must not be taken for one either.
    const second = new AbortController();
    const sloppy = bridge({
      transcribe: () => {
        second.abort();
        return Promise.reject(new Error('helper stopped'));
      },
    });
    await expect(providerWith(sloppy.native)(makeWav(), {}, { signal: second.signal })).rejects.toSatisfy(
      isAbortError,
    );
    await settle();
    expect(standIn.requests).toHaveLength(0);
  });

  it('fails an already cancelled transcription before asking anything', async () => {
    const controller = new AbortController();
    controller.abort();
    const { native, calls } = bridge();
    await expect(providerWith(native)(makeWav(), {}, { signal: controller.signal })).rejects.toSatisfy(
      isAbortError,
    );
    expect(calls.getStatus).toEqual([]);
  });

  it('reports a stalled upload as a time-out failure, not a cancellation, so the audio is kept', async () => {
    const clock = createManualClock();
    standIn.respondOnce('/transcribe', { hang: true });
    const clients = clientsFor(standIn, { clock });
    const provide = createTranscriptionProvider({
      nativeSpeech: noNativeSpeech,
      serverTranscribe: clients.serverTranscribe,
      clock,
    });
    const pending = provide(makeWav({ seconds: 3 }), {});
    await vi.waitFor(() => expect(standIn.hangingCount()).toBe(1));
    clock.advance(Math.max(...clock.pendingDelays()));
    const error = await pending.catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'WORKER_TIMEOUT' });
    expect(isAbortError(error)).toBe(false);
  });
});

describe('the provider over the Worker client', () => {
  it('takes a recording through the Worker and back as cleaned text, ready for the snippets', async () => {
    const wav = makeWav({ seconds: 1.2, seed: 5 });
    standIn.script.transcripts[sha256Hex(wav)] = '  thanks for the update   my signature ';
    const clients = clientsFor(standIn, { config: { baseUrl: `${standIn.origin}/`, secret: SECRET } });
    const provider = createTranscriptionProvider({
      nativeSpeech: noNativeSpeech,
      serverTranscribe: clients.serverTranscribe,
    });

    const result = await provider(wav, { app: 'Mail', snippetTriggers: ['my signature'] });
    expect(result).toMatchObject({ backend: 'groq', text: 'Thanks for the update my signature.' });
    const snippets = [{ id: 's', trigger: 'my signature', expansion: '— Ana' }];
    expect(applySnippets(result.text, snippets)).toBe('Thanks for the update — Ana.');

    const [request] = standIn.requests;
    expect(request).toMatchObject({
      route: '/transcribe',
      status: 200,
      body: { kind: 'wav', gzipped: true, sha256: sha256Hex(wav), durationSeconds: 1.2 },
      decoded: { bearerOk: true, language: 'en', snippetTriggers: ['my signature'] },
    });
  });
});
