// What one recording of the capture benchmark reports (page.ts measures it, bench-capture.ts reads it).
export interface RecordingFigures {
  /** Ms from the start message to the first block reaching the page. */
  firstBlockMs: number | null;
  /** Ms of audio the graph took in from the microphone up to the stop, on its audio clock. */
  heardMs: number;
  /** Ms of audio in the WAV. */
  keptMs: number;
}
