// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAudioLevelReader, levelTarget } from '../../../src/renderer/hooks/audio-level';
import { useAudioLevel, type AudioLevel } from '../../../src/renderer/hooks/useAudioLevel';
import { createFakeAudio, type FakeAudio } from './fake-audio';
import { settle } from './fake-dashboard-api';
import './render';

/**
 * Both variables are replaced before each test, so no stream, graph or published level carries
 * over from one test to the next.
 */
let audio: FakeAudio;
let levels: number[];

beforeEach(() => {
  // The fake clock goes in before a reader exists, so the reader's ticks run on it and
  // vi.getTimerCount() can show whether one is left.
  vi.useFakeTimers();
  audio = createFakeAudio();
  levels = [];
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The arrow reads the variables when it is called, so it has to run inside a test, after
 * beforeEach has filled them.
 */
const reader = () => createAudioLevelReader(audio.ports, (level) => levels.push(level));

describe('the microphone level', () => {
  it('is the RMS times 6, capped at 1', () => {
    // A constant signal's RMS is its own size: 0.1 × 6 = 0.6, while 0.5 × 6 = 3 is cut to 1. In
    // the third case √((0.0009 + 0.0016) / 4) = 0.025, which gives 0.15.
    expect(levelTarget(new Float32Array(512).fill(0.1))).toBeCloseTo(0.6);
    expect(levelTarget(new Float32Array(512).fill(-0.5))).toBe(1);
    expect(levelTarget(new Float32Array([0.03, -0.04, 0, 0]))).toBeCloseTo(0.15);
  });

  it('smooths toward the target by 0.3 every 40 ms, from 0 at each start', async () => {
    audio.amplitude = 0.1; // target 0.6
    const levelReader = reader();
    // The promise is not awaited, because the microphone answers only when the test calls grant().
    void levelReader.start();
    audio.grant();
    await settle();
    expect(audio.graphs[0].analyser.fftSize).toBe(512);
    expect(levels).toHaveLength(1);
    // The first level is published without waiting for a tick: 0 + (0.6 − 0) × 0.3 = 0.18.
    expect(levels[0]).toBeCloseTo(0.18);
    vi.advanceTimersByTime(39);
    expect(levels).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // The second step covers 0.3 of the remaining 0.42, so the level becomes 0.306.
    expect(levels[1]).toBeCloseTo(0.18 + (0.6 - 0.18) * 0.3);
    // Starting again without a stop must also reset the smoothing. Going on from 0.306 would
    // publish about 0.394 instead of 0.18.
    void levelReader.start();
    audio.grant();
    await settle();
    expect(levels.at(-1)).toBeCloseTo(0.18);
  });

  it.each([
    [undefined, { audio: true }],
    ['default', { audio: true }],
    ['mic-2', { audio: { deviceId: { exact: 'mic-2' } } }],
  ])('asks for device %s with %j', async (deviceId, constraints) => {
    // Constraints can be checked without a grant, since start opens the microphone before it first
    // waits. With "exact", the browser refuses the request rather than choosing another
    // microphone.
    void reader().start(deviceId);
    expect(audio.openings[0].constraints).toEqual(constraints);
  });

  it('stops: level 0, no further ticks, tracks stopped and the graph closed', async () => {
    audio.amplitude = 0.2;
    const levelReader = reader();
    void levelReader.start();
    const stream = audio.grant();
    await settle();
    levelReader.stop();
    expect(levels.at(-1)).toBe(0);
    const count = levels.length;
    // At 40 ms a tick, 400 ms would add ten levels if the timer had survived the stop.
    vi.advanceTimersByTime(400);
    expect(levels).toHaveLength(count);
    expect(stream.stops).toBe(1);
    expect(audio.graphs[0].closes).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps one stream and one tick after two starts in a row', async () => {
    const levelReader = reader();
    void levelReader.start('mic-1');
    const first = audio.grant();
    await settle();
    void levelReader.start('mic-2');
    // The first stream must already be stopped here, before the second one is granted, so two
    // microphones are never on together.
    expect(first.stops).toBe(1);
    expect(audio.graphs[0].closes).toBe(1);
    const second = audio.grant();
    await settle();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(400);
    expect(audio.graphs[0].analyser.reads).toBe(1);
    // The new graph is read once at the start and once in each of 400 / 40 = 10 ticks, which makes
    // 11. The old graph stays at its single first read.
    expect(audio.graphs[1].analyser.reads).toBe(11);
    expect(second.stops).toBe(0);
  });

  it.each([
    ['a stop', (r: ReturnType<typeof reader>) => r.stop()],
    ['a change of device', (r: ReturnType<typeof reader>) => void r.start('mic-2')],
    ['the end of the component', (r: ReturnType<typeof reader>) => r.release()],
  ])('turns the microphone off when its stream arrives after %s', async (_case, interrupt) => {
    const levelReader = reader();
    void levelReader.start('mic-1');
    interrupt(levelReader);
    const late = audio.grant();
    await settle();
    expect(late.stops).toBe(1);
    // Only connected graphs count, so this leaves open whether a graph object was made before the
    // late stream was dropped.
    expect(audio.graphs.filter((graph) => graph.connected > 0)).toHaveLength(0);
    vi.advanceTimersByTime(200);
    // Zeros published by the interruption are allowed, and an empty list passes too. What must not
    // appear is a level measured from the late stream.
    expect(levels.every((level) => level === 0)).toBe(true);
  });

  it('reads 0 with no tick when the microphone is refused', async () => {
    const levelReader = reader();
    void levelReader.start();
    audio.refuse();
    await settle();
    expect(levels).toEqual([0]);
    expect(vi.getTimerCount()).toBe(0);
    expect(audio.graphs).toHaveLength(0);
  });
});

describe('useAudioLevel', () => {
  let latest: AudioLevel;
  const identities = new Set<unknown>();
  function Meter() {
    latest = useAudioLevel(audio.ports);
    identities.add(latest.start);
    // A start or stop recreated on a later render would add a third entry. The set is not emptied
    // between tests, so the size is checked in the test that renders first.
    identities.add(latest.stop);
    return <output data-testid="level">{latest.level.toFixed(2)}</output>;
  }

  it('publishes the level, keeps start and stop the same, and ends everything at unmount', async () => {
    audio.amplitude = 0.5;
    const view = render(<Meter />);
    act(() => {
      void latest.start('mic-1');
    });
    const stream = audio.grant();
    await act(() => settle());
    // The target is 0.5 × 6 = 3, capped at 1, so the first level is 0.30 and the next is 0.30 +
    // 0.70 × 0.3 = 0.51.
    expect(screen.getByTestId('level').textContent).toBe('0.30');
    await act(async () => vi.advanceTimersByTime(40));
    expect(screen.getByTestId('level').textContent).toBe('0.51');
    expect(identities.size).toBe(2);
    view.unmount();
    expect(stream.stops).toBe(1);
    expect(audio.graphs[0].closes).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops a stream that is granted only after the component is gone', async () => {
    const view = render(<Meter />);
    act(() => {
      void latest.start();
    });
    // The component goes while the request is still pending, so the release has to be remembered
    // until the stream arrives.
    view.unmount();
    const late = audio.grant();
    await settle();
    expect(late.stops).toBe(1);
    expect(audio.graphs).toHaveLength(0);
  });
});
