// The recording a dictation request carries: WAV bytes within sane bounds, or the reason it is refused.
import { MAX_WAV_BYTES, MIN_WAV_BYTES, RECORDING_ERRORS } from './texts';

/** The recording's bytes, or the reason it is refused. Nothing else of the request runs for a bad one. */
export function readRecording(value: unknown): { wav: Uint8Array } | { error: string } {
  let bytes: Uint8Array;
  if (value instanceof Uint8Array) bytes = value;
  else if (value instanceof ArrayBuffer) bytes = new Uint8Array(value);
  else return { error: RECORDING_ERRORS.notBytes };
  if (bytes.byteLength > MAX_WAV_BYTES) return { error: RECORDING_ERRORS.tooLarge };
  if (bytes.byteLength < MIN_WAV_BYTES) return { error: RECORDING_ERRORS.tooShort };
  const tag = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return { error: RECORDING_ERRORS.notWav };
  return { wav: bytes };
}
