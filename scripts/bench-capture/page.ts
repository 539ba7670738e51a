// The capture benchmark's page: the recorder's own logic over one of the two captures (chosen by the
// address's "?capture=" part), driven by the benchmark through `window.captureBench`. Each recording reports
// how long its first block took from the start, and how much audio the graph took in up to the stop (read
// on its audio clock) against how much reached the WAV.
import { createBrowserMedia, warmUpAudio } from '../../src/widget/media';
import type { MediaPort } from '../../src/widget/ports';
import { createRecorder, type RecorderView } from '../../src/widget/recorder';
import { CAPTURE_SAMPLE_RATE, WAV_HEADER_BYTES } from '../../src/widget/wav';
import type { RecordingFigures } from './figures';
import { createScriptProcessorMedia } from './script-processor-media';

declare global {
  interface Window {
    captureBench: { record(ms: number): Promise<RecordingFigures> };
  }
}

const variant = new URLSearchParams(location.search).get('capture') === 'before' ? 'before' : 'after';

// The audio clock of the graph at the moment the microphone's source is made, i.e. where capture begins.
interface SourceClock {
  context: BaseAudioContext;
  atSource: number;
}
const clocks: SourceClock[] = [];
const createSource = AudioContext.prototype.createMediaStreamSource;
AudioContext.prototype.createMediaStreamSource = function (this: AudioContext, stream: MediaStream) {
  clocks.push({ context: this, atSource: this.currentTime });
  return createSource.call(this, stream);
};

const base: MediaPort<MediaStream> =
  variant === 'before' ? createScriptProcessorMedia() : createBrowserMedia();
let startedAt = 0;
let firstBlockAt: number | null = null;
const media: MediaPort<MediaStream> = {
  openMicrophone: () => base.openMicrophone(),
  prepareCaptureGraph: (options) =>
    base.prepareCaptureGraph({
      ...options,
      onBlock(samples) {
        firstBlockAt ??= performance.now();
        options.onBlock(samples);
      },
    }),
};

let handedOver: ((wav: Uint8Array) => void) | null = null;
const view = new Proxy({} as RecorderView, { get: () => () => undefined });
const recorder = createRecorder({
  media,
  view,
  clock: {
    now: () => Date.now(),
    monotonic: () => performance.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
  },
  api: {
    transcribe: async (wav) => {
      handedOver?.(wav);
      return { cancelled: true };
    },
    reportResponseTiming: () => undefined,
    cancelTranscription: () => undefined,
    idleWidget: () => undefined,
  },
});

// The recorder page warms its audio up at load; the earlier page did not.
if (variant === 'after') warmUpAudio(CAPTURE_SAMPLE_RATE);

window.captureBench = {
  async record(ms) {
    clocks.length = 0;
    firstBlockAt = null;
    const wav = new Promise<Uint8Array>((resolve) => (handedOver = resolve));
    startedAt = performance.now();
    recorder.start('ptt', { accountRevision: 1 });
    await new Promise((resolve) => setTimeout(resolve, ms));
    const source = clocks.at(-1);
    const heardMs = source ? (source.context.currentTime - source.atSource) * 1000 : NaN;
    void recorder.stop();
    const bytes = await wav;
    return {
      firstBlockMs: firstBlockAt === null ? null : firstBlockAt - startedAt,
      heardMs,
      keptMs: ((bytes.length - WAV_HEADER_BYTES) / 2 / CAPTURE_SAMPLE_RATE) * 1000,
    };
  },
};
