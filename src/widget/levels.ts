// The level bars' arithmetic, one frame at a time. Kept apart from the page so it can be checked by value.

export const BAR_COUNT = 7;
export const CENTRE_BAR = 3;
/** Height of every bar once the level loop stops. */
export const BAR_RESET_PX = 2;
/** A bar never drops below this share of the bar area while the loop runs. */
export const BAR_MIN_SHARE = 0.08;
const RISE = 0.4;
const FALL = 0.12;

/** Overall loudness from the analyser's byte-valued frequency bins, 0 to 1. */
export function activityOf(bins: ArrayLike<number>): number {
  if (bins.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < bins.length; i += 1) sum += bins[i];
  return Math.min(1, (4 * (sum / bins.length)) / 255);
}

/** Bars are tallest in the middle and taper towards both ends. */
export function barEnvelope(index: number): number {
  return 0.2 + 0.8 * Math.pow(1 - Math.abs(index - CENTRE_BAR) / CENTRE_BAR, 1.5);
}

/** The frequency bin that drives a bar: bins 2, 7, 12 ... */
export function barBin(index: number): number {
  return 2 + 5 * index;
}

/** Where a bar wants to be this frame, as a share of the bar area (it may exceed 1 when very loud). */
export function barTarget(index: number, activity: number, bins: ArrayLike<number>, wallMs: number): number {
  const envelope = barEnvelope(index);
  const ripple = (1 + 2 * activity) * 0.15 * (0.5 + 0.5 * Math.sin(wallMs / 500 - 0.7 * index));
  const idleHeight = envelope * 0.35 * (1 + ripple);
  const bin = bins[barBin(index)] ?? 0;
  return idleHeight + (activity * envelope * bin) / 255;
}

/** Bars jump up quickly and settle slowly. */
export function smoothLevel(previous: number, target: number): number {
  const factor = target > previous ? RISE : FALL;
  return previous + (target - previous) * factor;
}

export function barHeightPx(smoothed: number, areaHeightPx: number): number {
  return Math.max(BAR_MIN_SHARE * areaHeightPx, smoothed * areaHeightPx);
}

/** Shade step by distance from the centre: the middle three share the darkest, then two lighter steps. */
export function barShade(index: number): number {
  return Math.max(0, Math.abs(index - CENTRE_BAR) - 1);
}

/** Advances every bar by one frame; `smoothed` is updated in place and the heights in pixels returned. */
export function nextBarHeights(
  smoothed: number[],
  bins: ArrayLike<number>,
  wallMs: number,
  areaHeightPx: number,
): number[] {
  const activity = activityOf(bins);
  const heights: number[] = [];
  for (let i = 0; i < BAR_COUNT; i += 1) {
    smoothed[i] = smoothLevel(smoothed[i] ?? 0, barTarget(i, activity, bins, wallMs));
    heights.push(barHeightPx(smoothed[i], areaHeightPx));
  }
  return heights;
}
