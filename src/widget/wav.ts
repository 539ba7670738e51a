// One recording as a WAV file: a 44-byte RIFF/WAVE header, then signed 16-bit little-endian mono PCM.
// Pure functions, so the encoding and the keep-or-drop gate are tested without any audio device.

export const WAV_HEADER_BYTES = 44;
/** The rate the audio graph is asked for; the header carries the rate the graph actually delivered. */
export const CAPTURE_SAMPLE_RATE = 16000;
/** Recordings shorter than this are taken for an accidental tap of the hotkey. */
export const MIN_DURATION_MS = 400;
/** Root mean square below which a recording counts as silence. */
export const SILENCE_THRESHOLD = 0.01;

/** One float sample in [-1, 1] as a signed 16-bit value; out-of-range samples are clamped, NaN gives 0. */
export function floatToPcm16(sample: number): number {
  if (Number.isNaN(sample)) return 0;
  const clamped = Math.max(-1, Math.min(1, sample));
  return Math.trunc(clamped < 0 ? clamped * 32768 : clamped * 32767);
}

/** Joins the captured blocks into one sample array. */
export function joinChunks(chunks: readonly Float32Array[]): Float32Array {
  let length = 0;
  for (const chunk of chunks) length += chunk.length;
  const joined = new Float32Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.length;
  }
  return joined;
}

/** Root mean square of the samples; NaN samples count as 0, as they are encoded. An empty array gives 0. */
export function rootMeanSquare(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i += 1) {
    const value = samples[i];
    if (!Number.isNaN(value)) sum += value * value;
  }
  return Math.sqrt(sum / samples.length);
}

export type RecordingVerdict = 'keep' | 'too-short' | 'silent';

/** Whether a finished recording is worth sending for transcription. */
export function judgeRecording(durationMs: number, samples: ArrayLike<number>): RecordingVerdict {
  if (!(durationMs >= MIN_DURATION_MS)) return 'too-short';
  if (samples.length === 0 || rootMeanSquare(samples) < SILENCE_THRESHOLD) return 'silent';
  return 'keep';
}

/** Encodes mono float samples as a WAV file at the given rate (a whole number of hertz above 0). */
export function encodeWav(samples: ArrayLike<number>, sampleRate: number): Uint8Array {
  if (!Number.isInteger(sampleRate) || sampleRate <= 0 || sampleRate > 0xffffffff / 2) {
    throw new RangeError(`WAV sample rate must be a whole number of hertz above 0, got ${sampleRate}`);
  }
  const dataLength = samples.length * 2;
  const bytes = new Uint8Array(WAV_HEADER_BYTES + dataLength);
  const view = new DataView(bytes.buffer);
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, 36 + dataLength, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // one channel
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  writeAscii(view, 36, 'data');
  view.setUint32(40, dataLength, true);
  for (let i = 0; i < samples.length; i += 1) {
    view.setInt16(WAV_HEADER_BYTES + i * 2, floatToPcm16(samples[i]), true);
  }
  return bytes;
}

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i += 1) view.setUint8(offset + i, text.charCodeAt(i));
}
