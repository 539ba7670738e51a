// The live microphone level behind the level meter: one input stream, one audio graph with an analyser and
// one pending tick at a time. Each tick reads the analyser's samples, turns their RMS into a level and
// smooths it. Every start and stop begins a new run: a stream that arrives for an older run (after a stop,
// a newer start or the end of the component) has every track stopped at once, so the microphone goes off.

export const LEVEL_FFT_SIZE = 512;
export const LEVEL_TICK_MS = 40;
export const LEVEL_GAIN = 6;
export const LEVEL_SMOOTHING = 0.3;

export interface TrackLike {
  stop(): void;
}
export interface StreamLike {
  getTracks(): TrackLike[];
}
export interface AnalyserLike {
  fftSize: number;
  getFloatTimeDomainData(buffer: Float32Array<ArrayBuffer>): void;
}
export interface AudioGraphLike {
  createAnalyser(): AnalyserLike;
  createMediaStreamSource(stream: StreamLike): { connect(node: AnalyserLike): unknown };
  close(): Promise<unknown> | unknown;
}

/** What the level reader needs of the web view. */
export interface AudioLevelPorts {
  getUserMedia(constraints: { audio: true | { deviceId: { exact: string } } }): Promise<StreamLike>;
  /** An audio graph at the device's default rate. */
  createAudioGraph(): AudioGraphLike;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export function browserAudioPorts(): AudioLevelPorts {
  return {
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints) as Promise<StreamLike>,
    createAudioGraph: () => new AudioContext() as unknown as AudioGraphLike,
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
  };
}

/** RMS of the samples, times the gain, capped at 1. */
export function levelTarget(samples: Float32Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const sample of samples) sum += sample * sample;
  return Math.min(1, Math.sqrt(sum / samples.length) * LEVEL_GAIN);
}

export interface AudioLevelReader {
  start(deviceId?: string | null): Promise<void>;
  stop(): void;
  /** Releases everything without publishing a level (the component is going away). */
  release(): void;
}

export function createAudioLevelReader(
  ports: AudioLevelPorts,
  publish: (level: number) => void,
): AudioLevelReader {
  let run = 0;
  let stream: StreamLike | null = null;
  let graph: AudioGraphLike | null = null;
  let tick: unknown = null;

  const stopTracks = (target: StreamLike | null) => {
    for (const track of target?.getTracks() ?? []) {
      try {
        track.stop();
      } catch {
        // a track that cannot be stopped is already gone
      }
    }
  };
  const closeGraph = (target: AudioGraphLike | null) => {
    if (!target) return;
    try {
      Promise.resolve(target.close()).catch(() => undefined);
    } catch {
      // already closed
    }
  };
  const releaseCurrent = () => {
    run += 1;
    if (tick !== null) ports.clearTimeout(tick);
    tick = null;
    stopTracks(stream);
    closeGraph(graph);
    stream = null;
    graph = null;
  };

  return {
    async start(deviceId) {
      releaseCurrent();
      const mine = run;
      const audio = deviceId && deviceId !== 'default' ? { deviceId: { exact: deviceId } } : true;
      let input: StreamLike | null = null;
      let audioGraph: AudioGraphLike | null = null;
      try {
        input = await ports.getUserMedia({ audio });
        if (mine !== run) {
          stopTracks(input);
          return;
        }
        audioGraph = ports.createAudioGraph();
        const analyser = audioGraph.createAnalyser();
        analyser.fftSize = LEVEL_FFT_SIZE;
        audioGraph.createMediaStreamSource(input).connect(analyser);
        stream = input;
        graph = audioGraph;
        const samples = new Float32Array(LEVEL_FFT_SIZE);
        let smoothed = 0;
        const step = () => {
          tick = null;
          if (mine !== run) return;
          try {
            analyser.getFloatTimeDomainData(samples);
          } catch {
            releaseCurrent();
            publish(0);
            return;
          }
          smoothed += (levelTarget(samples) - smoothed) * LEVEL_SMOOTHING;
          publish(smoothed);
          tick = ports.setTimeout(step, LEVEL_TICK_MS);
        };
        step();
      } catch {
        stopTracks(input);
        closeGraph(audioGraph);
        if (mine !== run) return;
        stream = null;
        graph = null;
        publish(0);
      }
    },
    stop() {
      releaseCurrent();
      publish(0);
    },
    release: releaseCurrent,
  };
}
