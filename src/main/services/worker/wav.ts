// Reading a WAV recording's length from its chunks, without trusting its header's sizes.
import type { WavBytes } from './types';

function bytesOf(wav: WavBytes | null | undefined): Uint8Array {
  if (wav instanceof Uint8Array) return wav;
  if (wav instanceof ArrayBuffer) return new Uint8Array(wav);
  return new Uint8Array(0);
}

function ascii(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(bytes[offset], bytes[offset + 1], bytes[offset + 2], bytes[offset + 3]);
}

/** The recording's length in seconds; 0 for anything that is not a RIFF/WAVE file with a byte rate. */
export function wavDurationSeconds(wav: WavBytes | null | undefined): number {
  const bytes = bytesOf(wav);
  if (bytes.length < 12 || ascii(bytes, 0) !== 'RIFF' || ascii(bytes, 8) !== 'WAVE') return 0;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let byteRate = 0;
  let dataBytes = 0;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = ascii(bytes, offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (body + size > bytes.length) break;
    if (id === 'fmt ' && size >= 16) byteRate = view.getUint32(body + 8, true);
    else if (id === 'data') dataBytes += size;
    offset = body + size + (size % 2);
  }
  return byteRate > 0 ? dataBytes / byteRate : 0;
}
