// What the page and its capture processor (capture-worklet.ts) say to each other over the node's port.

/** The name the processor registers under and the page creates its node with. */
export const CAPTURE_PROCESSOR_NAME = 'tavlo-capture';

/** Page to processor: post what you hold, then "flushed", and stop. */
export interface FlushRequest {
  type: 'flush';
}

/** Processor to page: one block of channel 0, in capture order; the last one of a flush may be short. */
export interface CapturedBlock {
  type: 'block';
  samples: Float32Array;
}

/** Processor to page: every sample received so far has been posted. */
export interface Flushed {
  type: 'flushed';
}

export type ProcessorMessage = CapturedBlock | Flushed;

export interface CaptureProcessorOptions {
  /** Frames per posted block. */
  blockFrames: number;
}
