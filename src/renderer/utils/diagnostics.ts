// What development builds show under each history record: which back end recognised it, how long the
// dictation took from the stop of the recording, the time of each stage, and why the cloud was used when
// the on-device recogniser was not.
import type { TranscriptRecord } from '../../shared/types';

/** Below a second the milliseconds ("842 ms"), else the seconds with two decimals ("1.25 s"). */
export function formatLatency(ms: number): string {
  if (ms < 1000) return `${Math.round(ms)} ms`;
  return `${(ms / 1000).toFixed(2)} s`;
}

export interface TimingLine {
  label: string;
  value: string;
  tooltip: string;
}

export interface RecordDiagnostics {
  /** "Apple on-device" or "Groq", with " · " and the locale when there is one. */
  backend: string;
  /** The time from stop to result, for records that did not fail. */
  total: TimingLine | null;
  stages: TimingLine[];
  /** Why the cloud recognised it, and the raw reason as its tooltip. */
  fallback: { text: string; tooltip: string } | null;
}

const BACKENDS: Record<string, string> = { apple: 'Apple on-device', groq: 'Groq' };

const TOTALS = {
  stopToResponseMs: {
    label: 'Result ready in',
    tooltip:
      "Measured on the recording renderer's clock from stopping until the response arrives. Includes audio preparation, transcription, enhancement, paste or clipboard delivery, and IPC response time.",
  },
  stopToPasteMs: {
    label: 'Estimated stop to paste',
    tooltip: 'Sum of audio preparation and main-process elapsed time. Excludes IPC queue and response time.',
  },
  stopToReadyMs: {
    label: 'Estimated ready after',
    tooltip:
      'Sum of audio preparation and main-process elapsed time until clipboard delivery. Excludes IPC queue and response time.',
  },
} as const;

const APPLE_STAGES = [
  ['rawRecognitionMs', 'Transcription', 'Elapsed Apple transcription request, including preparation'],
  ['enhancementRequestMs', 'Enhancement', 'Elapsed Groq enhancement request, including network travel'],
] as const;

const CLOUD_STAGES = [
  ['cloudRequestMs', 'Cloud request', 'Combined audio upload, Groq transcription and enhancement request'],
  ['recognitionMs', 'Transcription', 'Groq transcription processing measured by the server'],
  ['enhancementMs', 'Enhancement', 'Groq enhancement processing measured by the server'],
] as const;

const FALLBACK_REASONS: Record<string, string> = {
  'multiple-languages': 'Multiple languages selected.',
  'needs-download': 'Apple speech model needs a download.',
  downloading: 'Apple speech model is downloading.',
  unsupported: 'Apple speech is unavailable for this device or language.',
  'native-status-error': 'Apple speech could not be checked.',
  'native-recognition-error': 'Apple speech could not finish this dictation.',
};

const validTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** The details of one record, or null when its back end is unknown (then nothing is shown at all). */
export function recordDiagnostics(record: TranscriptRecord): RecordDiagnostics | null {
  const name =
    typeof record.backend === 'string' && Object.hasOwn(BACKENDS, record.backend)
      ? BACKENDS[record.backend]
      : null;
  if (!name) return null;
  const backend = record.locale ? `${name} · ${record.locale}` : name;
  const timings: Record<string, unknown> = record.timings ?? {};
  const failed = record.status === 'failed';

  let total: TimingLine | null = null;
  const stages: TimingLine[] = [];
  if (!failed) {
    const candidates = [
      'stopToResponseMs',
      record.outputDelivery === 'paste' ? 'stopToPasteMs' : 'stopToReadyMs',
    ] as const;
    const key = candidates.find((candidate) => validTime(timings[candidate]));
    if (key) total = { ...TOTALS[key], value: formatLatency(timings[key] as number) };
    for (const [stage, label, tooltip] of record.backend === 'apple' ? APPLE_STAGES : CLOUD_STAGES) {
      const value = timings[stage];
      if (validTime(value)) stages.push({ label, value: formatLatency(value), tooltip });
    }
  }

  const reason = record.fallbackReason;
  const fallback =
    typeof reason === 'string' && reason && reason !== 'cloud-selected'
      ? {
          text: `Groq fallback: ${Object.hasOwn(FALLBACK_REASONS, reason) ? FALLBACK_REASONS[reason] : reason}`,
          tooltip: reason,
        }
      : null;

  return { backend, total, stages, fallback };
}
