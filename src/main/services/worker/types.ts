// The records and collaborators shared by the Worker clients and the transcription provider.

/** The recording as the widget hands it over: a WAV file's bytes. */
export type WavBytes = Uint8Array | ArrayBuffer;

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/**
 * What the dictation request gives recognition and clean-up: the recording's screen context (every field
 * optional) with the resolved dictation language, the dictionary terms and the snippet triggers.
 * Fields are read defensively: the screen context comes from outside programs.
 */
export interface DictationContext {
  app?: string;
  bundleId?: string;
  title?: string;
  windowTitle?: string;
  category?: string;
  tone?: string;
  /** Only whether it holds text is sent to "/transcribe"; the text itself goes only with a voice command. */
  selectedText?: unknown;
  focusedText?: unknown;
  axText?: unknown;
  recipient?: string;
  subject?: string;
  url?: string;
  tabTitle?: string;
  contextHash?: string | null;
  language?: string;
  dictionary?: readonly unknown[];
  snippetTriggers?: readonly unknown[];
}

/** The context fields the one-line context tag is built from. */
export interface ContextTagFields {
  recipient?: string;
  subject?: string;
  url?: string;
  tabTitle?: string;
  focusedText?: unknown;
  app?: string;
  windowTitle?: string;
}

/** The screen-context work's context hash and keyword cache, as the clients read them. */
export interface KeywordCache {
  computeContextHash(context: DictationContext): string | null;
  /** Cached keywords (possibly empty) or null on a miss. */
  getCachedKeywords(hash: string | null | undefined): string | null;
  /** Keywords of an extraction in flight, waited for at most `capMs`; null when there are none. */
  waitForKeywords(hash: string | null | undefined, capMs: number): Promise<string | null>;
}

export interface ContextTagBuilder {
  /** "[CONTEXT: ...]" or the empty string. */
  buildContextTag(fields: ContextTagFields): string;
}

/** Until the screen-context work is wired in: no hash, no keywords. */
export const noKeywords: KeywordCache = {
  computeContextHash: () => null,
  getCachedKeywords: () => null,
  waitForKeywords: () => Promise.resolve(null),
};

/** Until the screen-context work is wired in: no tag. */
export const noContextTag: ContextTagBuilder = { buildContextTag: () => '' };

/** The development builds' per-dictation step lines; packaged builds pass none. */
export interface PipelineLog {
  asyncStep(name: string, ms: number, detail: string): void;
}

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
