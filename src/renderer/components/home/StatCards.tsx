// The four statistic cards: dictated words, time saved, day streak and average speed. Words and time saved
// are grouped by the user's locale; the streak and speed are shown plain.
import { BoltIcon, CalendarDaysIcon, ClockIcon, MicrophoneIcon } from '@heroicons/react/24/outline';
import type { ComponentType, SVGProps } from 'react';
import type { DictationStats } from '../../../shared/types';
import { groupDigits, homeFigures } from '../../utils/statistics';

/**
 * What one card draws. The value is already formatted text and the unit stays apart from it, so
 * the two can be styled differently. The icon is a component, not an element, which lets the card
 * set its size.
 */
interface Card {
  label: string;
  value: string;
  unit: string;
  icon: ComponentType<SVGProps<SVGSVGElement>>;
}

/**
 * Builds the cards without rendering, so the clock and locale can be passed in for a repeatable
 * result. The default time is taken afresh at each call, and null stats go straight to
 * homeFigures.
 */
export function statCards(stats: DictationStats | null, now: number = Date.now(), locale?: string): Card[] {
  const figures = homeFigures(stats, now);
  // The order here is the order on screen: in two columns, words and time saved come above streak
  // and speed. Each label is also the React key, so no two may be equal.
  return [
    {
      label: 'Dictated words',
      value: groupDigits(figures.words, locale),
      unit: 'words',
      icon: MicrophoneIcon,
    },
    { label: 'Time saved', value: groupDigits(figures.minutesSaved, locale), unit: 'mins', icon: ClockIcon },
    { label: 'Day streak', value: String(figures.streak), unit: 'days', icon: CalendarDaysIcon },
    { label: 'Average speed', value: String(figures.wordsPerMinute), unit: 'wpm', icon: BoltIcon },
  ];
}

/**
 * Passes neither time nor locale, so the figures are worked out against the clock at each render.
 */
export function StatCards({ stats }: { stats: DictationStats | null }) {
  return (
    <div className="grid flex-1 grid-cols-2 gap-3">
      {statCards(stats).map(({ label, value, unit, icon: Icon }) => (
        <section
          key={label}
          aria-label={label}
          className="flex min-w-0 flex-col gap-2 rounded-2xl border border-gray-100 bg-white p-4 shadow-xs"
        >
          <div className="flex items-center justify-between text-gray-500">
            <h2 className="text-xs font-medium">{label}</h2>
            <Icon aria-hidden="true" className="size-4" />
          </div>
          <p className="flex flex-wrap items-baseline gap-x-1">
            <span data-testid="stat-value" className="text-2xl font-semibold text-gray-900 tabular-nums">
              {value}
            </span>
            <span className="text-xs text-gray-500">{unit}</span>
          </p>
        </section>
      ))}
    </div>
  );
}
