// The recorder's logic: it opens the microphone when the main process says start, keeps the samples, decides
// on stop whether the recording is worth sending, and hands the WAV to the main process's "transcribe"
// request itself. Every continuation that resumes after a wait (microphone, graph close, transcription
// result) first compares the recording generation it started under with the current one, so a cancel or a
// newer start makes late work drop its effect.
import type { WidgetAPI } from '../shared/ipc/widget';
import type {
  TranscribeMetadata,
  WidgetMode,
  WidgetStartScope,
  WidgetStatus,
  WidgetStatusTiming,
} from '../shared/types';
import type {
  CaptureGraph,
  LevelAnalyser,
  MediaPort,
  MicrophoneStream,
  PreparedGraph,
  TimerHandle,
  WidgetClock,
  WidgetLog,
} from './ports';
import { CAPTURE_SAMPLE_RATE, encodeWav, joinChunks, judgeRecording } from './wav';

export const ANALYSER_FFT_SIZE = 256;
/**
 * Frames per capture block: 16 ms at 16 kHz. Small blocks reach the page soon after the microphone opens,
 * and at the stop the capture hands over the part of a block it still holds, so nothing is cut.
 */
export const CAPTURE_BLOCK_FRAMES = 256;
/** How long a stop waits for the capture to hand over its last samples before it goes on without them. */
export const CAPTURE_FLUSH_TIMEOUT_MS = 250;
export const ERROR_DISPLAY_MS = 2000;

/** The looks the recorder asks for; the page's presentation draws them. */
export interface RecorderView {
  /** At a start, before the microphone is ready: status empty, bars shown, spinner hidden, pill expanded. */
  showRecording(): void;
  /** Hands-free shows Cancel and Done and empties the status; push-to-talk hides them. */
  showModeButtons(handsFree: boolean): void;
  startLevels(analyser: LevelAnalyser): void;
  /** Stops the level loop and resets every bar. */
  stopLevels(): void;
  hideButtons(): void;
  showMicError(): void;
  /** Bars stopped, reset and hidden, status empty, spinner shown. */
  showWaiting(): void;
  showError(): void;
  /** The idle pill (or the Accessibility warning while that is blocked). */
  showIdle(): void;
}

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

export type RecorderPhase = 'idle' | 'starting' | 'recording' | 'closing' | 'waiting' | 'error' | 'mic-error';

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

/** The capture objects of one recording. Releasing and closing happen once, however often they are asked. */
class Capture<S extends MicrophoneStream> {
  private released = false;
  private closing: Promise<void> | null = null;

  constructor(
    readonly stream: S,
    readonly graph: CaptureGraph,
    readonly chunks: Float32Array[],
  ) {}

  /** Disconnects processor and source and stops the stream's tracks; no block arrives after it. */
  release(): void {
    if (this.released) return;
    this.released = true;
    try {
      this.graph.disconnect();
    } finally {
      stopTracks(this.stream);
    }
  }

  /** Closes the audio graph; a failure to close counts as closed (there is nothing left to free). */
  close(): Promise<void> {
    if (!this.closing) {
      let closed: Promise<void>;
      try {
        closed = Promise.resolve(this.graph.close());
      } catch (error) {
        closed = Promise.reject(error);
      }
      this.closing = closed.catch(() => undefined);
    }
    return this.closing;
  }
}

function stopTracks(stream: MicrophoneStream): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // A track that cannot be stopped is already ended.
    }
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function createRecorder<S extends MicrophoneStream>(deps: RecorderDeps<S>): Recorder {
  const { media, api, view, clock } = deps;
  const log = deps.log ?? console;

  let recordingGeneration = 0;
  let recordingAccountRevision: number | null = null;
  let isRecording = false;
  let startingUp: Promise<boolean> | null = null;
  let recordingStartedAt = 0;
  let capture: Capture<S> | null = null;
  let currentMode: WidgetMode | null = null;
  let phase: RecorderPhase = 'idle';
  let idleTimer: TimerHandle | null = null;

  function clearIdleTimer(): void {
    if (idleTimer !== null) {
      clock.clearTimeout(idleTimer);
      idleTimer = null;
    }
  }

  function returnToIdle(): void {
    clearIdleTimer();
    phase = 'idle';
    view.showIdle();
    // Always reported, whatever the look: the main process holds Escape system-wide until it hears this.
    api.idleWidget();
  }

  function showErrorThenIdle(): void {
    clearIdleTimer();
    phase = 'error';
    view.showError();
    idleTimer = clock.setTimeout(() => {
      idleTimer = null;
      returnToIdle();
    }, ERROR_DISPLAY_MS);
  }

  function applyMode(mode: WidgetMode): void {
    currentMode = mode;
    // Cancel and Done have nothing to act on once the microphone has failed.
    view.showModeButtons(mode === 'handsfree' && phase !== 'mic-error');
  }

  async function openCapture(generation: number): Promise<boolean> {
    const chunks: Float32Array[] = [];
    // The microphone is asked for first and the graph's processor loads while it opens; the two are
    // connected only once both are there.
    const opening = media.openMicrophone();
    const preparing = media.prepareCaptureGraph({
      sampleRate: CAPTURE_SAMPLE_RATE,
      fftSize: ANALYSER_FFT_SIZE,
      blockFrames: CAPTURE_BLOCK_FRAMES,
      // The block may be reused once this returns: keep a copy.
      onBlock: (samples) => chunks.push(Float32Array.from(samples)),
    });
    const discardPrepared = () =>
      void preparing.then(
        (prepared) => prepared.discard(),
        () => undefined,
      );

    let stream: S;
    try {
      stream = await opening;
    } catch (error) {
      discardPrepared();
      throw error;
    }
    if (generation !== recordingGeneration) {
      stopTracks(stream);
      discardPrepared();
      return false;
    }
    let prepared: PreparedGraph<S>;
    try {
      prepared = await preparing;
    } catch (error) {
      stopTracks(stream);
      throw error;
    }
    if (generation !== recordingGeneration) {
      // Superseded while the processor was loading: nothing is built.
      stopTracks(stream);
      prepared.discard();
      return false;
    }
    let graph: CaptureGraph;
    try {
      graph = prepared.connect(stream);
    } catch (error) {
      stopTracks(stream);
      throw error;
    }
    capture = new Capture(stream, graph, chunks);
    return true;
  }

  /** Waits for the capture's last samples, at most `CAPTURE_FLUSH_TIMEOUT_MS`; never fails. */
  function flushCapture(own: Capture<S>): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = clock.setTimeout(resolve, CAPTURE_FLUSH_TIMEOUT_MS);
      const done = () => {
        clock.clearTimeout(timer);
        resolve();
      };
      let flushing: Promise<void>;
      try {
        flushing = Promise.resolve(own.graph.flush());
      } catch (error) {
        flushing = Promise.reject(error);
      }
      flushing.then(done, done);
    });
  }

  function start(mode: WidgetMode, scope?: WidgetStartScope | null): void {
    if (isRecording) return;
    recordingGeneration += 1;
    const generation = recordingGeneration;
    const revision = scope?.accountRevision;
    recordingAccountRevision = typeof revision === 'number' && Number.isFinite(revision) ? revision : null;

    api.cancelTranscription();
    clearIdleTimer();
    // Anything still held belongs to a stop that is closing it; that stop keeps its own reference.
    capture = null;
    phase = 'starting';
    view.showRecording();
    applyMode(mode);

    const opening = openCapture(generation);
    startingUp = opening;
    opening.then(
      (ready) => {
        if (!ready || generation !== recordingGeneration) return;
        startingUp = null;
        isRecording = true;
        phase = 'recording';
        recordingStartedAt = clock.now();
        if (capture) view.startLevels(capture.graph.analyser);
      },
      (error: unknown) => {
        if (generation !== recordingGeneration) return;
        startingUp = null;
        phase = 'mic-error';
        log.error('Mic error:', error);
        view.stopLevels();
        view.showMicError();
        // The look stays until the next start, but the recorder is idle: let the main process release Escape.
        api.idleWidget();
      },
    );
  }

  async function stop(): Promise<void> {
    if (!isRecording && !startingUp) return;
    const stopStartedAt = clock.monotonic();
    const generation = recordingGeneration;
    const revision = recordingAccountRevision;

    if (startingUp) await startingUp.catch(() => false);
    // A second stop that also waited for the opening finds the recording already taken.
    if (generation !== recordingGeneration || !isRecording || !capture) return;
    const own = capture;

    try {
      const durationMs = clock.now() - recordingStartedAt;
      isRecording = false;
      phase = 'closing';
      view.hideButtons();
      // The capture still holds the samples of the last moments: take them before the source goes.
      await flushCapture(own);
      own.release();
      if (generation !== recordingGeneration) {
        // A cancel (which already tore it down) or a newer start came during the flush.
        void own.close();
        return;
      }
      const samples = joinChunks(own.chunks);

      if (judgeRecording(durationMs, samples) !== 'keep') {
        await own.close();
        if (generation !== recordingGeneration) return;
        capture = null;
        currentMode = null;
        returnToIdle();
        return;
      }

      const wav = encodeWav(samples, own.graph.sampleRate);
      await own.close();
      if (generation !== recordingGeneration) return;
      capture = null;
      currentMode = null;

      phase = 'waiting';
      view.showWaiting();
      const metadata: TranscribeMetadata = {
        rendererStopToIpcMs: clock.monotonic() - stopStartedAt,
        requestGeneration: generation,
        accountRevision: revision,
      };
      let result: unknown;
      try {
        result = await api.transcribe(wav, metadata);
      } catch (error) {
        if (generation !== recordingGeneration) return;
        log.error('Transcribe error:', error);
        showErrorThenIdle();
        return;
      }
      const stopToResponseMs = clock.monotonic() - stopStartedAt;

      // Timing is reported even for a superseded recording: the record it belongs to still exists.
      const ref = isRecord(result) ? result.historyRef : undefined;
      if (isRecord(ref) && typeof ref.id === 'string' && typeof ref.yearMonth === 'string') {
        api.reportResponseTiming({ id: ref.id, yearMonth: ref.yearMonth, stopToResponseMs });
      }
      if (generation !== recordingGeneration) return;
      if (isRecord(result) && result.cancelled === true) {
        returnToIdle();
      } else if (isRecord(result) && 'error' in result) {
        showErrorThenIdle();
      }
      // A delivered result needs nothing more: the "done" or "error" status ends the waiting look.
    } catch (error) {
      if (generation !== recordingGeneration) return;
      log.error('Recording error:', error);
      if (capture === own) capture = null;
      void own.close();
      showErrorThenIdle();
    }
  }

  function cancel(): void {
    // From "Mic error" too: a hands-free recording whose microphone failed is ended by its cancel.
    if (phase === 'idle') return;
    recordingGeneration += 1;
    recordingAccountRevision = null;
    startingUp = null;
    api.cancelTranscription();
    isRecording = false;
    view.stopLevels();
    view.hideButtons();
    const dropped = capture;
    capture = null;
    currentMode = null;
    if (dropped) {
      try {
        dropped.release();
      } finally {
        void dropped.close();
      }
    }
    returnToIdle();
  }

  function setMode(mode: WidgetMode): void {
    applyMode(mode);
  }

  function handleStatus(status: WidgetStatus, timing?: WidgetStatusTiming | null): void {
    if (isRecording || startingUp) return;
    const generation = timing?.requestGeneration;
    if (generation !== undefined && generation !== null && generation !== recordingGeneration) return;
    switch (status) {
      case 'transcribing':
      case 'enhancing':
      case 'pasting':
        view.showWaiting();
        break;
      case 'done':
        returnToIdle();
        break;
      case 'error':
        showErrorThenIdle();
        break;
    }
  }

  function accessibilityRestored(): void {
    switch (phase) {
      case 'idle':
      case 'mic-error':
        returnToIdle();
        break;
      case 'starting':
      case 'recording':
        view.showRecording();
        view.showModeButtons(currentMode === 'handsfree');
        if (capture && isRecording) view.startLevels(capture.graph.analyser);
        break;
      case 'waiting':
        view.showWaiting();
        break;
      case 'error':
        view.showError();
        break;
      case 'closing':
        break;
    }
  }

  return {
    start,
    stop,
    cancel,
    setMode,
    handleStatus,
    accessibilityRestored,
    isBusy: () => isRecording || startingUp !== null,
    snapshot: () => ({
      phase,
      recordingGeneration,
      recordingAccountRevision,
      isRecording,
      startingUp: startingUp !== null,
      currentMode,
    }),
  };
}
