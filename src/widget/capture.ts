// One recording's capture: the microphone and the audio graph are opened side by side and connected once
// both are there; at the stop the capture hands over its last samples, then lets go of the source and
// closes the graph. An opening that is no longer wanted lets go of whatever it has opened so far.
import type { CaptureGraph, MediaPort, MicrophoneStream, PreparedGraph, WidgetClock } from './ports';
import { CAPTURE_SAMPLE_RATE } from './wav';

export const ANALYSER_FFT_SIZE = 256;
/**
 * Frames per capture block: 16 ms at 16 kHz. Small blocks reach the page soon after the microphone opens,
 * and at the stop the capture hands over the part of a block it still holds, so nothing is cut.
 */
export const CAPTURE_BLOCK_FRAMES = 256;
/** How long a stop waits for the capture to hand over its last samples before it goes on without them. */
export const CAPTURE_FLUSH_TIMEOUT_MS = 250;

/** The capture objects of one recording. Releasing and closing happen once, however often they are asked. */
export class Capture<S extends MicrophoneStream> {
  private released = false;
  private closing: Promise<void> | null = null;

  constructor(
    readonly stream: S,
    readonly graph: CaptureGraph,
    readonly chunks: Float32Array[],
  ) {}

  /** Waits for the capture's last samples, at most `CAPTURE_FLUSH_TIMEOUT_MS`; never fails. */
  flush(clock: WidgetClock): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = clock.setTimeout(resolve, CAPTURE_FLUSH_TIMEOUT_MS);
      const done = () => {
        clock.clearTimeout(timer);
        resolve();
      };
      promiseOf(() => this.graph.flush()).then(done, done);
    });
  }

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
    this.closing ??= promiseOf(() => this.graph.close()).catch(() => undefined);
    return this.closing;
  }

  /** Releases at once and closes without waiting for the close. */
  tearDown(): void {
    try {
      this.release();
    } finally {
      void this.close();
    }
  }
}

/** The promise `fn` returns; a throw before it returns one counts as a rejection. */
function promiseOf(fn: () => Promise<void>): Promise<void> {
  try {
    return Promise.resolve(fn());
  } catch (error) {
    return Promise.reject(error);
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

/**
 * Opens the microphone and the capture graph for one recording. `connected` receives the capture the
 * moment the graph is connected, before the returned promise settles, so a cancel that comes in between
 * finds it. Resolves false, with nothing left open, once `wanted` says the recording was superseded.
 */
export async function openCapture<S extends MicrophoneStream>(
  media: MediaPort<S>,
  wanted: () => boolean,
  connected: (capture: Capture<S>) => void,
): Promise<boolean> {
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
  if (!wanted()) {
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
  if (!wanted()) {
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
  connected(new Capture(stream, graph, chunks));
  return true;
}
