/*
 * Drives a dictation from the incoming recording to its history record, with the steps around it
 * replaced by the harness. A run captures the context, asks for recognition, rewrites the
 * selection if a command was spoken, probes the focus, delivers by paste or clipboard, and then
 * writes statistics and a record. The harness logs these steps in h.events and the reported states
 * in h.statuses(), and the cases compare both. A step named in hold stops the run there: reached()
 * waits until it gets that far and release() lets it go on, so a case can cancel, replace or
 * switch accounts in between. The later suites cover refused recordings, such interruptions, voice
 * commands and failures.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pickSourceContext } from '../../src/main/services/dictation/context';
import {
  MAX_WAV_BYTES,
  NOTHING_TO_REWRITE_TEXT,
  NO_OUTPUT_TEXT,
  NO_SPEECH_TEXT,
  RECORDING_ERRORS,
} from '../../src/main/services/dictation/texts';
import { AppError } from '../../src/main/util/errors';
import { setLogSink } from '../../src/main/util/logger';
import { ACCOUNT_B, createDictationHarness, makeWav, providerResult, settle, type Wait } from './harness';

/**
 * Used by the dictation that expands the trigger and by the voice command that has to leave it as
 * it is.
 */
const snippets = [{ id: 's1', trigger: 'my sig', expansion: 'Best, Ada' }];

describe('a dictation', () => {
  it('is recognised with its context, pasted, announced and recorded in its account', async () => {
    const h = createDictationHarness({
      hold: ['context'],
      context: { app: 'Mail', bundleId: 'com.apple.mail', language: 'en,de', focusedText: 'Hi' },
      settings: {
        languages: ['zz', 'fr', 'en'],
        dictionary: [{ id: 'd1', term: 'Tavlo' }, { id: 'd2' }],
        snippets: [...snippets, { id: 's2', trigger: '   ', expansion: 'x' }],
      },
      result: providerResult({ text: 'Thanks my sig', raw: 'thanks my sig' }),
    });
    const answer = h.transcribe(makeWav(2), { rendererStopToIpcMs: 30 });
    // Waiting until the run stands in the context step makes sure the 250 ms that follow are
    // counted as context wait.
    await h.reached('context');
    h.clock.advance(250); // the capture settles after the request began
    h.release('context');

    expect(await answer).toEqual({
      text: 'Thanks Best, Ada',
      raw: 'thanks my sig',
      historyRef: { id: expect.any(String), yearMonth: '2026-10' },
    });
    const [, context] = h.provider.mock.calls[0];
    // The language comes from the settings and not from the context's 'en,de': 'zz' is passed over
    // and 'fr' is the next in the list. The dictionary entry without a term and the snippet with a
    // blank trigger are dropped.
    expect(context).toEqual({
      app: 'Mail',
      bundleId: 'com.apple.mail',
      focusedText: 'Hi',
      language: 'fr',
      dictionary: ['Tavlo'],
      snippetTriggers: ['my sig'],
    });
    // The paste's tools are started while recognition runs.
    expect(h.events).toEqual([
      'context',
      'provider',
      'prepare',
      'probe',
      'paste:Thanks Best, Ada',
      'arm:Thanks Best, Ada',
      'sound',
      'stats',
      'record',
    ]);
    expect(h.statuses().map((s) => s.status)).toEqual(['transcribing', 'pasting', 'done']);
    expect(h.statuses().at(-1)?.timing).toEqual({ totalMs: 250, requestGeneration: 1 });

    const [record] = h.history.records.get(h.account.state.id as string) ?? [];
    // The duration is that of the two-second recording. The words are counted in the delivered
    // text, and "Thanks Best, Ada" has three.
    expect(record).toMatchObject({
      text: 'Thanks Best, Ada',
      raw: 'thanks my sig',
      app: 'Mail',
      bundleId: 'com.apple.mail',
      durationMs: 2000,
      wordCount: 3,
      kind: 'dictation',
      outputDelivery: 'paste',
      backend: 'groq',
      fallbackReason: 'native-unavailable',
      pasteMs: 0,
      totalMs: 250,
    });
    // toMatchObject ignores extra keys, so keys that have to be absent need checks of their own.
    expect(record).not.toHaveProperty('locale');
    expect(record).not.toHaveProperty('cold');
    // The clock moves only by the 250 ms of the context wait, so that is also the total. Times
    // counted from the recorder's stop add the 30 ms it reported: 30 + 250 = 280. The paste itself
    // takes no fake time, hence 0, and ready and pasted fall together.
    expect(record.timings).toEqual({
      cloudRequestMs: 120,
      workerTotalMs: 100,
      schemaVersion: 1,
      contextWaitMs: 250,
      pasteMs: 0,
      mainTotalMs: 250,
      rendererStopToIpcMs: 30,
      stopToReadyMs: 280,
      stopToPasteMs: 280,
    });
    expect(h.history.stats).toEqual([
      {
        kind: 'dictation',
        accountId: h.account.state.id,
        text: 'Thanks Best, Ada',
        durationMs: 2000,
        app: 'Mail',
      },
    ]);
    // The announced record is the stored one, with nothing added or left out.
    expect(h.newRecords()).toEqual([record]);
  });

  describe('whose statistics or record cannot be written', () => {
    let restoreSink: (() => void) | null = null;
    // Each case installs its own sink; the optional call covers a case that ended before it got
    // that far.
    afterEach(() => restoreSink?.());

    it.each([
      [
        'the statistics',
        'recordDictation',
        /could not count the dictation in the statistics: .*stats disk full/,
      ],
      ['the record', 'addTranscript', /could not record the dictation: .*stats disk full/],
    ] as const)(
      'keeps the other step when %s fails, and logs the one that failed',
      async (_what, failing, logged) => {
        const lines: string[] = [];
        restoreSink = setLogSink((level, area, args) => lines.push(`${level} [${area}] ${args.join(' ')}`));
        const h = createDictationHarness({
          result: providerResult({ text: 'Kept anyway', raw: 'kept anyway' }),
        });
        // Replaces just the one method named by the row. Statistics and record are separate steps:
        // a failure in one must neither stop the other nor turn a delivered dictation into an
        // error.
        Object.assign(h.history, { [failing]: () => Promise.reject(new Error('stats disk full')) });
        expect(await h.transcribe(makeWav(1))).toMatchObject({ text: 'Kept anyway' });
        const records = h.history.records.get(h.account.state.id as string) ?? [];
        if (failing === 'recordDictation') {
          // The record is kept and announced although the statistics failed.
          expect(records.map((r) => r.text)).toEqual(['Kept anyway']);
          expect(h.newRecords().map((r) => r.text)).toEqual(['Kept anyway']);
          expect(h.history.stats).toEqual([]);
        } else {
          expect(records).toEqual([]);
          expect(h.newRecords()).toEqual([]);
          expect(h.history.stats).toMatchObject([{ kind: 'dictation', text: 'Kept anyway' }]);
        }
        // Exactly one warning, naming the step that failed; the step that worked must not be
        // logged as a failure.
        expect(lines.filter((line) => line.startsWith('warn'))).toEqual([expect.stringMatching(logged)]);
        // A record that cannot be kept is the user's to know; the statistics only the log's.
        expect(h.notify.mock.calls).toEqual(
          failing === 'addTranscript'
            ? [
                [
                  {
                    title: 'Not saved to history',
                    body: 'The text was delivered, but your history could not be written.',
                  },
                ],
              ]
            : [],
        );
        expect(h.statuses().at(-1)?.status).toBe('done');
      },
    );
  });

  it('leaves the text on the clipboard for a field that takes none: "done" once, delivery "clipboard"', async () => {
    const h = createDictationHarness({ editable: false });
    expect(await h.transcribe()).toMatchObject({ text: 'Hello world.' });
    expect(h.clipboardWrites).toEqual(['Hello world.']);
    expect(h.pasteAtCursor).not.toHaveBeenCalled();
    // Nothing was pasted, so there is no text in a field to watch for corrections.
    expect(h.armAfterPaste).not.toHaveBeenCalled();
    // The 'pasting' status is skipped on this path.
    expect(h.statuses()).toEqual([
      { status: 'transcribing', timing: { requestGeneration: 1 } },
      { status: 'done', timing: { requestGeneration: 1 } },
    ]);
    expect(h.notify).toHaveBeenCalledWith({
      title: 'Ready to paste',
      body: 'Select a field and press ⌘V or right-click and paste.',
    });
    const [record] = h.newRecords();
    expect(record).toMatchObject({ outputDelivery: 'clipboard', pasteMs: 0 });
    expect(record.timings).toMatchObject({ pasteMs: 0, stopToReadyMs: expect.any(Number) });
    // Without a paste there is no time from the stop to a paste. The text was ready all the same,
    // so stopToReadyMs stays in the record.
    expect(record.timings).not.toHaveProperty('stopToPasteMs');
  });

  // Both values come from the recorder and are checked before use. A generation has to be a safe
  // integer, so 1.5 and 2 ** 53 are dropped, the latter being one above the largest safe integer;
  // a stop time has to be a finite number that is not negative.
  it.each([
    ['missing', undefined, undefined],
    ['text', '3', '7'],
    ['not finite', Number.NaN, Number.POSITIVE_INFINITY],
    ['a fraction, with a negative time', 1.5, -3],
    ['beyond safe integers', 2 ** 53, Number.NaN],
  ])(
    'with a generation and stop time that are %s, keeps neither in the record or the statuses',
    async (_name, generation, stopToIpc) => {
      const h = createDictationHarness();
      await h.transcribe(makeWav(1), { requestGeneration: generation, rendererStopToIpcMs: stopToIpc });
      // The clock stands still, so the total is 0 and remains the only timing left. A dropped
      // generation is left out instead of being replaced by a default.
      expect(h.statuses().map((s) => s.timing)).toEqual([{}, {}, { totalMs: 0 }]);
      const [record] = h.newRecords();
      expect(record.timings).toMatchObject({ mainTotalMs: 0 });
      // The last two are sums that start from the reported stop time, so they have to go along
      // with it.
      for (const key of ['rendererStopToIpcMs', 'stopToReadyMs', 'stopToPasteMs']) {
        expect(record.timings).not.toHaveProperty(key);
      }
    },
  );

  it('answers "(No speech detected)" with "done" and nothing delivered or recorded', async () => {
    const h = createDictationHarness({ result: providerResult({ text: null, raw: null }) });
    expect(await h.transcribe()).toEqual({ text: NO_SPEECH_TEXT });
    expect(h.statuses().map((s) => s.status)).toEqual(['transcribing', 'done']);
    // The paste's tools are started while recognition is still running, before it is known that
    // nothing was said. That is why 'prepare' is here and nothing comes after it.
    expect(h.events).toEqual(['context', 'provider', 'prepare']);
  });

  it('in a packaged build still pastes and records, with no historyRef key, and ignores timing reports', async () => {
    const h = createDictationHarness({ packaged: true });
    const answer = await h.transcribe();
    expect(answer).toEqual({ text: 'Hello world.', raw: 'hello world' });
    // toEqual treats a key holding undefined like a missing one, so the absence of the key itself
    // is checked separately.
    expect(answer).not.toHaveProperty('historyRef');
    const [record] = h.newRecords();
    h.reportTiming({ id: record.id, yearMonth: '2026-10', stopToResponseMs: 900 });
    // Lets a write that the report might have started finish; without the wait the checks below
    // could pass too early.
    await settle();
    expect(h.history.records.get(h.account.state.id as string)?.[0].timings).not.toHaveProperty(
      'stopToResponseMs',
    );
    expect(h.updatedRecords()).toEqual([]);

    // A voice command builds its own answer, so the missing historyRef is checked for it as well.
    const command = createDictationHarness({
      packaged: true,
      context: { selectedText: 'hi team' },
      result: providerResult({ command: true, instruction: 'make it formal' }),
    });
    const commandAnswer = await command.transcribe();
    expect(commandAnswer).toEqual({ text: 'Dear team, the meeting moves to Friday.', command: true });
    expect(command.newRecords()).toHaveLength(1);
  });
});

describe('the incoming recording', () => {
  const riff = makeWav(1);
  const notRiff = makeWav(1);
  // The two tags of a WAV header stand at offsets 0 and 8. Each copy breaks one of them and keeps
  // its length, so it gets past the length check and fails on the tag alone.
  notRiff.set([0x52, 0x49, 0x46, 0x58], 0); // "RIFX"
  const notWave = makeWav(1);
  notWave.set([0x41, 0x56, 0x49, 0x20], 8); // "AVI "

  // 43 bytes is one short of the 44-byte header of a plain WAV file. The oversized row is filled
  // with zeros and has no tags either, so its message shows that the size is checked before the
  // tags.
  it.each([
    ['a string', 'RIFF....WAVE', RECORDING_ERRORS.notBytes],
    ['a list of numbers', [...riff], RECORDING_ERRORS.notBytes],
    ['nothing', null, RECORDING_ERRORS.notBytes],
    ['an object', { 0: 82 }, RECORDING_ERRORS.notBytes],
    ['43 bytes', riff.slice(0, 43), RECORDING_ERRORS.tooShort],
    ['a RIFX file', notRiff, RECORDING_ERRORS.notWav],
    ['a RIFF file that is not WAVE', notWave, RECORDING_ERRORS.notWav],
    ['more than the size cap', new Uint8Array(MAX_WAV_BYTES + 1), RECORDING_ERRORS.tooLarge],
  ])('is refused when it is %s, before anything else happens', async (_name, wav, message) => {
    // A good request is kept waiting in recognition, so that a refused one has something it could
    // disturb.
    const h = createDictationHarness({ hold: ['recognition'] });
    const first = h.transcribe(makeWav(1));
    await h.reached('recognition');

    expect(await h.transcribe(wav)).toEqual({ error: message });
    // The request in flight is not superseded by a bad one, and nothing is saved for it.
    h.release('recognition');
    expect(await first).toMatchObject({ text: 'Hello world.' });
    expect(h.provider).toHaveBeenCalledTimes(1);
    // The single 'record' belongs to the first request. The refused recording leaves neither audio
    // nor a failed record behind.
    expect(h.events.filter((e) => e === 'saveAudio' || e === 'record')).toEqual(['record']);
    expect(h.statuses().every((s) => s.timing.requestGeneration === 1)).toBe(true);
  });

  it('is accepted as an ArrayBuffer too', async () => {
    const h = createDictationHarness();
    const wav = makeWav(1);
    expect(await h.transcribe(wav.buffer.slice(0))).toMatchObject({ text: 'Hello world.' });
    // slice(0) passed a bare copy of the buffer, yet the provider receives a value equal to the
    // original byte array, so the bytes are wrapped again on the way.
    expect(h.provider.mock.calls[0][0]).toEqual(wav);
  });

  it('without an account answers "Sign in to transcribe" and does nothing else', async () => {
    const h = createDictationHarness();
    h.account.state.id = null;
    expect(await h.transcribe()).toEqual({ error: 'Sign in to transcribe' });
    // Not even the context was captured: the account is checked before the first step.
    expect(h.events).toEqual([]);
    expect(h.statuses()).toEqual([]);
  });

  it('recorded under an older account revision is refused first, without touching the request in flight', async () => {
    const h = createDictationHarness({ hold: ['recognition'] });
    const current = h.transcribe();
    await h.reached('recognition');
    // The revision is one behind the current one. It has to be compared before the request takes
    // its place as the newest, or a stale recording would abort the good one still running.
    const stale = await h.transcribe(makeWav(1), { accountRevision: h.account.getAccountRevision() - 1 });
    expect(stale).toEqual({ cancelled: true });
    expect(h.provider).toHaveBeenCalledTimes(1);
    expect(h.statuses()).toHaveLength(1);
    h.release('recognition');
    expect(await current).toMatchObject({ text: 'Hello world.' });
  });
});

// A request can end early in two ways. A newer recording replaces it, which keeps the audio as a
// failed record unless the text was already pasted; a cancel or an account change drops it without
// a trace.
describe('supersession and cancellation', () => {
  it('a newer recording aborts the older at once, which is kept as a failed record with its audio, quietly', async () => {
    const h = createDictationHarness({ hold: ['recognition'] });
    const firstWav = makeWav(2, 7);
    const first = h.transcribe(firstWav);
    await h.reached('recognition');
    const firstSignal = h.provider.mock.calls[0][2].signal;

    h.release('recognition'); // the second request's recognition does not wait
    const second = h.transcribe();
    // No await lies between the call and this check, so the older request is aborted in the
    // synchronous part of transcribe. Its recognition was released just before, but its
    // continuation has had no chance to run.
    expect(firstSignal.aborted).toBe(true);

    expect(await first).toEqual({ error: 'Replaced by a newer recording' });
    expect(await second).toMatchObject({ text: 'Hello world.' });
    expect(h.pasteAtCursor).toHaveBeenCalledTimes(1);
    // The replaced request is recorded first, before the newer one has finished.
    const [replaced, pasted] = h.newRecords();
    expect(pasted).toMatchObject({ text: 'Hello world.' });
    expect(replaced).toMatchObject({
      status: 'failed',
      errorMessage: 'Replaced by a newer recording',
      durationMs: 2000,
      text: '(Transcription failed)',
    });
    // The saved bytes are those of the replaced request, which is what a later retry needs.
    expect(h.history.audio.get(replaced.audioPath as string)).toEqual(firstWav);
    // No toast for it, and its only status is its first.
    expect(h.notify).not.toHaveBeenCalled();
    // Statuses of both requests arrive in one list; the generation tells them apart.
    const byGeneration = (generation: number) =>
      h
        .statuses()
        .filter((s) => s.timing.requestGeneration === generation)
        .map((s) => s.status);
    expect(byGeneration(1)).toEqual(['transcribing']);
    expect(byGeneration(2)).toEqual(['transcribing', 'pasting', 'done']);

    // And it can be retried from the history like any failed recording.
    const retried = await h.retry.historyRetry(replaced.id, replaced.timestamp.slice(0, 7));
    expect(retried).toMatchObject({ record: { id: replaced.id, text: 'Hello world.' } });
  });

  it("a new recording replaces the request before the recorder's own cancel arrives, so that cancel discards nothing", async () => {
    const h = createDictationHarness({ hold: ['recognition'] });
    const first = h.transcribe();
    await h.reached('recognition');
    // The shell's start, then the recorder's cancel as it starts recording.
    h.dictation.supersedeTranscription();
    // By now the request counts as replaced, so the cancel finds nothing to end. In the opposite
    // order the recording would be dropped without a failed record.
    h.cancelFrom(h.widget);
    h.release('recognition');
    expect(await first).toEqual({ error: 'Replaced by a newer recording' });
    expect(h.newRecords()).toMatchObject([
      { status: 'failed', errorMessage: 'Replaced by a newer recording' },
    ]);
  });

  it('a request replaced once its text was pasted keeps no failed record', async () => {
    const h = createDictationHarness({ hold: ['paste'] });
    const first = h.transcribe();
    await h.reached('paste');
    // The text is already in the user's document at this point. A failed record would offer a
    // retry of something that was delivered.
    h.dictation.supersedeTranscription();
    h.release('paste');
    expect(await first).toEqual({ cancelled: true });
    expect(h.newRecords()).toEqual([]);
    expect(h.events.filter((e) => e === 'saveAudio')).toEqual([]);
  });

  it('a cancel from the widget ends the request; one from any other window changes nothing', async () => {
    const h = createDictationHarness({ hold: ['recognition'] });
    const answer = h.transcribe();
    await h.reached('recognition');
    const signal = h.provider.mock.calls[0][2].signal;

    h.cancelFrom(h.dashboard);
    // Being a widget is not enough: the window id has to be the recorder's own. The next call
    // covers a sender that belongs to no known window.
    h.cancelFrom({ windowId: h.widget.id + 100, kind: 'widget' }); // a page that is not the recorder's
    h.cancelFrom({ windowId: -1, kind: null });
    expect(signal.aborted).toBe(false);

    h.cancelFrom(h.widget);
    expect(signal.aborted).toBe(true);
    h.release('recognition');
    expect(await answer).toEqual({ cancelled: true });
    expect(h.pasteAtCursor).not.toHaveBeenCalled();
    // A cancelled request reports no closing status, neither 'done' nor 'error'.
    expect(h.statuses().map((s) => s.status)).toEqual(['transcribing']);
  });

  it.each([
    ['a context wait that honours the signal', false],
    ['a context wait that ignores it', true],
  ])('a cancel during %s ends the request before recognition is asked', async (_name, deaf) => {
    const h = createDictationHarness({ hold: ['context'] });
    // This capture never settles, so the request can only end if it stops waiting as soon as the
    // signal is aborted. A plain await on the capture would hang the case.
    if (deaf) h.getActiveContext.mockImplementationOnce(() => new Promise(() => undefined));
    const answer = h.transcribe();
    if (!deaf) await h.reached('context');
    // The replaced capture never reports that it was reached, so letting pending steps run is what
    // brings that row to the same point.
    await settle();
    h.dictation.cancelTranscription();
    expect(await answer).toEqual({ cancelled: true });
    expect(h.provider).not.toHaveBeenCalled();
    expect(h.statuses().map((s) => s.status)).toEqual(['transcribing']);
  });

  it('an account change cancels the request in flight through the account listener', async () => {
    const h = createDictationHarness({ hold: ['recognition'] });
    const answer = h.transcribe();
    await h.reached('recognition');
    // switchTo also runs the account listeners, and those abort the request at once, as the next
    // line shows without waiting.
    h.account.switchTo(ACCOUNT_B);
    expect(h.provider.mock.calls[0][2].signal.aborted).toBe(true);
    h.release('recognition');
    expect(await answer).toEqual({ cancelled: true });
  });

  // Each entry is a wait and whether the run is a voice command. The rewrite occurs only in
  // commands; the probe and the paste are listed twice because both kinds pass through them.
  const checkpoints: [Wait, boolean][] = [
    ['context', false],
    ['recognition', false],
    ['command', true],
    ['probe', false],
    ['probe', true],
    ['paste', false],
    ['paste', true],
  ];
  it.each(checkpoints)(
    'an account change during the %s wait (command %s) stops everything after it',
    async (wait, command) => {
      const h = createDictationHarness({
        hold: [wait],
        context: { app: 'Notes', selectedText: 'draft text' },
        result: command ? providerResult({ command: true, instruction: 'shorten it' }) : providerResult(),
      });
      // The account moves without the listener firing first, as when a sign-in lands between two checks.
      const answer = h.transcribe();
      await h.reached(wait);
      // What was logged before the switch is legitimate, such as the paste itself when the run is
      // held there. Only later entries are judged, so the counts are taken now.
      const before = { events: h.events.length, statuses: h.statuses().length };
      h.account.state.id = ACCOUNT_B;
      // No listener runs and no signal is aborted here, so the request has to notice the change by
      // itself by comparing the account after each wait.
      h.account.state.revision += 1;
      h.release(wait);

      expect(await answer).toEqual({ cancelled: true });
      const after = h.events.slice(before.events);
      // The pattern names the steps that deliver, store or tell something. After a switch they
      // would put one account's text in front of another.
      expect(
        after.filter((e) => /^(paste|arm|sound|stats|record|saveAudio|toast|clipboard)/.test(e)),
      ).toEqual([]);
      expect(h.statuses()).toHaveLength(before.statuses);
      expect(h.newRecords()).toEqual([]);
      expect(h.notify).not.toHaveBeenCalled();
    },
  );
});

describe("the recorder's timing report", () => {
  it('is written to its record, but told to the dashboard only while the account and its revision are the same', async () => {
    const h = createDictationHarness();
    const first = await h.transcribe();
    // historyRef carries the id and month under which the record is found again.
    const report = (answer: Record<string, unknown>) => ({
      ...(answer.historyRef as object),
      stopToResponseMs: 900,
    });
    h.reportTiming(report(first));
    await settle();
    expect(h.updatedRecords()).toHaveLength(1);

    const second = await h.transcribe();
    // Away and back: the same account, another revision.
    const original = h.account.state.id;
    h.account.switchTo(ACCOUNT_B);
    h.account.switchTo(original);
    h.reportTiming(report(second));
    await settle();
    // The id is the same as before, so a comparison of ids alone would announce the update; the
    // changed revision is what holds it back.
    expect(h.updatedRecords()).toHaveLength(1);
    const stored = h.history.records
      .get(original as string)!
      .find((r) => r.id === (second.historyRef as { id: string }).id);
    // The write itself goes ahead, into the account in which the dictation was made.
    expect(stored?.timings?.stopToResponseMs).toBe(900);
  });
});

describe('an account change while the dictation is recorded', () => {
  it('keeps the record in the account that dictated it, and tells neither the new account nor the widget', async () => {
    const h = createDictationHarness();
    const original = h.account.state.id as string;
    // Bound to its object because it is called as a plain function from the replacement below.
    const add = h.history.addTranscript.bind(h.history);
    h.history.addTranscript = async (fields, accountId) => {
      // A sign-in lands while the file is written; its listeners have not run yet.
      h.account.state.id = ACCOUNT_B;
      h.account.state.revision += 1;
      // Passes on the account id the dictation handed in, which was fixed before the switch.
      // Reading the current account at this point would file the text under the wrong one.
      return add(fields, accountId);
    };
    expect(await h.transcribe()).toMatchObject({ text: 'Hello world.' });
    expect(h.history.records.get(original)).toHaveLength(1);
    expect(h.history.records.get(ACCOUNT_B) ?? []).toEqual([]);
    expect(h.newRecords()).toEqual([]);
    // 'done' is missing because the account is compared once more after the record has been
    // written.
    expect(h.statuses().map((s) => s.status)).toEqual(['transcribing', 'pasting']);
  });
});

describe('voice commands', () => {
  // Recognition marks the utterance as a command and supplies the instruction; there is no text to
  // deliver until the rewrite returns one.
  const command = providerResult({
    command: true,
    instruction: 'make it formal',
    text: null,
    raw: 'hey tavlo make it formal',
  });

  it('rewrite the selection with the source context, deliver it as is and record a command', async () => {
    const h = createDictationHarness({
      result: command,
      context: {
        app: 'Slack',
        bundleId: 'com.tinyspeck.slackmacgap',
        selectedText: 'hi team my sig',
        focusedText: 'around the caret',
        tone: 'casual',
        contextHash: 'h1',
        windowTitle: '',
      },
      settings: { snippets, dictionary: [{ id: 'd', term: 'Tavlo' }] },
      rewritten: 'Dear team, my sig',
    });
    expect(await h.transcribe()).toEqual({
      text: 'Dear team, my sig',
      command: true,
      historyRef: { id: expect.any(String), yearMonth: '2026-10' },
    });
    const [input] = h.serverCommand.mock.calls[0];
    // The selection is what gets rewritten. The snippet's trigger occurs in it but is sent along
    // as it stands, with the triggers listed beside it.
    expect(input).toMatchObject({
      instruction: 'make it formal',
      selectedText: 'hi team my sig',
      sourceContext: { app: 'Slack', bundleId: 'com.tinyspeck.slackmacgap' },
      dictionary: ['Tavlo'],
      snippetTriggers: ['my sig'],
      tone: 'casual',
      language: 'en',
      contextHash: 'h1',
    });
    expect(input.signal).toBeInstanceOf(AbortSignal);
    expect(h.pasteAtCursor).toHaveBeenCalledWith('Dear team, my sig'); // snippets are not applied
    // A pasted command result is watched for corrections like a dictation.
    expect(h.events.filter((e) => /^(paste|arm):/.test(e))).toEqual([
      'paste:Dear team, my sig',
      'arm:Dear team, my sig',
    ]);
    expect(h.statuses().map((s) => s.status)).toEqual(['transcribing', 'enhancing', 'pasting', 'done']);
    // "Dear team, my sig" counts as four words. The clock does not move, so the rewrite takes 0
    // ms.
    expect(h.newRecords()[0]).toMatchObject({
      kind: 'command',
      text: 'Dear team, my sig',
      wordCount: 4,
      commandMs: 0,
    });
    expect(h.history.stats).toEqual([
      expect.objectContaining({ kind: 'command', text: 'Dear team, my sig' }),
    ]);
  });

  // A selection of blanks counts as none, and text around the caret is not enough to rewrite. The
  // document text in axText is, so the second row gets as far as the rewrite, whose blank result
  // is then treated as no output.
  it.each([
    [
      'no selection and no document text',
      { selectedText: '  ', focusedText: 'not enough' },
      NOTHING_TO_REWRITE_TEXT,
      'Nothing to rewrite',
    ],
    ['an empty rewrite', { axText: 'the whole document' }, NO_OUTPUT_TEXT, 'Command produced no output'],
  ])(
    'with %s answer a placeholder, show a toast and deliver nothing',
    async (_name, context, text, toast) => {
      const h = createDictationHarness({ result: command, context, rewritten: '   ' });
      expect(await h.transcribe()).toEqual({ text });
      expect(h.notify).toHaveBeenCalledWith(expect.objectContaining({ title: toast }));
      expect(
        h
          .statuses()
          .map((s) => s.status)
          .at(-1),
      ).toBe('error');
      expect(h.events.filter((e) => /^(paste|clipboard|sound|stats|record|saveAudio)/.test(e))).toEqual([]);
    },
  );

  it('delivered on the clipboard reports "done" once and records delivery "clipboard"', async () => {
    const h = createDictationHarness({
      result: command,
      context: { app: 'Preview', selectedText: 'some words' },
      editable: false,
    });
    expect(await h.transcribe()).toMatchObject({
      text: 'Dear team, the meeting moves to Friday.',
      command: true,
    });
    // As with a plain dictation, the clipboard path has no 'pasting' status; 'enhancing' still
    // marks the rewrite.
    expect(h.statuses().map((s) => s.status)).toEqual(['transcribing', 'enhancing', 'done']);
    expect(h.clipboardWrites).toEqual(['Dear team, the meeting moves to Friday.']);
    expect(h.pasteAtCursor).not.toHaveBeenCalled();
    expect(h.newRecords()).toMatchObject([{ kind: 'command', outputDelivery: 'clipboard', pasteMs: 0 }]);
  });

  it('a selection too long for the Worker shows its own toast and saves nothing', async () => {
    const h = createDictationHarness({
      result: command,
      context: { selectedText: 'a long selection' },
      // A function, so that the rejected promise is created when the rewrite is asked for. One
      // created here in advance would sit without a handler until then.
      rewritten: () =>
        Promise.reject(new AppError('Selection too long', { code: 'SELECTION_TOO_LONG', status: 413 })),
    });
    expect(await h.transcribe()).toEqual({ error: 'Selection too long' });
    expect(h.notify).toHaveBeenCalledWith({
      title: 'Selection too long',
      body: 'Try again with under 1,000 words.',
    });
    expect(h.statuses().map((s) => s.status)).toEqual(['transcribing', 'enhancing', 'error']);
    // Other failures keep the audio and a failed record for a retry. This one keeps neither; the
    // toast asks for a shorter selection instead.
    expect(h.events).not.toContain('saveAudio');
    expect(h.events).not.toContain('record');
    expect(h.newRecords()).toEqual([]);
  });

  it('source context keeps only the truthy source fields, or none', () => {
    // The empty subject is dropped for being falsy. selectedText and focusedText are dropped
    // whatever they hold, since they are not source fields.
    expect(
      pickSourceContext({ app: 'Mail', subject: '', axText: 'doc', selectedText: 'x', focusedText: 'y' }),
    ).toEqual({
      app: 'Mail',
      axText: 'doc',
    });
    // With no source field left the result is null and not an empty object, so a caller has to
    // expect both forms.
    expect(pickSourceContext({ selectedText: 'x', title: 't' })).toBeNull();
  });
});

// These failures end the same way wherever they strike: the recording is saved so that it can be
// retried, and the user is told.
describe('a failed dictation', () => {
  it.each([
    [
      'the Worker',
      'recognition',
      new AppError('Service temporarily unavailable (503)', { status: 503 }),
      'Service temporarily unavailable (503)',
    ],
    [
      'the paste keystroke',
      'paste',
      new AppError('The paste keystroke failed: xdotool exited with code 1'),
      'The paste keystroke failed: xdotool exited with code 1',
    ],
    ['an error without a message', 'recognition', new Error(''), ''],
  ] as const)(
    'when %s fails: toast, error status, saved audio and a failed record',
    async (_name, where, error, message) => {
      const h = createDictationHarness({ context: { app: 'Notes', bundleId: 'com.apple.Notes' } });
      // The error is planted either in recognition or in the paste. The second comes after a
      // successful recognition and still has to end in a failed record.
      if (where === 'recognition') h.provider.mockRejectedValueOnce(error);
      else h.pasteAtCursor.mockRejectedValueOnce(error);
      const wav = makeWav(3);

      expect(await h.transcribe(wav)).toEqual({ error: message });
      // An empty message is replaced differently in each place: the toast suggests a retry, the
      // record says 'Transcription error', and the answer keeps the empty string.
      expect(h.notify).toHaveBeenCalledWith({
        title: 'Transcription failed',
        body: message || 'Please retry from the dashboard.',
      });
      expect(
        h
          .statuses()
          .map((s) => s.status)
          .at(-1),
      ).toBe('error');
      expect(h.events).not.toContain('sound');
      // A text that never arrived is not counted, even when recognition had succeeded.
      expect(h.events).not.toContain('stats');
      const [record] = h.newRecords();
      expect(record).toMatchObject({
        text: '(Transcription failed)',
        app: 'Notes',
        bundleId: 'com.apple.Notes',
        durationMs: 3000,
        wordCount: 0,
        status: 'failed',
        errorMessage: message || 'Transcription error',
      });
      expect(h.history.audio.get(record.audioPath as string)).toEqual(wav);
    },
  );

  it('whose record cannot be written keeps no orphaned audio and still answers the error', async () => {
    const h = createDictationHarness();
    h.provider.mockRejectedValueOnce(new AppError('Server error, please retry (500)'));
    const add = h.history.addTranscript;
    // Recognition has already failed, and now the failed record cannot be written either. Audio
    // without a record could not be reached from the history, so none may remain.
    h.history.addTranscript = () => Promise.reject(new Error('disk full'));
    expect(await h.transcribe()).toEqual({ error: 'Server error, please retry (500)' });
    h.history.addTranscript = add;
    expect(h.history.audio.size).toBe(0);
    expect(h.newRecords()).toEqual([]);
    // Two toasts in this order: first the failure itself, then the news that a retry will not be
    // possible.
    expect(h.notify.mock.calls.map(([toast]) => toast)).toEqual([
      { title: 'Transcription failed', body: 'Server error, please retry (500)' },
      {
        title: 'Transcription failed',
        body: 'The recording could not be kept for a retry: your history could not be written.',
      },
    ]);
  });
});
