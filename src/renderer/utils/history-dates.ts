// How the history names the days and times of its records, in the local time zone: a record of the
// current local date is "Today", of the local date before "Yesterday", any other the en-US short date
// ("Dec 21, 2026"); times of day are en-US 12-hour with two-digit hour and minute ("09:05 AM"). `now` is
// passed in, so the labels can be checked against any moment.

/** The local calendar date of a moment as "YYYY-MM-DD", or null for a time stamp that gives no date. */
function localDateKey(date: Date): string | null {
  if (Number.isNaN(date.getTime())) return null;
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

/** The local calendar date before the one of `now`, by the calendar, so a 23- or 25-hour day changes nothing. */
function localDateBefore(now: Date): string | null {
  return localDateKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12));
}

// Made for each call, so they follow the system's time zone when it changes while the page is open.
const shortDate = () => new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
const timeOfDay = () =>
  new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit', hour12: true });

// Some engines put a narrow no-break space before "AM"/"PM"; the page shows a plain one.
const plainSpaces = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

/** "Today", "Yesterday" or the short date of a record's time stamp; the empty text when it gives no date. */
export function formatDateLabel(timestamp: string, now: Date = new Date()): string {
  const date = new Date(timestamp);
  const key = localDateKey(date);
  if (key === null) return '';
  if (key === localDateKey(now)) return 'Today';
  if (key === localDateBefore(now)) return 'Yesterday';
  return plainSpaces(shortDate().format(date));
}

/** The local time of day of a time stamp ("09:05 AM"); the empty text when it gives no time. */
export function formatTimeOfDay(timestamp: string): string {
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return '';
  return plainSpaces(timeOfDay().format(date));
}

export interface DateGroup<T> {
  label: string;
  records: T[];
}

/**
 * Splits a list into runs of records with the same date label, in the list's own order: a new group starts
 * whenever a record's label differs from the one before it, so a list out of date order can show a label
 * twice.
 */
export function groupByDate<T extends { timestamp: string }>(
  records: readonly T[],
  now: Date = new Date(),
): DateGroup<T>[] {
  const groups: DateGroup<T>[] = [];
  for (const record of records) {
    const label = formatDateLabel(record.timestamp, now);
    const last = groups[groups.length - 1];
    if (last && last.label === label) last.records.push(record);
    else groups.push({ label, records: [record] });
  }
  return groups;
}

/** A record's month key: the UTC month ("2026-04") its time stamp was written in, which names its file. */
export function yearMonthOf(record: { timestamp: string }): string {
  return String(record.timestamp).slice(0, 7);
}
