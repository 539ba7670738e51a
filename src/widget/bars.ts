// The level bars: `BAR_COUNT` spans drawn into the bar area, so their count and shading always match the
// arithmetic in levels.ts, and set once a frame from the analyser's levels while a recording runs.
import { BAR_COUNT, BAR_RESET_PX, barShade, nextBarHeights } from './levels';
import type { FrameScheduler, LevelAnalyser, TimerHandle, WidgetClock } from './ports';

/** Used when the bar area has not been laid out (it has no height yet). */
const FALLBACK_BAR_AREA_PX = 24;

export interface LevelBars {
  start(analyser: LevelAnalyser): void;
  /** Stops the level loop and resets every bar. */
  stop(): void;
}

/** Replaces whatever the bar area holds with the bars, each at its reset height. */
export function createLevelBars(area: HTMLElement, clock: WidgetClock, frames: FrameScheduler): LevelBars {
  area.replaceChildren();
  const bars: HTMLElement[] = [];
  for (let i = 0; i < BAR_COUNT; i += 1) {
    const bar = area.ownerDocument.createElement('span');
    bar.className = `bar shade-${barShade(i)}`;
    bar.style.height = `${BAR_RESET_PX}px`;
    area.append(bar);
    bars.push(bar);
  }

  let levelAnalyser: LevelAnalyser | null = null;
  let levelBins = new Uint8Array(0);
  let levelFrame: TimerHandle | null = null;
  const smoothed: number[] = new Array<number>(BAR_COUNT).fill(0);

  function tick(): void {
    levelFrame = null;
    if (!levelAnalyser) return;
    levelAnalyser.getByteFrequencyData(levelBins);
    const height = area.clientHeight || FALLBACK_BAR_AREA_PX;
    const heights = nextBarHeights(smoothed, levelBins, clock.now(), height);
    heights.forEach((barHeight, i) => {
      bars[i].style.height = `${barHeight.toFixed(1)}px`;
    });
    levelFrame = frames.request(tick);
  }

  function stop(): void {
    if (levelFrame !== null) frames.cancel(levelFrame);
    levelFrame = null;
    levelAnalyser = null;
    smoothed.fill(0);
    for (const bar of bars) bar.style.height = `${BAR_RESET_PX}px`;
  }

  return {
    start(analyser) {
      stop();
      levelAnalyser = analyser;
      levelBins = new Uint8Array(analyser.frequencyBinCount);
      levelFrame = frames.request(tick);
    },
    stop,
  };
}
