/*
 * Checks the arithmetic that turns analyser bins into the heights of seven level bars. Expected
 * values are spelled out as products, so a changed factor can be traced: bins give an activity,
 * the activity and a bar's own bin give a target, and smoothing moves the shown level towards it.
 * `nextBarHeights` runs the whole chain and keeps its smoothed levels in the array passed in.
 */
import { describe, expect, it } from 'vitest';
import {
  activityOf,
  barBin,
  barEnvelope,
  barHeightPx,
  barShade,
  barTarget,
  nextBarHeights,
  smoothLevel,
} from '../../src/widget/levels';

const bins = (value: number) => new Uint8Array(128).fill(value);

describe('level bar arithmetic', () => {
  it.each([
    [0, 0.2],
    [1, 0.2 + 0.8 * Math.pow(1 / 3, 1.5)],
    [2, 0.2 + 0.8 * Math.pow(2 / 3, 1.5)],
    [3, 1],
    [4, 0.2 + 0.8 * Math.pow(2 / 3, 1.5)],
    [6, 0.2],
  ])('bar %i has the envelope %f', (index, envelope) => {
    expect(barEnvelope(index)).toBeCloseTo(envelope, 12);
  });

  // The activity is four times the mean over 255, capped at 1: a mean of 16 gives 64 / 255. No
  // bins must give 0, not the NaN of an empty mean.
  it.each([
    ['silence', bins(0), 0],
    ['a mean of 32', bins(32), 128 / 255],
    ['a mean of 16 over half the bins', bins(32).map((v, i) => (i % 2 ? 0 : v)), 64 / 255],
    ['loud (capped at 1)', bins(255), 1],
    ['no bins', new Uint8Array(0), 0],
  ])('activity of %s', (_name, values, activity) => {
    expect(activityOf(values)).toBeCloseTo(activity, 12);
  });

  it('reads bins 2, 7, 12 ... 32 and shades by distance from the centre', () => {
    expect([0, 1, 2, 3, 4, 5, 6].map(barBin)).toEqual([2, 7, 12, 17, 22, 27, 32]);
    expect([0, 1, 2, 3, 4, 5, 6].map(barShade)).toEqual([2, 1, 0, 0, 0, 1, 2]);
  });

  // At t = 1050 ms the centre bar's ripple phase is sin(0) = 0, so the ripple is half its amplitude.
  it.each([
    ['silent', bins(0), 0, 0.35 * (1 + 0.075)],
    ['loud, bin value 64', bins(64), 1, 0.35 * (1 + 0.225) + 64 / 255],
  ])('centre bar target when %s', (_name, values, activity, target) => {
    expect(barTarget(3, activity, values, 1050)).toBeCloseTo(target, 12);
  });

  // Bar 6 reads bin 32. Subtracting the quiet target removes the ripple and leaves 255 / 255 times
  // the envelope 0.2.
  it('an outer bar follows its own bin, scaled by its envelope', () => {
    const values = bins(0);
    values[32] = 255;
    const quiet = barTarget(6, 1, bins(0), 0);
    expect(barTarget(6, 1, values, 0) - quiet).toBeCloseTo(0.2, 12);
  });

  // A rise covers 0.4 of the gap in one step, a fall only 0.12, hence 1 - 0.12 = 0.88.
  it.each([
    ['rising', 0, 1, 0.4],
    ['falling', 1, 0, 0.88],
    ['steady', 0.5, 0.5, 0.5],
  ])('smoothing when %s', (_name, previous, target, next) => {
    expect(smoothLevel(previous, target)).toBeCloseTo(next, 12);
  });

  // Levels below 0.08 are drawn as 0.08: 24 * 0.08 = 1.92.
  it.each([
    [0, 24, 1.92],
    [0.05, 24, 1.92],
    [0.5, 24, 12],
  ])('a smoothed level of %f in %i px is %f px tall', (smoothed, area, height) => {
    expect(barHeightPx(smoothed, area)).toBeCloseTo(height, 12);
  });

  it('advances all seven bars one frame at a time', () => {
    const smoothed = new Array<number>(7).fill(0);
    const first = nextBarHeights(smoothed, bins(0), 1050, 100);
    expect(smoothed[3]).toBeCloseTo(0.4 * 0.35 * 1.075, 12);
    expect(first[3]).toBeCloseTo(100 * 0.4 * 0.35 * 1.075, 9);
    expect(first).toHaveLength(7);
    nextBarHeights(smoothed, bins(0), 1050, 100);
    expect(smoothed[3]).toBeGreaterThan(0.4 * 0.35 * 1.075);
  });
});
