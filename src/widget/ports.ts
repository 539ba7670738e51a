// What the recorder needs from the page's surroundings. The browser provides these in media.ts and main.ts;
// tests provide fakes, so the recorder's logic runs without a microphone, an audio graph or real time.

export interface MediaTrackLike {
  stop(): void;
}

export interface MicrophoneStream {
  getTracks(): MediaTrackLike[];
}

/** The level analyser, as the bars read it. */
export interface LevelAnalyser {
  readonly frequencyBinCount: number;
  getByteFrequencyData(target: Uint8Array): void;
}

export interface CaptureGraphOptions {
  /** The rate asked for; the graph may deliver another, reported as `sampleRate`. */
  sampleRate: number;
  fftSize: number;
  /** Frames per capture block. */
  bufferSize: number;
  /** Called with channel 0 of every block; the array may be reused by the caller, so copy it. */
  onBlock(samples: Float32Array): void;
}

/** The audio graph of one recording: source to analyser, source to capture processor to the output. */
export interface CaptureGraph {
  readonly sampleRate: number;
  readonly analyser: LevelAnalyser;
  /** Disconnects the capture processor and the source. */
  disconnect(): void;
  close(): Promise<void>;
}

export interface MediaPort<S extends MicrophoneStream = MicrophoneStream> {
  /** Opens the microphone, audio only. */
  openMicrophone(): Promise<S>;
  createCaptureGraph(stream: S, options: CaptureGraphOptions): CaptureGraph;
}

export type TimerHandle = unknown;

export interface WidgetClock {
  /** Wall-clock milliseconds. */
  now(): number;
  /** Monotonic milliseconds, for durations. */
  monotonic(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** Animation frames for the level loop. */
export interface FrameScheduler {
  request(fn: () => void): TimerHandle;
  cancel(handle: TimerHandle): void;
}

export interface WidgetLog {
  error(...args: unknown[]): void;
}
