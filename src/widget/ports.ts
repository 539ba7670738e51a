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
  blockFrames: number;
  /** Called with channel 0 of every block, in capture order; the array may be reused, so copy it. */
  onBlock(samples: Float32Array): void;
}

/** The audio graph of one recording: source to analyser, source to capture processor to the output. */
export interface CaptureGraph {
  readonly sampleRate: number;
  readonly analyser: LevelAnalyser;
  /**
   * Hands every sample captured so far to `onBlock`, the part of a block not yet full included, and
   * resolves once the last of them has been handed over. Capture ends with it.
   */
  flush(): Promise<void>;
  /** Disconnects the capture processor and the source; no block is handed over after it. */
  disconnect(): void;
  close(): Promise<void>;
}

/** A graph whose audio context and capture processor are ready, waiting for the microphone. */
export interface PreparedGraph<S extends MicrophoneStream = MicrophoneStream> {
  /** Connects the microphone: capture begins. */
  connect(stream: S): CaptureGraph;
  /** Lets go of a graph that will not be connected. */
  discard(): void;
}

export interface MediaPort<S extends MicrophoneStream = MicrophoneStream> {
  /** Opens the microphone, audio only. */
  openMicrophone(): Promise<S>;
  /** Builds the graph up to the microphone (its processor has to load); runs while the microphone opens. */
  prepareCaptureGraph(options: CaptureGraphOptions): Promise<PreparedGraph<S>>;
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
