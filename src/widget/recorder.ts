// The recorder's logic: it opens the microphone when the main process says start, keeps the samples, decides
// on stop whether the recording is worth sending, and hands the WAV to the main process's "transcribe"
// request itself. Every continuation that resumes after a wait (microphone, graph close, transcription
// result) first compares the recording generation it started under with the current one, so a cancel or a
// newer start makes late work drop its effect. Its parts live beside it: the capture (capture.ts), the
// generation (generation.ts), the looks of each phase (recorder-looks.ts) and the hand-over (handover.ts).
import type { WidgetAPI } from '../shared/ipc/widget';
import type { WidgetMode, WidgetStartScope, WidgetStatus, WidgetStatusTiming } from '../shared/types';
import { type Capture, openCapture } from './capture';
import { RecordingGenerations } from './generation';
import { handOver } from './handover';
import type { MediaPort, MicrophoneStream, WidgetClock, WidgetLog } from './ports';
import { createRecorderLooks, type RecorderPhase, type RecorderView } from './recorder-looks';
import { encodeWav, joinChunks, judgeRecording } from './wav';

export type { RecorderView };

export type RecorderBridge = Pick<
  WidgetAPI,
  'transcribe' | 'reportResponseTiming' | 'cancelTranscription' | 'idleWidget'
>;

export interface RecorderDeps<S extends MicrophoneStream> {
  media: MediaPort<S>;
  api: RecorderBridge;
  view: RecorderView;
  clock: WidgetClock;
  log?: WidgetLog;
}

export interface RecorderSnapshot {
  phase: RecorderPhase;
  recordingGeneration: number;
  recordingAccountRevision: number | null;
  isRecording: boolean;
  startingUp: boolean;
  currentMode: WidgetMode | null;
}

export interface Recorder {
  start(mode: WidgetMode, scope?: WidgetStartScope | null): void;
  /** Resolves once this stop has run its course (discarded, handed over and answered, or superseded). */
  stop(): Promise<void>;
  cancel(): void;
  setMode(mode: WidgetMode): void;
  handleStatus(status: WidgetStatus, timing?: WidgetStatusTiming | null): void;
  /** The Accessibility warning was lifted: show what the recorder is doing now. */
  accessibilityRestored(): void;
  /** True while the microphone is opening or recording. */
  isBusy(): boolean;
  snapshot(): RecorderSnapshot;
}

export function createRecorder<S extends MicrophoneStream>(deps: RecorderDeps<S>): Recorder {
  const { media, api, clock } = deps;
  const log = deps.log ?? console;
  const looks = createRecorderLooks({ view: deps.view, api, clock });
  const generations = new RecordingGenerations();

  let isRecording = false;
  let startingUp: Promise<boolean> | null = null;
  let recordingStartedAt = 0;
  let capture: Capture<S> | null = null;
  let currentMode: WidgetMode | null = null;

  function applyMode(mode: WidgetMode): void {
    currentMode = mode;
    looks.modeButtons(mode === 'handsfree');
  }

  function start(mode: WidgetMode, scope?: WidgetStartScope | null): void {
    if (isRecording) return;
    const generation = generations.begin(scope);

    api.cancelTranscription();
    // Anything still held belongs to a stop that is closing it; that stop keeps its own reference.
    capture = null;
    looks.starting();
    applyMode(mode);

    const opening = openCapture(
      media,
      () => generations.isCurrent(generation),
      (opened) => {
        capture = opened;
      },
    );
    startingUp = opening;
    opening.then(
      (ready) => {
        if (!ready || !generations.isCurrent(generation)) return;
        startingUp = null;
        isRecording = true;
        recordingStartedAt = clock.now();
        looks.recording(capture ? capture.graph.analyser : null);
      },
      (error: unknown) => {
        if (!generations.isCurrent(generation)) return;
        startingUp = null;
        log.error('Mic error:', error);
        looks.micError();
      },
    );
  }

  async function stop(): Promise<void> {
    if (!isRecording && !startingUp) return;
    const stopStartedAt = clock.monotonic();
    const generation = generations.current;
    const accountRevision = generations.accountRevision;
    const superseded = () => !generations.isCurrent(generation);

    if (startingUp) await startingUp.catch(() => false);
    // A second stop that also waited for the opening finds the recording already taken.
    if (superseded() || !isRecording || !capture) return;
    const own = capture;

    let wav: Uint8Array | null;
    try {
      const durationMs = clock.now() - recordingStartedAt;
      isRecording = false;
      looks.closing();
      // The capture still holds the samples of the last moments: take them before the source goes.
      await own.flush(clock);
      own.release();
      if (superseded()) {
        // A cancel (which already tore it down) or a newer start came during the flush.
        void own.close();
        return;
      }
      const samples = joinChunks(own.chunks);
      const keep = judgeRecording(durationMs, samples) === 'keep';
      wav = keep ? encodeWav(samples, own.graph.sampleRate) : null;
      await own.close();
      if (superseded()) return;
      capture = null;
      currentMode = null;
      if (!wav) {
        looks.idle();
        return;
      }
    } catch (error) {
      if (superseded()) return;
      log.error('Recording error:', error);
      if (capture === own) capture = null;
      void own.close();
      looks.errorThenIdle();
      return;
    }
    await handOver(
      { api, clock, log, looks },
      { wav, generation, accountRevision, stopStartedAt, superseded },
    );
  }

  function cancel(): void {
    // From "Mic error" too: a hands-free recording whose microphone failed is ended by its cancel.
    if (looks.phase === 'idle') return;
    generations.drop();
    startingUp = null;
    api.cancelTranscription();
    isRecording = false;
    looks.cancelling();
    const dropped = capture;
    capture = null;
    currentMode = null;
    dropped?.tearDown();
    looks.idle();
  }

  function handleStatus(status: WidgetStatus, timing?: WidgetStatusTiming | null): void {
    if (isRecording || startingUp) return;
    if (generations.concerns(timing?.requestGeneration)) looks.status(status);
  }

  return {
    start,
    stop,
    cancel,
    setMode: applyMode,
    handleStatus,
    accessibilityRestored: () =>
      looks.redraw(currentMode === 'handsfree', capture && isRecording ? capture.graph.analyser : null),
    isBusy: () => isRecording || startingUp !== null,
    snapshot: () => ({
      phase: looks.phase,
      recordingGeneration: generations.current,
      recordingAccountRevision: generations.accountRevision,
      isRecording,
      startingUp: startingUp !== null,
      currentMode,
    }),
  };
}
