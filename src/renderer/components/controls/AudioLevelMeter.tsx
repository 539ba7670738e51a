// Twelve bars that rise to the right, lit up to the level, over a label that names the level.

export const METER_BARS = 12;

export type BarColour = 'grey' | 'orange' | 'yellow' | 'green';

const BAR_CLASS: Record<BarColour, string> = {
  grey: 'bg-gray-200',
  orange: 'bg-orange-400',
  yellow: 'bg-yellow-400',
  green: 'bg-green-500',
};

// The label in a darker shade of its bars' colour, so that it reads on the white and light grey cards.
const LABEL_CLASS: Record<BarColour, string> = {
  grey: 'text-gray-500',
  orange: 'text-orange-700',
  yellow: 'text-yellow-700',
  green: 'text-green-700',
};

/**
 * Turns a level from 0 to 1 into a count of lit bars. Levels outside the range are clamped, and
 * NaN or an infinity lights none. Rounding goes to the nearest bar: 0.5 lights 6, 0.05 gives 0.6
 * and lights 1, 0.04 gives 0.48 and lights none.
 */
export function activeBars(level: number): number {
  const value = Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
  return Math.round(value * METER_BARS);
}

export function barColour(index: number, active: number): BarColour {
  if (index >= active) return 'grey';
  // The colour follows the bar's place in the row, not the level: of the lit bars, 0 to 4 are
  // orange (4/11 is about 0.36), 5 to 7 yellow (7/11 is about 0.64) and 8 to 11 green.
  const position = index / (METER_BARS - 1);
  if (position < 0.4) return 'orange';
  if (position < 0.7) return 'yellow';
  return 'green';
}

export function levelLabel(level: number): { text: string; colour: BarColour } {
  // Written as a negated comparison so that NaN, which fails every comparison, also reads as no
  // audio.
  if (!(level >= 0.05)) return { text: 'No Audio Detected', colour: 'grey' };
  if (level < 0.25) return { text: 'Low Audio Level', colour: 'orange' };
  if (level < 0.6) return { text: 'Good Audio Level', colour: 'yellow' };
  return { text: 'Strong Audio Level', colour: 'green' };
}

export function AudioLevelMeter({ level }: { level: number }) {
  const active = activeBars(level);
  const label = levelLabel(level);
  return (
    <div className="flex flex-col items-center gap-3">
      <div className="flex h-10 items-end gap-1.5" aria-hidden="true">
        {Array.from({ length: METER_BARS }, (_, index) => {
          // A level change only recolours the bars; their heights come from the index alone.
          const colour = barColour(index, active);
          return (
            <div
              key={index}
              data-testid="meter-bar"
              data-colour={colour}
              className={`w-2.5 rounded-full transition-colors duration-100 ${BAR_CLASS[colour]}`}
              style={{ height: `${((index + 3) / METER_BARS) * 100}%` }}
            />
          );
        })}
      </div>
      <p className={`text-sm font-medium ${LABEL_CLASS[label.colour]}`}>{label.text}</p>
    </div>
  );
}
