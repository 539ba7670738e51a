// The four figures on Home, from the account's dictation statistics. Dictation is credited with saving the
// time of typing the same words at 40 words a minute. The day streak counts UTC dates, as the statistics
// keep them.
import type { DictationStats } from '../../shared/types';

export const TYPING_WORDS_PER_MINUTE = 40;

const DAY_MS = 86_400_000;
const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

function utcDay(date: string): number | null {
  const match = DATE_FORM.exec(date);
  if (!match) return null;
  return Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) / DAY_MS;
}

/**
 * The number of consecutive days, ending today or yesterday (UTC), on which something was dictated. A
 * streak whose newest day is older than yesterday is 0; the first missing day ends the count.
 */
export function dayStreak(
  activeDates: readonly unknown[] | null | undefined,
  now: number = Date.now(),
): number {
  if (!Array.isArray(activeDates)) return 0;
  const days = [...new Set(activeDates.filter((date): date is string => typeof date === 'string'))]
    .sort()
    .reverse()
    .map(utcDay)
    .filter((day): day is number => day !== null);
  if (days.length === 0) return 0;
  const today = new Date(now).toISOString().slice(0, 10);
  const yesterday = new Date(now - DAY_MS).toISOString().slice(0, 10);
  if (days[0] !== utcDay(today) && days[0] !== utcDay(yesterday)) return 0;
  let streak = 1;
  for (let index = 1; index < days.length; index += 1) {
    if (days[index - 1] - days[index] !== 1) break;
    streak += 1;
  }
  return streak;
}

export interface HomeFigures {
  words: number;
  minutesSaved: number;
  streak: number;
  wordsPerMinute: number;
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The four figures; statistics not yet read give zeros throughout. */
export function homeFigures(stats: DictationStats | null | undefined, now: number = Date.now()): HomeFigures {
  const words = count(stats?.totalWords);
  const minutes = count(stats?.totalDurationMs) / 60_000;
  return {
    words,
    minutesSaved: Math.round(words / TYPING_WORDS_PER_MINUTE),
    streak: dayStreak(stats?.activeDates, now),
    wordsPerMinute: minutes > 0 ? Math.round(words / minutes) : 0,
  };
}

/** A count with the digit grouping of the user's locale ("12,345" in en-US). */
export function groupDigits(value: number, locale?: string): string {
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(value);
}
