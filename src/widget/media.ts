// The browser's microphone and audio graph behind the recorder's media port.
import type { CaptureGraph, CaptureGraphOptions, MediaPort } from './ports';

export function createBrowserMedia(): MediaPort<MediaStream> {
  return {
    async openMicrophone() {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('This page has no microphone access');
      return navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    },

    createCaptureGraph(stream: MediaStream, options: CaptureGraphOptions): CaptureGraph {
      const context = new AudioContext({ sampleRate: options.sampleRate });
      try {
        const source = context.createMediaStreamSource(stream);
        const analyser = context.createAnalyser();
        analyser.fftSize = options.fftSize;
        source.connect(analyser);
        // A script processor needs no separately loaded module, which keeps the page's script policy strict.
        const processor = context.createScriptProcessor(options.bufferSize, 1, 1);
        processor.onaudioprocess = (event) => options.onBlock(event.inputBuffer.getChannelData(0));
        source.connect(processor);
        processor.connect(context.destination);
        // A context made without a user gesture may start suspended.
        if (context.state === 'suspended') void context.resume().catch(() => undefined);
        return {
          sampleRate: context.sampleRate,
          analyser,
          disconnect() {
            processor.onaudioprocess = null;
            processor.disconnect();
            source.disconnect();
          },
          close: () => context.close(),
        };
      } catch (error) {
        void context.close().catch(() => undefined);
        throw error;
      }
    },
  };
}
