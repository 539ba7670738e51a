/*
 * Drives a recorder through fakes of its microphone, bridge, view and clock, and checks what it
 * shows, sends and releases. The tests step it by hand: a start asks for the microphone, `grant`
 * or `refuse` answers, `settle` lets pending promise steps run, and `advance` moves time. Much of
 * the suite is about events that arrive late: a new start, or a cancel of a running recording,
 * raises the recording generation, and work begun under an older one must neither send audio nor
 * touch the display. Idle reports are counted, not just looked for, so that a doubled report fails
 * too.
 */
import { describe, expect, it } from 'vitest';
import type { TranscribeResult, WidgetStatus } from '../../src/shared/types';
import { createRecorder, type RecorderView } from '../../src/widget/recorder';
import {
  createFakeClock,
  createFakeMedia,
  createFakeWidgetAPI,
  deferred,
  type Deferred,
  settle,
  tone,
} from './fakes';

type Look = keyof RecorderView;

function setup() {
  const media = createFakeMedia();
  const bridge = createFakeWidgetAPI();
  const clock = createFakeClock();
  const looks: Look[] = [];
  /** Whether each `showModeButtons` showed Cancel and Done. */
  const buttons: boolean[] = [];
  const errors: unknown[][] = [];
  // The proxy answers every property read with a function that logs the name, so `looks` holds the
  // view calls in order and a new view method needs no change here. Nothing is returned to the
  // recorder from these calls.
  const view = new Proxy({} as RecorderView, {
    get:
      (_target, name: string) =>
      (...args: unknown[]) => {
        looks.push(name as Look);
        if (name === 'showModeButtons') buttons.push(args[0] === true);
      },
  });
  const recorder = createRecorder({
    media: media.port,
    api: bridge.api,
    view,
    clock,
    log: { error: (...args: unknown[]) => errors.push(args) },
  });
  const lastLook = () => looks[looks.length - 1];
  const idleReports = () => bridge.sent('idleWidget').length;

  /** Starts a recording and lets the microphone open; returns its graph. */
  async function record(revision = 7) {
    recorder.start('ptt', { accountRevision: revision });
    // `grant` throws when no opening is pending, so this line also requires `start` to have asked
    // for the microphone before it returned.
    media.grant();
    await settle();
    return media.graphs[media.graphs.length - 1];
  }

  /** A recording of `ms` with the given samples, then a stop that runs up to the hand-over. */
  async function recordAndStop(ms: number, samples: ArrayLike<number>, revision = 7) {
    const graph = await record(revision);
    graph.feed(samples);
    // The fake clock alone decides how long the recording lasted; the number of samples fed has no
    // influence on it. Tests can therefore combine any length with any audio.
    clock.advance(ms);
    // Not awaited here: the promise also covers the transcription, which stays open until the test
    // answers it, so waiting would hang.
    const stopped = recorder.stop();
    await settle();
    // The promise travels inside an object because an async function that returned it directly
    // would wait for it to settle.
    return { graph, stopped };
  }

  /** A second of tone, then a stop that the graph holds at its flush or its close until the test lets go. */
  async function stopHeldAt(gate: 'flushGate' | 'closeGate') {
    const graph = await record();
    const held = deferred<void>();
    // The gate must be in place before the stop, since the fake graph looks at it at the moment
    // `flush` or `close` is called.
    graph[gate] = held;
    graph.feed(tone(1000));
    clock.advance(1000);
    const stopped = recorder.stop();
    await settle();
    return { graph, held, stopped };
  }

  return {
    media,
    bridge,
    clock,
    looks,
    buttons,
    errors,
    recorder,
    lastLook,
    idleReports,
    record,
    recordAndStop,
    stopHeldAt,
  };
}

/**
 * Reads fixed offsets of a 44-byte WAV header, little-endian: the rate at 24, the data length in
 * bytes at 40. `first` is read at byte 44 + 2 * 4 = 52, which is the fifth 16-bit sample, so a WAV
 * with fewer than five samples makes this throw a RangeError.
 */
function parseWav(wav: Uint8Array) {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  return {
    tag: String.fromCharCode(...wav.subarray(0, 4), ...wav.subarray(8, 12)),
    sampleRate: view.getUint32(24, true),
    dataLength: view.getUint32(40, true),
    first: view.getInt16(44 + 2 * 4, true),
  };
}

describe('recording and hand-over', () => {
  it('opens the microphone at 16 kHz and shows the recording look before it is ready', async () => {
    const t = setup();
    t.recorder.start('ptt', { accountRevision: 3 });
    // Checked without any await in between: the cancel of earlier work and the recording look have
    // to happen inside the `start` call itself, while the microphone is still unanswered.
    expect(t.bridge.messages.map((m) => m.name)).toEqual(['cancelTranscription']);
    expect(t.looks).toEqual(['showRecording', 'showModeButtons']);
    expect(t.recorder.snapshot()).toMatchObject({
      phase: 'starting',
      recordingGeneration: 1,
      isRecording: false,
    });

    t.media.grant();
    await settle();
    expect(t.media.graphs[0].options).toMatchObject({ sampleRate: 16000, fftSize: 256, blockFrames: 256 });
    expect(t.recorder.snapshot()).toMatchObject({ phase: 'recording', isRecording: true, startingUp: false });
    expect(t.lastLook()).toBe('startLevels');
  });

  it('hands a loud recording over as one WAV with its generation and the revision of its start', async () => {
    const t = setup();
    const { graph } = await t.recordAndStop(1000, tone(1000, 0.5), 7);

    expect(graph.disconnects).toBe(1);
    expect(graph.stream.stops).toBe(1);
    expect(graph.closeCalls).toBe(1);
    expect(t.bridge.transcribeCalls).toHaveLength(1);
    const [call] = t.bridge.transcribeCalls;
    // One second at 16 kHz is 16000 samples of two bytes, so 32000 bytes. That is 62.5 blocks of
    // 256; the length is only right if the last half block was flushed.
    expect(parseWav(call.wav)).toMatchObject({ tag: 'RIFFWAVE', sampleRate: 16000, dataLength: 32000 });
    // The stop-to-hand-over time is 0 because nothing advances the fake clock during the stop.
    expect(call.metadata).toEqual({ rendererStopToIpcMs: 0, requestGeneration: 1, accountRevision: 7 });
    expect(t.lastLook()).toBe('showWaiting');
    expect(t.idleReports()).toBe(0);
  });

  it('copies every block and writes the rate the graph actually delivered', async () => {
    const t = setup();
    t.media.sampleRate = 48000;
    const samples = new Float32Array(10000).fill(0.25);
    // At 48 kHz these 10000 samples last only about 208 ms, yet the recording is handed over,
    // because its length is taken from the 600 ms on the clock.
    await t.recordAndStop(600, samples);
    const wav = parseWav(t.bridge.transcribeCalls[0].wav);
    // The fake processor scribbles over its buffer after each block: a kept view would read 99s.
    expect(wav).toMatchObject({ sampleRate: 48000, dataLength: 20000, first: Math.trunc(0.25 * 32767) });
  });

  it('keeps the end of the recording: the part of a block still held at the stop is flushed into the WAV', async () => {
    const t = setup();
    // 16010 samples: the last 138 never make up a whole block of 256.
    const { graph } = await t.recordAndStop(1000, tone(1000.625));
    expect(graph.flushCalls).toBe(1);
    expect(parseWav(t.bridge.transcribeCalls[0].wav).dataLength).toBe(2 * 16010);
  });

  // The second of tone is 16000 samples: 62 whole blocks (15872) reach the recorder, and the
  // remaining 128 stay in the held flush. The gate is never resolved, so only the time limit can
  // let the stop continue.
  it('goes on without the last samples when the capture never answers the flush (250 ms)', async () => {
    const t = setup();
    const { graph, stopped } = await t.stopHeldAt('flushGate');
    t.clock.advance(249);
    await settle();
    expect(t.bridge.transcribeCalls).toHaveLength(0);
    t.clock.advance(1);
    await settle();
    expect(t.bridge.transcribeCalls).toHaveLength(1);
    // The whole blocks delivered while recording are all there.
    expect(parseWav(t.bridge.transcribeCalls[0].wav).dataLength).toBe(2 * 62 * 256);
    expect(graph.disconnects).toBe(1);
    t.bridge.transcribeCalls[0].answer.resolve({ cancelled: true });
    await stopped;
  });

  it('reports the response timing of a result and waits for the final status', async () => {
    const t = setup();
    const { stopped } = await t.recordAndStop(1000, tone(1000));
    t.clock.advance(250);
    t.bridge.transcribeCalls[0].answer.resolve({
      text: 'hi',
      raw: 'hi',
      historyRef: { id: 'r1', yearMonth: '2025-01' },
    });
    await stopped;
    expect(t.bridge.sent('reportResponseTiming')).toEqual([
      [{ id: 'r1', yearMonth: '2025-01', stopToResponseMs: 250 }],
    ]);
    // A successful result does not end the waiting look. The later "done" status does, so idle is
    // counted 0 before it and 1 after it.
    expect(t.idleReports()).toBe(0);
    t.recorder.handleStatus('done', { requestGeneration: 1 });
    expect(t.idleReports()).toBe(1);
  });

  it('sends no timing report without a history reference', async () => {
    const t = setup();
    const { stopped } = await t.recordAndStop(1000, tone(1000));
    t.bridge.transcribeCalls[0].answer.resolve({ text: '(No speech detected)' });
    await stopped;
    expect(t.bridge.sent('reportResponseTiming')).toEqual([]);
  });

  // Unlike a text result, a cancelled one is followed by no status here, so the result itself has
  // to bring the recorder back to idle.
  it('goes back to idle on a cancelled result', async () => {
    const t = setup();
    const { stopped } = await t.recordAndStop(1000, tone(1000));
    t.bridge.transcribeCalls[0].answer.resolve({ cancelled: true });
    await stopped;
    expect(t.lastLook()).toBe('showIdle');
    expect(t.idleReports()).toBe(1);
  });

  const answerError = (answer: Deferred<TranscribeResult>) => answer.resolve({ error: 'Worker down' });
  const failRequest = (answer: Deferred<TranscribeResult>) => answer.reject(new Error('ipc gone'));
  // Both ways of failing look the same to the user. They differ in the log: an error result is an
  // ordinary answer and logs nothing, while a rejected request is logged under its own label.
  it.each([
    ['an error result', answerError, []],
    ['a failed request', failRequest, ['Transcribe error:']],
  ])('shows "Error" for 2000 ms after %s', async (_name, answerWith, logged) => {
    const t = setup();
    const { stopped } = await t.recordAndStop(1000, tone(1000));
    answerWith(t.bridge.transcribeCalls[0].answer);
    await stopped;
    expect(t.lastLook()).toBe('showError');
    expect(t.errors.map((e) => e[0])).toEqual(logged);
    t.clock.advance(1999);
    expect(t.idleReports()).toBe(0);
    t.clock.advance(1);
    expect(t.lastLook()).toBe('showIdle');
    expect(t.idleReports()).toBe(1);
  });

  it('a new start during the error display keeps the old timer from reporting idle', async () => {
    const t = setup();
    const { stopped } = await t.recordAndStop(1000, tone(1000));
    t.bridge.transcribeCalls[0].answer.resolve({ error: 'x' });
    await stopped;
    t.recorder.start('ptt', { accountRevision: 7 });
    // 5000 ms is well past the 2000 ms of the error display. A timer still acting for the old
    // recording would report idle and pull the new one out of its starting phase.
    t.clock.advance(5000);
    expect(t.idleReports()).toBe(0);
    expect(t.recorder.snapshot().phase).toBe('starting');
  });

  it('takes a hands-free stop and a main-process stop of one recording as one', async () => {
    const t = setup();
    t.recorder.start('ptt', { accountRevision: 1 });
    // Both stops arrive before the microphone is open, so both have to wait for it. The two
    // promises must settle, but the teardown and the idle report may happen only once.
    const first = t.recorder.stop();
    const second = t.recorder.stop();
    t.media.grant();
    await Promise.all([first, second]);
    expect(t.idleReports()).toBe(1);
    expect(t.media.graphs[0].closeCalls).toBe(1);
  });
});

describe('discarded recordings', () => {
  // Each row fails for its own reason: the first has sound but is too short, the second is long
  // enough but silent, and the third has time on the clock but no audio.
  it.each([
    ['399 ms of speech', 399, tone(399)],
    ['a second of zeros', 1000, new Float32Array(16000)],
    ['no samples at all', 1000, new Float32Array(0)],
  ])('%s is dropped and idle reported', async (_name, ms, samples) => {
    const t = setup();
    const { graph, stopped } = await t.recordAndStop(ms, samples);
    // This can be awaited without an answer from the test because a dropped recording never
    // reaches `transcribe`.
    await stopped;
    expect(t.bridge.transcribeCalls).toHaveLength(0);
    expect(graph.stream.stops).toBe(1);
    expect(graph.closeCalls).toBe(1);
    expect(t.lastLook()).toBe('showIdle');
    expect(t.idleReports()).toBe(1);
    expect(t.recorder.snapshot()).toMatchObject({ phase: 'idle', isRecording: false, currentMode: null });
  });

  it('a stop that has to wait for the opening yields a near-zero duration and is dropped', async () => {
    const t = setup();
    t.recorder.start('ptt', { accountRevision: 1 });
    // The clock does not move between start, stop and grant, so the measured length is 0 ms.
    const stopped = t.recorder.stop();
    t.media.grant();
    await stopped;
    expect(t.bridge.transcribeCalls).toHaveLength(0);
    expect(t.idleReports()).toBe(1);
  });
});

describe('messages out of turn', () => {
  it('ignores stop and cancel while idle', async () => {
    const t = setup();
    await t.recorder.stop();
    t.recorder.cancel();
    expect(t.bridge.messages).toEqual([]);
    expect(t.looks).toEqual([]);
    expect(t.recorder.snapshot().recordingGeneration).toBe(0);
  });

  it('ignores a start while recording', async () => {
    const t = setup();
    await t.record();
    t.recorder.start('handsfree', { accountRevision: 9 });
    expect(t.media.openings).toHaveLength(1);
    expect(t.recorder.snapshot()).toMatchObject({
      recordingGeneration: 1,
      recordingAccountRevision: 7,
      currentMode: 'ptt',
    });
    // The one cancel message came from the first start. An ignored start must not send another,
    // nor change the generation, revision or mode of the running recording.
    expect(t.bridge.sent('cancelTranscription')).toHaveLength(1);
  });

  it.each([
    [
      'the microphone opens',
      (t: ReturnType<typeof setup>) => {
        t.recorder.start('ptt', { accountRevision: 1 });
        t.recorder.start('ptt', { accountRevision: 2 });
        // Two openings are pending by now and `grant` answers the oldest, so this stream belongs
        // to the first, superseded start.
        return t.media.grant();
      },
    ],
    [
      'the processor still loads',
      async (t: ReturnType<typeof setup>) => {
        const loading = deferred<void>();
        // The fake takes the gate for the next preparation only and clears it, so the second start
        // prepares its graph without being held.
        t.media.buildGate = loading;
        t.recorder.start('ptt', { accountRevision: 1 });
        const stream = t.media.grant();
        // Lets the first start receive its stream while its graph is still loading; the second
        // start then overtakes it at that point and not at the microphone.
        await settle();
        t.recorder.start('ptt', { accountRevision: 2 });
        loading.resolve();
        return stream;
      },
    ],
  ])(
    'a start while %s supersedes it: the first stream is stopped once, no graph of it is connected',
    async (_when, supersede) => {
      const t = setup();
      // One row returns the stream and the other a promise of it; `await` accepts both.
      const first = await supersede(t);
      await settle();
      expect(first.stops).toBe(1);
      expect(t.media.graphs).toHaveLength(0);
      expect(t.media.discarded).toBe(1);
      expect(t.recorder.snapshot()).toMatchObject({ isRecording: false, startingUp: true });

      const second = t.media.grant();
      await settle();
      expect(t.recorder.snapshot()).toMatchObject({ isRecording: true, recordingAccountRevision: 2 });
      expect(t.media.graphs.map((g) => g.stream)).toEqual([second]);
      t.media.graphs[0].feed(tone(1000));
      t.clock.advance(1000);
      const stopped = t.recorder.stop();
      await settle();
      expect(t.bridge.transcribeCalls[0].metadata).toMatchObject({
        requestGeneration: 2,
        accountRevision: 2,
      });
      t.bridge.transcribeCalls[0].answer.resolve({ cancelled: true });
      await stopped;
      // Checked again after the second recording has ended, since its teardown must not reach back
      // and stop the first stream a second time.
      expect(first.stops).toBe(1);
      expect(second.stops).toBe(1);
    },
  );

  it('a cancel while the microphone opens records nothing and stops the late stream once', async () => {
    const t = setup();
    t.recorder.start('ptt', { accountRevision: 1 });
    t.recorder.cancel();
    // Idle is reported by the cancel itself, before the microphone answers. The stream that
    // arrives afterwards has no owner any more, so the recorder has to stop it or the microphone
    // would stay open.
    expect(t.idleReports()).toBe(1);
    const late = t.media.grant();
    await settle();
    expect(late.stops).toBe(1);
    expect(t.media.graphs).toHaveLength(0);
    expect(t.recorder.snapshot()).toMatchObject({
      isRecording: false,
      startingUp: false,
      phase: 'idle',
      recordingAccountRevision: null,
    });
    await t.recorder.stop();
    expect(t.bridge.transcribeCalls).toHaveLength(0);
  });

  it('a cancel while the stop waits for the graph to close never sends the audio', async () => {
    const t = setup();
    const { graph, held, stopped } = await t.stopHeldAt('closeGate');
    expect(t.recorder.snapshot().phase).toBe('closing');

    t.recorder.cancel();
    // One message comes from the start and one from the cancel.
    expect(t.bridge.sent('cancelTranscription')).toHaveLength(2);
    expect(t.idleReports()).toBe(1);
    held.resolve();
    await stopped;
    expect(t.bridge.transcribeCalls).toHaveLength(0);
    expect(graph.stream.stops).toBe(1);
    // Still one: the stop that resumes after the close must see that it was cancelled and not
    // report idle a second time.
    expect(t.idleReports()).toBe(1);
  });

  it.each([
    ['a cancel', (t: ReturnType<typeof setup>) => t.recorder.cancel()],
    ['a newer start', (t: ReturnType<typeof setup>) => t.recorder.start('ptt', { accountRevision: 8 })],
  ])('%s while the stop waits for the last samples never sends the audio', async (_name, interrupt) => {
    const t = setup();
    const { graph, held, stopped } = await t.stopHeldAt('flushGate');
    // Here the graph is not yet taken down. The interruption and the resumed stop could both do
    // it, so the counts below demand exactly one disconnect, one stream stop and one close between
    // them.
    interrupt(t);
    held.resolve();
    await stopped;
    expect(t.bridge.transcribeCalls).toHaveLength(0);
    expect(graph.disconnects).toBe(1);
    expect(graph.stream.stops).toBe(1);
    expect(graph.closeCalls).toBe(1);
  });

  it('a cancel while recording tears the capture down without waiting for the close', async () => {
    const t = setup();
    const graph = await t.record();
    // This gate is never resolved. The checks follow the cancel with no await, so they pass only
    // if the cancel does its teardown and idle report without waiting for the close.
    graph.closeGate = deferred<void>();
    t.recorder.cancel();
    expect(graph.disconnects).toBe(1);
    expect(graph.stream.stops).toBe(1);
    expect(graph.closeCalls).toBe(1);
    expect(t.looks.slice(-3)).toEqual(['stopLevels', 'hideButtons', 'showIdle']);
    expect(t.idleReports()).toBe(1);
    // The start made the generation 1 and the cancel raised it to 2, which is how later answers to
    // the first are recognised as stale.
    expect(t.recorder.snapshot()).toMatchObject({ phase: 'idle', recordingGeneration: 2, currentMode: null });
  });

  it('a stale result leaves the display alone but its timing is still reported', async () => {
    const t = setup();
    const { stopped } = await t.recordAndStop(1000, tone(1000));
    t.recorder.start('ptt', { accountRevision: 7 });
    expect(t.bridge.sent('cancelTranscription')).toHaveLength(2);
    // Counted after the new start, which adds looks of its own; only what the stale answer and
    // status might add is measured.
    const looksBefore = t.looks.length;

    t.bridge.transcribeCalls[0].answer.resolve({ error: 'superseded' });
    await stopped;
    t.recorder.handleStatus('done', { requestGeneration: 1 });
    expect(t.looks.length).toBe(looksBefore);
    expect(t.idleReports()).toBe(0);
  });

  it('reports the timing of a superseded dictation', async () => {
    const t = setup();
    const { stopped } = await t.recordAndStop(1000, tone(1000));
    t.recorder.start('ptt', { accountRevision: 7 });
    // The 40 ms run from the stop of the first recording. The new start in between must not reset
    // that measurement.
    t.clock.advance(40);
    t.bridge.transcribeCalls[0].answer.resolve({
      text: 'old',
      raw: 'old',
      historyRef: { id: 'a', yearMonth: '2025-02' },
    });
    await stopped;
    expect(t.bridge.sent('reportResponseTiming')).toEqual([
      [{ id: 'a', yearMonth: '2025-02', stopToResponseMs: 40 }],
    ]);
    expect(t.recorder.snapshot().phase).toBe('starting');
  });
});

describe('microphone failure', () => {
  it('keeps the "Mic error" look but reports idle so the shell releases Escape', async () => {
    const t = setup();
    t.recorder.start('ptt', { accountRevision: 1 });
    t.media.refuse(new Error('NotAllowedError'));
    await settle();
    expect(t.errors[0][0]).toBe('Mic error:');
    expect(t.lastLook()).toBe('showMicError');
    expect(t.looks).not.toContain('showIdle');
    expect(t.idleReports()).toBe(1);
    // The graph prepared while the microphone was asked for is let go.
    expect(t.media.discarded).toBe(1);
    expect(t.recorder.snapshot()).toMatchObject({
      phase: 'mic-error',
      startingUp: false,
      isRecording: false,
    });

    // The release that follows changes nothing; the next start records normally.
    await t.recorder.stop();
    expect(t.idleReports()).toBe(1);
    expect(t.lastLook()).toBe('showMicError');
    // The refused opening counts as answered, so the `grant` inside `record` reaches the opening
    // of this new start.
    await t.record();
    expect(t.recorder.snapshot().phase).toBe('recording');
  });

  it('in hands-free shows no Cancel or Done with "Mic error", and a cancel returns to idle', async () => {
    const t = setup();
    t.recorder.start('ptt', { accountRevision: 1 });
    t.recorder.setMode('handsfree');
    t.media.refuse(new Error('NotFoundError'));
    await settle();
    expect(t.lastLook()).toBe('showMicError');
    // A mode switch that arrives after the failure brings no buttons back either.
    t.recorder.setMode('handsfree');
    // In order: the push-to-talk start shows none, the switch to hands-free shows them, and the
    // failure takes them away. The second switch adds no entry.
    expect(t.buttons).toEqual([false, true, false]);
    t.recorder.cancel();
    expect(t.lastLook()).toBe('showIdle');
    expect(t.recorder.snapshot()).toMatchObject({ phase: 'idle', currentMode: null });
    // The failure reported idle once and the cancel that clears its look reports it again.
    expect(t.idleReports()).toBe(2);
  });

  it('a stop waiting on an opening that then fails reports idle once and sends nothing', async () => {
    const t = setup();
    t.recorder.start('ptt', { accountRevision: 1 });
    const stopped = t.recorder.stop();
    t.media.refuse();
    // Must settle although the opening failed: the waiting stop may neither reject nor add an idle
    // report to the one from the failure.
    await stopped;
    expect(t.idleReports()).toBe(1);
    expect(t.bridge.transcribeCalls).toHaveLength(0);
    expect(t.lastLook()).toBe('showMicError');
  });

  it('a failure of a superseded opening is ignored', async () => {
    const t = setup();
    t.recorder.start('ptt', { accountRevision: 1 });
    t.recorder.cancel();
    t.media.refuse();
    await settle();
    // The refusal belongs to a cancelled start, so it is not even logged, and the single idle
    // report is the cancel's.
    expect(t.errors).toEqual([]);
    expect(t.idleReports()).toBe(1);
  });
});

describe('statuses from the main process', () => {
  const statuses: WidgetStatus[] = ['transcribing', 'enhancing', 'pasting', 'done', 'error'];

  // The first status carries no generation and the second carries the current one, so neither can
  // be turned down as stale. Only the phase of the recorder keeps them out.
  it.each(statuses)('"%s" is ignored while the microphone opens and while recording', async (status) => {
    const t = setup();
    t.recorder.start('ptt', { accountRevision: 1 });
    t.recorder.handleStatus(status, {});
    t.media.grant();
    await settle();
    t.recorder.handleStatus(status, { requestGeneration: 1 });
    expect(t.looks).toEqual(['showRecording', 'showModeButtons', 'startLevels']);
  });

  // The first three rows must leave the waiting look in place. "error" counts no idle report
  // because its display time has not run out when the check is made.
  it.each([
    ['transcribing', 'showWaiting', 0],
    ['enhancing', 'showWaiting', 0],
    ['pasting', 'showWaiting', 0],
    ['done', 'showIdle', 1],
    ['error', 'showError', 0],
  ] as const)('"%s" while waiting shows %s', async (status, look, idle) => {
    const t = setup();
    await t.recordAndStop(1000, tone(1000));
    t.recorder.handleStatus(status, { requestGeneration: 1 });
    expect(t.lastLook()).toBe(look);
    expect(t.idleReports()).toBe(idle);
  });

  it('a status without a generation is taken; one of another generation is not', async () => {
    const t = setup();
    await t.recordAndStop(1000, tone(1000));
    // The recording has generation 1, so 0 is a mismatch. It must not be treated like a missing
    // generation, although both are falsy.
    t.recorder.handleStatus('done', { requestGeneration: 0 });
    expect(t.idleReports()).toBe(0);
    t.recorder.handleStatus('done', {});
    expect(t.idleReports()).toBe(1);
  });
});

describe('mode', () => {
  it('hands-free shows the buttons; push-to-talk hides them', () => {
    const t = setup();
    t.recorder.start('ptt', { accountRevision: 1 });
    t.recorder.setMode('handsfree');
    expect(t.recorder.snapshot().currentMode).toBe('handsfree');
    expect(t.looks).toEqual(['showRecording', 'showModeButtons', 'showModeButtons']);
  });
});
