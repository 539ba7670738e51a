/*
 * Checks that float audio samples turn into a mono 16-bit PCM WAV file, and that a recording is
 * kept or dropped by its length and loudness. The encoder is tested from its parts upward: single
 * samples first, then the bytes laid out after the header, then the header fields read back by a
 * small parser. The gate tests pass duration and samples separately, so either ground for dropping
 * can be triggered alone.
 */
import { describe, expect, it } from 'vitest';
import {
  encodeWav,
  floatToPcm16,
  joinChunks,
  judgeRecording,
  rootMeanSquare,
  WAV_HEADER_BYTES,
} from '../../src/widget/wav';

/**
 * Reads the 44-byte header back into named fields. Numbers are little-endian (the `true`
 * argument), and using byteOffset keeps the offsets right even when the array is a view into a
 * larger buffer.
 */
function header(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  return {
    riff: ascii(0),
    riffSize: view.getUint32(4, true),
    wave: ascii(8),
    fmt: ascii(12),
    fmtSize: view.getUint32(16, true),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bitsPerSample: view.getUint16(34, true),
    data: ascii(36),
    dataLength: view.getUint32(40, true),
  };
}

describe('sample conversion', () => {
  it.each([
    [-1, -32768],
    [1, 32767],
    [0, 0],
    [0.3, 9830],
    [-0.3, -9830],
    [1.5, 32767],
    [-2, -32768],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 32767],
  ])('%d becomes %d', (sample, expected) => {
    expect(floatToPcm16(sample)).toBe(expected);
  });

  it('writes the converted samples little-endian after the header', () => {
    const wav = encodeWav(new Float32Array([-1, 1, 0.3, -0.3, Number.NaN]), 16000);
    const view = new DataView(wav.buffer);
    const samples = [0, 1, 2, 3, 4].map((i) => view.getInt16(WAV_HEADER_BYTES + i * 2, true));
    expect(samples).toEqual([-32768, 32767, 9830, -9830, 0]);
    // -32768 is 0x8000, so little-endian order puts 0x00 before 0x80.
    expect([...wav.subarray(WAV_HEADER_BYTES, WAV_HEADER_BYTES + 2)]).toEqual([0x00, 0x80]);
  });
});

describe('WAV header', () => {
  // The RIFF size leaves out the first 8 bytes of the file: 44 - 8 + 32000 = 32036. The byte rate
  // is the sample rate times 2 bytes per mono sample.
  it.each([
    [16000, 16000, 32000, 32036, 32000],
    [44100, 44100, 88200, 88236, 88200],
  ])('one second at %d Hz', (rate, sampleCount, dataLength, riffSize, byteRate) => {
    const wav = encodeWav(new Float32Array(sampleCount), rate);
    expect(wav.length).toBe(WAV_HEADER_BYTES + dataLength);
    expect(header(wav)).toEqual({
      riff: 'RIFF',
      riffSize,
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtSize: 16,
      format: 1,
      channels: 1,
      sampleRate: rate,
      byteRate,
      blockAlign: 2,
      bitsPerSample: 16,
      data: 'data',
      dataLength,
    });
  });

  it('encodes an empty recording as a bare header', () => {
    const wav = encodeWav(new Float32Array(0), 16000);
    expect(wav.length).toBe(44);
    expect(header(wav)).toMatchObject({ riffSize: 36, dataLength: 0 });
  });

  it.each([0, -16000, 16000.5, Number.NaN])('refuses the sample rate %d', (rate) => {
    expect(() => encodeWav(new Float32Array(4), rate)).toThrow(/sample rate/);
  });
});

describe('keep-or-drop gate', () => {
  const loud = new Float32Array(8000).fill(0.5);
  const justUnder = new Float32Array(8000).fill(0.0099);
  const justOver = new Float32Array(8000).fill(0.0101);

  // The 400 ms limit is inclusive. A NaN duration must count as too short, and NaN samples as
  // silence, instead of slipping through a comparison.
  it.each([
    ['399 ms, loud', 399, loud, 'too-short'],
    ['400 ms, loud', 400, loud, 'keep'],
    ['all zeros', 1000, new Float32Array(16000), 'silent'],
    ['RMS just under 0.01', 1000, justUnder, 'silent'],
    ['RMS just over 0.01', 1000, justOver, 'keep'],
    ['no samples', 1000, new Float32Array(0), 'silent'],
    ['only NaN samples', 1000, new Float32Array(100).fill(Number.NaN), 'silent'],
    ['a duration that is not a number', Number.NaN, loud, 'too-short'],
  ])('%s', (_name, duration, samples, verdict) => {
    expect(judgeRecording(duration, samples)).toBe(verdict);
  });

  it('measures the root mean square over all samples', () => {
    // (9 + 16 + 0 + 0) / 4 = 6.25, whose root is 2.5: silent samples count in the divisor.
    expect(rootMeanSquare(new Float32Array([3, -4, 0, 0]))).toBeCloseTo(2.5, 10);
    expect(rootMeanSquare([])).toBe(0);
  });

  it('joins the captured blocks in order', () => {
    const joined = joinChunks([new Float32Array([1, 2]), new Float32Array(0), new Float32Array([3])]);
    expect([...joined]).toEqual([1, 2, 3]);
  });
});
