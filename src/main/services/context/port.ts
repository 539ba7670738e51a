// The one port of the screen-context work: what the recording controller, the dictation, the Worker
// clients, the permission monitor and the shell ask of it. The composition root builds one
// `ContextServices` and hands each consumer the part it needs; `inert.ts` beside this file holds the
// versions that do nothing, used until (and where) the real ones run.
import type { ScreenContext } from './screen-context';

export type { ScreenContext };

/**
 * Runs once when a press's capture settles while its record is still the current one, and gives the
 * recording's frozen context. `isCurrent` tells, later too, whether that record is still the newest.
 */
export type PrepareStep = (captured: ScreenContext | null, isCurrent: () => boolean) => ScreenContext;

/** The per-recording holder: the newest press's capture, read by the dictation request. */
export interface RecordingContext {
  /** Makes a new current record for this press's capture (which never rejects: failures give null). */
  start(capture: Promise<ScreenContext | null>, prepare: PrepareStep): void;
  /** No record is current any more; a capture still running stores nothing and prepares nothing. */
  invalidate(): void;
  /**
   * A copy of the current record's context: at once when it has settled (or there is none), else a
   * promise that waits a bounded time for the capture and rejects with the abort reason on `signal`.
   */
  snapshot(signal?: AbortSignal): ScreenContext | Promise<ScreenContext>;
}

/** What the user is looking at, captured at a push-to-talk press, and the helper's warm-up. */
export interface ScreenCapture {
  /** The focused application's context on this system, or null (also on failure). */
  captureContext(): Promise<ScreenContext | null>;
  /** Starts one warm-up run of the accessibility helper (at most once per process) and returns at once. */
  prewarmAxBinary(): void;
}

/** The fields of a context that the one-line context tag is built from. */
export type ContextTagFields = Pick<
  ScreenContext,
  'recipient' | 'subject' | 'url' | 'tabTitle' | 'focusedText' | 'app' | 'windowTitle'
>;

export interface ContextTag {
  /** "[CONTEXT: ...]" or the empty string. */
  buildContextTag(fields: ContextTagFields): string;
}

/** What a keyword extraction is given: the screen's texts and the context's hash. */
export interface KeywordExtraction {
  axText?: string;
  focusedText?: string;
  windowTitle?: string;
  tabTitle?: string;
  contextHash: string | null;
}

/** The context hash, the keyword cache and the keyword extraction. */
export interface ContextKeywords {
  /** The identity of a context, or null when it has none. */
  computeContextHash(context: ScreenContext): string | null;
  /** Cached keywords (possibly the empty string), or null on a miss. */
  getCachedKeywords(hash: string | null | undefined): string | null;
  setCachedKeywords(hash: string, keywords: string): void;
  /** Asks for the screen's keywords and caches them; never fails (the empty string instead). */
  extractContext(input: KeywordExtraction): Promise<string>;
  /** Keywords of an extraction in flight, waited for at most `capMs`; null when there are none. */
  waitForKeywords(hash: string | null | undefined, capMs: number): Promise<string | null>;
}

/** The post-paste edit watch that learns dictionary words from the user's corrections. */
export interface EditWatch {
  /** After every paste at the cursor: watch the field that took `pastedText`. Never throws. */
  armAfterPaste(pastedText: string): void;
  /** Stops a running watch (and an arming still starting) at once. */
  cancelWatch(): void;
}

/** The whole screen-context work, as the composition root plugs it in. */
export interface ContextServices {
  recordingContext: RecordingContext;
  capture: ScreenCapture;
  keywords: ContextKeywords;
  tag: ContextTag;
  editWatch: EditWatch;
}
