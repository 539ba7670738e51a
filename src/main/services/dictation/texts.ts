// What the user sees of a dictation and of a retry: the placeholder answers, the toasts, the refusals of a
// recording and the retry's fixed messages.

export const SIGN_IN_TO_TRANSCRIBE = 'Sign in to transcribe';
export const NO_SPEECH_TEXT = '(No speech detected)';
export const NOTHING_TO_REWRITE_TEXT = '(Nothing to rewrite — select text or focus a document first)';
export const NO_OUTPUT_TEXT = '(No output)';
export const FAILED_RECORD_TEXT = '(Transcription failed)';
/** The failed record's `errorMessage` when the failure said nothing. */
export const FAILED_RECORD_ERROR = 'Transcription error';
/** The failed record's `errorMessage` for a dictation that a newer recording replaced in flight. */
export const REPLACED_RECORD_ERROR = 'Replaced by a newer recording';

export const TOASTS = Object.freeze({
  nothingToRewrite: {
    title: 'Nothing to rewrite',
    body: 'Select text or focus a document before using voice commands.',
  },
  noOutput: { title: 'Command produced no output', body: 'Try rephrasing your instruction.' },
  readyToPaste: { title: 'Ready to paste', body: 'Select a field and press ⌘V or right-click and paste.' },
  selectionTooLong: { title: 'Selection too long', body: 'Try again with under 1,000 words.' },
  failed: { title: 'Transcription failed', fallbackBody: 'Please retry from the dashboard.' },
  notRecorded: {
    title: 'Not saved to history',
    body: 'The text was delivered, but your history could not be written.',
  },
  failedNotKept: {
    title: 'Transcription failed',
    body: 'The recording could not be kept for a retry: your history could not be written.',
  },
});

/** Smallest WAV file: the RIFF header, a "fmt " chunk and a "data" chunk header. */
export const MIN_WAV_BYTES = 44;
/** About half an hour of 16 kHz mono 16-bit audio; far beyond any real dictation. */
export const MAX_WAV_BYTES = 60 * 1024 * 1024;

export const RECORDING_ERRORS = Object.freeze({
  notBytes: 'The recording could not be read: it was not sent as audio data.',
  tooShort: 'The recording is too short to be a WAV file.',
  notWav: 'The recording is not a WAV file.',
  tooLarge: `The recording is too large (more than ${MAX_WAV_BYTES / (1024 * 1024)} MB).`,
});

export const RETRY_ERRORS = Object.freeze({
  notFound: 'Recording not found',
  audioGone: 'Audio file no longer available',
  noSpeech: 'No speech detected',
  failed: 'Retry failed',
});
