// The codes of the app's own failures, one list for the main process and the pages. A failure carries its
// code where a caller branches on it; a request's failure crosses the bridge with it (see ipc/wire.ts), and
// a page reads it from the `BridgeError`. The strings are what pages, logs and peers see, so they stay as
// they are. A peer's own code (the identity server's "invalid_token", one of the speech helper's, Node's
// "ENOENT") is passed on or compared as it came and is not one of ours.

export const ERROR_CODES = Object.freeze({
  // The bridge itself
  /** The request came from a window that does not own the channel, or from no window of ours. */
  FORBIDDEN: 'FORBIDDEN',
  /** The arguments failed the member's guard, or could not be read. */
  INVALID_ARGUMENTS: 'INVALID_ARGUMENTS',
  /** The arguments were larger than the bridge carries. */
  TOO_LARGE: 'TOO_LARGE',
  /** No handler is registered for the member. */
  NOT_AVAILABLE: 'NOT_AVAILABLE',
  /** The handler raised without a code of its own. */
  FAILED: 'FAILED',
  /** The page could not reach the main process, or could not read its answer. */
  BRIDGE_FAILED: 'BRIDGE_FAILED',

  // Cancellation (an abort error)
  CANCELLED: 'CANCELLED',
  /** A dictation's request that a newer recording replaced. */
  SUPERSEDED: 'SUPERSEDED',

  // The build and the shell
  /** A build setting this request needs is missing or not a valid address. */
  NOT_CONFIGURED: 'NOT_CONFIGURED',
  /** A link that may not open outside the app. */
  LINK_REFUSED: 'LINK_REFUSED',

  // Files and settings
  /** A file larger than its reader takes; it counts as damaged. */
  FILE_TOO_LARGE: 'FILE_TOO_LARGE',
  SETTINGS_UNREADABLE: 'SETTINGS_UNREADABLE',
  /** A dictionary or snippet list too large to save. */
  LIST_TOO_LARGE: 'LIST_TOO_LARGE',

  // The account and the identity server
  NOT_SIGNED_IN: 'NOT_SIGNED_IN',
  /** The session could not be refreshed: the user signs in again. */
  SIGN_IN_REQUIRED: 'SIGN_IN_REQUIRED',
  INVALID_SESSION: 'INVALID_SESSION',
  /** The identity server did not answer in time, or a sign-in was not finished in time. */
  TIMEOUT: 'TIMEOUT',
  NETWORK_ERROR: 'NETWORK_ERROR',
  AUTH_SERVER_FAILED: 'AUTH_SERVER_FAILED',

  // Dictation, its settings and its records
  INVALID_SHORTCUT: 'INVALID_SHORTCUT',
  INVALID_TONE: 'INVALID_TONE',
  INVALID_LANGUAGE: 'INVALID_LANGUAGE',
  INVALID_TRANSCRIPT: 'INVALID_TRANSCRIPT',
  /** What a transcription service was handed is not text or WAV bytes. */
  INVALID_INPUT: 'INVALID_INPUT',
  /** An unreadable reply of the transcription Worker or of the speech helper. */
  INVALID_RESPONSE: 'INVALID_RESPONSE',
  SELECTION_TOO_LONG: 'SELECTION_TOO_LONG',
  WORKER_TIMEOUT: 'WORKER_TIMEOUT',
  PASTE_TIMEOUT: 'PASTE_TIMEOUT',
  PASTE_FAILED: 'PASTE_FAILED',

  // On-device speech
  UNSUPPORTED: 'UNSUPPORTED',
  INVALID_AUDIO: 'INVALID_AUDIO',
  BUSY: 'BUSY',
  NATIVE_TIMEOUT: 'NATIVE_TIMEOUT',
  HELPER_STOPPED: 'HELPER_STOPPED',
  HELPER_START_FAILED: 'HELPER_START_FAILED',
  HELPER_MISSING: 'HELPER_MISSING',
  NATIVE_DISPOSED: 'NATIVE_DISPOSED',
  /** The speech helper failed without a code of its own. */
  NATIVE_SPEECH_ERROR: 'NATIVE_SPEECH_ERROR',
});

export type ErrorCode = (typeof ERROR_CODES)[keyof typeof ERROR_CODES];
