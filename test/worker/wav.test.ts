/*
 * Checks the duration computed from WAV bytes against recordings built in memory: sound files give
 * their seconds, and input that cannot be measured gives 0 instead of an error. Several broken
 * inputs are made by patching a copy of a good recording at offsets that hold for its plain
 * 44-byte header.
 */
import { describe, expect, it } from 'vitest';
import { wavDurationSeconds } from '../../src/main/services/worker/wav';
import { makeWav } from './support';

describe('wavDurationSeconds', () => {
  const withHeader = (mutate: (view: DataView, bytes: Uint8Array) => void, wav = makeWav()) => {
    const copy = wav.slice();
    mutate(new DataView(copy.buffer), copy);
    return copy;
  };
  // The 7 bytes in front make the view start inside its buffer, so a reader that ignored the
  // view's offset would not find RIFF.
  const pooled = Buffer.concat([Buffer.alloc(7), Buffer.from(makeWav({ seconds: 0.5 }))]).subarray(7);

  // One second is 32,000 bytes of samples at 32,000 bytes a second, so a data chunk declaring
  // 64,000 runs past the end.
  it.each([
    ['one second at 16 kHz', makeWav(), 1],
    ['an extra odd-sized chunk before the data', makeWav({ extraChunk: true }), 1],
    ['a quarter second', makeWav({ seconds: 0.25 }), 0.25],
    ['an ArrayBuffer', makeWav().buffer, 1],
    ['a view into a larger buffer', pooled, 0.5],
    ['an empty buffer', new Uint8Array(0), 0],
    ['not RIFF', withHeader((_v, b) => b.set([0x52, 0x49, 0x46, 0x58], 0)), 0],
    ['not WAVE', withHeader((_v, b) => b.set([0x41, 0x56, 0x49, 0x20], 8)), 0],
    ['a zero byte rate', withHeader((v) => v.setUint32(28, 0, true)), 0],
    ['a short fmt chunk', withHeader((v) => v.setUint32(16, 14, true)), 0],
    ['a data chunk running past the end', withHeader((v) => v.setUint32(40, 64000, true)), 0],
    ['the header alone', makeWav().slice(0, 44), 0],
    ['nothing at all', undefined, 0],
  ])('%s', (_name, wav, seconds) => {
    expect(wavDurationSeconds(wav as Uint8Array)).toBeCloseTo(seconds, 10);
  });

  it('adds every data chunk', () => {
    const one = makeWav({ seconds: 0.5 });
    const chunk = one.slice(36); // "data", its size and the samples
    const two = new Uint8Array(one.length + chunk.length);
    two.set(one);
    two.set(chunk, one.length);
    // Two chunks of 16,000 bytes make one second. The RIFF size still covers just the first, so it
    // must not limit the search.
    expect(wavDurationSeconds(two)).toBe(1);
  });
});
