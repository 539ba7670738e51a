// The capture processor: runs on the audio thread, gathers channel 0 of its input into small blocks and
// posts each block to the page as it fills. Asked to flush, it posts the part of a block it still holds,
// then "flushed", and stops: every sample it received reaches the page, in order, before that answer.
//
// Loaded with `audioWorklet.addModule` from the page's own origin, so the page's script policy ('self')
// covers it. Vite builds it as a file of its own, with the little it imports bundled in.
import {
  CAPTURE_PROCESSOR_NAME,
  type CaptureProcessorOptions,
  type FlushRequest,
  type ProcessorMessage,
} from './capture-protocol';

// The audio worklet scope's globals (not part of the DOM typings).
interface ProcessorPort {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown, transfer?: ArrayBufferLike[]): void;
}
declare class AudioWorkletProcessor {
  readonly port: ProcessorPort;
  constructor(options?: unknown);
}
declare function registerProcessor(
  name: string,
  processor: new (options: { processorOptions?: unknown }) => AudioWorkletProcessor,
): void;

/** 16 ms at 16 kHz: two render quanta. */
const DEFAULT_BLOCK_FRAMES = 256;

class CaptureProcessor extends AudioWorkletProcessor {
  private readonly frames: number;
  private block: Float32Array;
  private filled = 0;
  private stopped = false;

  constructor(options: { processorOptions?: unknown }) {
    super(options);
    const requested = (options.processorOptions as Partial<CaptureProcessorOptions> | undefined)?.blockFrames;
    const frames =
      typeof requested === 'number' && Number.isInteger(requested) && requested > 0 && requested <= 65536
        ? requested
        : DEFAULT_BLOCK_FRAMES;
    this.frames = frames;
    this.block = new Float32Array(frames);
    this.port.onmessage = (event) => {
      const data = event.data as Partial<FlushRequest> | null;
      if (data?.type !== 'flush' || this.stopped) return;
      this.stopped = true;
      if (this.filled > 0) this.post(this.block.slice(0, this.filled));
      this.filled = 0;
      this.port.postMessage({ type: 'flushed' } satisfies ProcessorMessage);
    };
  }

  private post(samples: Float32Array): void {
    this.port.postMessage({ type: 'block', samples } satisfies ProcessorMessage, [samples.buffer]);
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.stopped) return false;
    // No channel while the input has no active source; there is nothing to keep then.
    const channel = inputs[0]?.[0];
    if (!channel) return true;
    let offset = 0;
    while (offset < channel.length) {
      const count = Math.min(this.frames - this.filled, channel.length - offset);
      this.block.set(channel.subarray(offset, offset + count), this.filled);
      this.filled += count;
      offset += count;
      if (this.filled === this.frames) {
        // The block's buffer moves to the page with the message: start a new one.
        this.post(this.block);
        this.block = new Float32Array(this.frames);
        this.filled = 0;
      }
    }
    return true;
  }
}

registerProcessor(CAPTURE_PROCESSOR_NAME, CaptureProcessor);
