// The capture processor as the audio thread runs it: render quanta of 128 frames in, blocks out through
// its port (their buffers moved, as a real port moves them), and a flush that hands over the rest.
import { beforeAll, describe, expect, it } from 'vitest';

interface Posted {
  type: string;
  samples?: Float32Array;
}

interface Processor {
  port: { onmessage: ((event: { data: unknown }) => void) | null; posted: Posted[] };
  process(inputs: Float32Array[][]): boolean;
}

let Registered: new (options: { processorOptions?: unknown }) => Processor;
let registeredName = '';

beforeAll(async () => {
  const scope = globalThis as Record<string, unknown>;
  scope.AudioWorkletProcessor = class {
    readonly port = {
      onmessage: null,
      posted: [] as Posted[],
      postMessage(message: Posted, transfer: ArrayBuffer[] = []) {
        // Moving the buffers detaches them on this side, as the real port does.
        this.posted.push(structuredClone(message, { transfer }));
      },
    };
  };
  scope.registerProcessor = (name: string, processor: typeof Registered) => {
    registeredName = name;
    Registered = processor;
  };
  await import('../../src/widget/capture-worklet');
});

/** Render quanta of a ramp 0, 1, 2, ... so order and completeness show in the values. */
function quanta(count: number, start = 0): Float32Array[][][] {
  return Array.from({ length: count }, (_, q) => [
    [Float32Array.from({ length: 128 }, (_, i) => start + q * 128 + i)],
  ]);
}

function received(processor: Processor): number[] {
  return processor.port.posted.filter((m) => m.type === 'block').flatMap((m) => [...m.samples!]);
}

describe('capture processor', () => {
  it('registers as "tavlo-capture" and posts whole blocks of the asked size as they fill', () => {
    expect(registeredName).toBe('tavlo-capture');
    const processor = new Registered({ processorOptions: { blockFrames: 256 } });
    for (const inputs of quanta(5)) expect(processor.process(inputs)).toBe(true);
    const blocks = processor.port.posted.map((m) => m.samples!.length);
    expect(blocks).toEqual([256, 256]);
    expect(received(processor)).toEqual(Array.from({ length: 512 }, (_, i) => i));
  });

  it('on a flush posts what it holds, then "flushed", and stops', () => {
    const processor = new Registered({ processorOptions: { blockFrames: 300 } });
    for (const inputs of quanta(4)) processor.process(inputs);
    processor.port.onmessage!({ data: { type: 'flush' } });
    expect(processor.port.posted.map((m) => [m.type, m.samples?.length])).toEqual([
      ['block', 300],
      ['block', 212],
      ['flushed', undefined],
    ]);
    expect(received(processor)).toEqual(Array.from({ length: 512 }, (_, i) => i));
    // Nothing more after the flush, however often it is asked.
    expect(processor.process(quanta(1, 512)[0])).toBe(false);
    processor.port.onmessage!({ data: { type: 'flush' } });
    expect(processor.port.posted).toHaveLength(3);
  });

  it('keeps nothing while its input has no channel, and flushes an empty hold as just "flushed"', () => {
    const processor = new Registered({ processorOptions: { blockFrames: 256 } });
    expect(processor.process([[]])).toBe(true);
    expect(processor.process([])).toBe(true);
    processor.port.onmessage!({ data: { type: 'flush' } });
    expect(processor.port.posted).toEqual([{ type: 'flushed' }]);
  });

  it('falls back to 256 frames for a block size it cannot use', () => {
    const processor = new Registered({ processorOptions: { blockFrames: -1 } });
    for (const inputs of quanta(2)) processor.process(inputs);
    expect(processor.port.posted.map((m) => m.samples!.length)).toEqual([256]);
  });
});
