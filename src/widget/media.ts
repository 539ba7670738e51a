// The browser's microphone and audio graph behind the recorder's media port. Capture runs in an audio
// worklet (capture-worklet.ts), loaded from the page's own origin: it posts small blocks as they fill and,
// at the stop, whatever it still holds, so the end of a recording is kept whole.
import captureWorkletUrl from './capture-worklet.ts?worker&url';
import {
  CAPTURE_PROCESSOR_NAME,
  type CaptureProcessorOptions,
  type FlushRequest,
  type ProcessorMessage,
} from './capture-protocol';
import type { CaptureGraph, CaptureGraphOptions, MediaPort, PreparedGraph } from './ports';

/**
 * The first audio context of a page starts the browser's audio service, which takes most of a tenth of a
 * second; one made and closed at load takes that off the first recording. Opens no microphone.
 */
export function warmUpAudio(sampleRate: number): void {
  try {
    void new AudioContext({ sampleRate }).close().catch(() => undefined);
  } catch {
    // No audio here: the recording will say so when it asks.
  }
}

export function createBrowserMedia(): MediaPort<MediaStream> {
  return {
    async openMicrophone() {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('This page has no microphone access');
      return navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    },

    async prepareCaptureGraph(options: CaptureGraphOptions): Promise<PreparedGraph<MediaStream>> {
      const context = new AudioContext({ sampleRate: options.sampleRate });
      const discard = () => void context.close().catch(() => undefined);
      try {
        // A context made without a user gesture may start suspended.
        if (context.state === 'suspended') void context.resume().catch(() => undefined);
        await context.audioWorklet.addModule(captureWorkletUrl);
      } catch (error) {
        discard();
        throw error;
      }
      return {
        discard,
        connect: (stream) => {
          try {
            return connectCapture(context, stream, options);
          } catch (error) {
            discard();
            throw error;
          }
        },
      };
    },
  };
}

function connectCapture(
  context: AudioContext,
  stream: MediaStream,
  options: CaptureGraphOptions,
): CaptureGraph {
  const source = context.createMediaStreamSource(stream);
  const analyser = context.createAnalyser();
  analyser.fftSize = options.fftSize;
  source.connect(analyser);
  const processorOptions: CaptureProcessorOptions = { blockFrames: options.blockFrames };
  const processor = new AudioWorkletNode(context, CAPTURE_PROCESSOR_NAME, {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    outputChannelCount: [1],
    // Mono: the microphone's channels mixed down.
    channelCount: 1,
    channelCountMode: 'explicit',
    channelInterpretation: 'speakers',
    processorOptions,
  });
  let flushed: (() => void) | null = null;
  let flushing: Promise<void> | null = null;
  processor.port.onmessage = (event: MessageEvent<ProcessorMessage>) => {
    const message = event.data;
    if (message?.type === 'block') options.onBlock(message.samples);
    else if (message?.type === 'flushed') flushed?.();
  };
  source.connect(processor);
  // The processor writes silence; being connected to the output keeps the graph pulling it.
  processor.connect(context.destination);
  return {
    sampleRate: context.sampleRate,
    analyser,
    flush() {
      flushing ??= new Promise<void>((resolve) => {
        flushed = resolve;
        processor.port.postMessage({ type: 'flush' } satisfies FlushRequest);
      });
      return flushing;
    },
    disconnect() {
      processor.port.onmessage = null;
      processor.port.close();
      processor.disconnect();
      source.disconnect();
    },
    close: () => context.close(),
  };
}
