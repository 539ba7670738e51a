// The records the dictation's Worker clients take and give.
import type { DictationContext } from '../dictation/context';

export type { DictationContext };

/** The recording as the widget hands it over: a WAV file's bytes. */
export type WavBytes = Uint8Array | ArrayBuffer;

/** What "/transcribe" answers, tidied. */
export interface WorkerTranscription {
  text: string | null;
  raw: string | null;
  command: boolean;
  instruction: string | null;
  timings: Record<string, unknown>;
}

export interface ServerTranscribeOptions {
  signal?: AbortSignal;
  /** "apple" when `input` is the text that on-device recognition produced. */
  source?: 'apple';
  audioDurationSeconds?: number;
}

/**
 * Cleans up a recording or on-device text. Context fields are read defensively: the screen context comes
 * from outside programs.
 */
export type ServerTranscribe = (
  input: WavBytes | string,
  context: DictationContext,
  options?: ServerTranscribeOptions,
) => Promise<WorkerTranscription>;

export interface ServerCommandInput {
  instruction: string;
  /** The selected text, empty when none. */
  selectedText?: string | null;
  /** The source fields of the focused application, or none. */
  sourceContext?: Record<string, unknown> | null;
  dictionary?: readonly unknown[];
  snippetTriggers?: readonly unknown[];
  tone?: string | null;
  language?: string | null;
  contextHash?: string | null;
  signal?: AbortSignal;
}
