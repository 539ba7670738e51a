// The earlier capture, kept here only so the capture benchmark can measure it beside the audio worklet: a
// script processor with blocks of 4096 frames (256 ms at 16 kHz), its audio context made once the
// microphone is open, and nothing handed over at the stop (the part of a block it held was dropped).
import type { CaptureGraph, CaptureGraphOptions, MediaPort, PreparedGraph } from '../../src/widget/ports';

const BUFFER_FRAMES = 4096;

export function createScriptProcessorMedia(): MediaPort<MediaStream> {
  return {
    openMicrophone: () => navigator.mediaDevices.getUserMedia({ audio: true, video: false }),
    async prepareCaptureGraph(options: CaptureGraphOptions): Promise<PreparedGraph<MediaStream>> {
      return { connect: (stream) => connect(stream, options), discard: () => undefined };
    },
  };
}

function connect(stream: MediaStream, options: CaptureGraphOptions): CaptureGraph {
  const context = new AudioContext({ sampleRate: options.sampleRate });
  const source = context.createMediaStreamSource(stream);
  const analyser = context.createAnalyser();
  analyser.fftSize = options.fftSize;
  source.connect(analyser);
  const processor = context.createScriptProcessor(BUFFER_FRAMES, 1, 1);
  processor.onaudioprocess = (event) => options.onBlock(event.inputBuffer.getChannelData(0));
  source.connect(processor);
  processor.connect(context.destination);
  if (context.state === 'suspended') void context.resume().catch(() => undefined);
  return {
    sampleRate: context.sampleRate,
    analyser,
    flush: async () => undefined,
    disconnect() {
      processor.onaudioprocess = null;
      processor.disconnect();
      source.disconnect();
    },
    close: () => context.close(),
  };
}
