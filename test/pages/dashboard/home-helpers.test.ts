/*
 * Checks the functions that turn stored statistics and transcript records into the texts of the
 * home page, mostly through tables of input and expected output. Functions that depend on the
 * present moment get it as an argument, so no clock is faked. The time zone is not an argument:
 * blocks that depend on it set it with `inTimeZone`. Two ideas of a day are kept apart: the streak
 * counts UTC dates, while date labels, times and groups follow the local zone.
 */
import { describe, expect, it } from 'vitest';
import { statCards } from '../../../src/renderer/components/home/StatCards';
import { formatLatency, recordDiagnostics } from '../../../src/renderer/utils/diagnostics';
import { formatDateLabel, formatTimeOfDay, groupByDate } from '../../../src/renderer/utils/history-dates';
import { dayStreak } from '../../../src/renderer/utils/statistics';
import type { DictationStats, TranscriptRecord } from '../../../src/shared/types';
import { EMPTY_STATS } from './fake-dashboard-api';
import { inTimeZone } from './time-zone';

// The date cases run in zones other than UTC: what is local and what is UTC must not be mixed up.
const at = (iso: string) => Date.parse(iso);

/**
 * Lists dates newest first. Parsing and `toISOString` both work in UTC, which has no clock
 * changes, so each step of 86,400,000 ms lands on the midnight before: 3 days from '2026-04-10'
 * give 04-10, 04-09, 04-08.
 */
function consecutiveDays(count: number, newest: string): string[] {
  const start = Date.parse(`${newest}T00:00:00Z`);
  return Array.from({ length: count }, (_, i) => new Date(start - i * 86_400_000).toISOString().slice(0, 10));
}

describe('the day streak, in UTC dates', () => {
  // A zone behind UTC exposes any use of local dates: 03:30 UTC on 9 March is still 23:30 on 8
  // March here, so a local "today" would be a day early.
  inTimeZone('America/New_York');

  // Columns: case, active dates, now, expected streak. A run counts if it ends today or yesterday:
  // with now on 10 April, 9 April alone gives 1, but 8 and 7 April give 0. Neither the order of
  // the dates nor a repeated date changes the count.
  it.each([
    ['no dates', [], '2026-04-10T12:00:00Z', 0],
    ['no list at all', undefined, '2026-04-10T12:00:00Z', 0],
    ['today alone', ['2026-04-10'], '2026-04-10T12:00:00Z', 1],
    [
      'today, yesterday and the day before, unordered',
      ['2026-04-09', '2026-04-08', '2026-04-10'],
      '2026-04-10T12:00:00Z',
      3,
    ],
    ['yesterday alone', ['2026-04-09'], '2026-04-10T12:00:00Z', 1],
    ['the newest two days ago', ['2026-04-08', '2026-04-07'], '2026-04-10T12:00:00Z', 0],
    [
      'a gap of one day stops the count',
      ['2026-04-10', '2026-04-09', '2026-04-07', '2026-04-06'],
      '2026-04-10T12:00:00Z',
      2,
    ],
    // New York's clocks go forward on 8 March 2026: the local day is 23 hours long.
    [
      'across the daylight-saving change',
      ['2026-03-09', '2026-03-08', '2026-03-07', '2026-03-06'],
      '2026-03-09T03:30:00Z',
      4,
    ],
    ['across the autumn change', ['2026-11-01', '2026-10-31'], '2026-11-01T23:00:00Z', 2],
    // 20:30 in New York on 10 April is already 11 April in UTC: 10 April is yesterday.
    ['today by UTC, not by the local clock', ['2026-04-10'], '2026-04-11T00:30:00Z', 1],
    ['a date ahead of the UTC today', ['2026-04-11'], '2026-04-10T23:00:00Z', 0],
    ['across a year boundary', ['2026-12-30', '2027-01-01', '2026-12-31'], '2027-01-01T02:00:00Z', 3],
    ['a repeated date counts once', ['2026-04-10', '2026-04-10', '2026-04-09'], '2026-04-10T12:00:00Z', 2],
  ])('%s', (_case, dates, now, streak) => {
    expect(dayStreak(dates, at(now))).toBe(streak);
  });
});

describe('the statistic cards', () => {
  const NOW = at('2026-04-10T12:00:00Z');
  // Starts from zeros, so a row names only the fields its case depends on.
  const stats = (fields: Partial<DictationStats>): DictationStats => ({ ...EMPTY_STATS, ...fields });

  // Values are words, minutes saved, streak, speed. The minutes fit words / 40, rounded, with
  // recording time not subtracted: 20 / 40 = 0.5 gives 1, 19 / 40 = 0.475 gives 0, 12,345 / 40 =
  // 308.6 gives 309. Speed is words per recorded minute: 19 words in 30 s give 38, and 12,345 in
  // 10 minutes give 1234.5, shown as 1235. A duration of 0 must give 0, not Infinity.
  it.each<[string, DictationStats | null, [string, string, string, string]]>([
    ['statistics not read yet', null, ['0', '0', '0', '0']],
    ['no words', stats({}), ['0', '0', '0', '0']],
    [
      '20 words round half up to a minute',
      stats({ totalWords: 20, totalDurationMs: 60_000 }),
      ['20', '1', '0', '20'],
    ],
    [
      '19 words save no whole minute',
      stats({ totalWords: 19, totalDurationMs: 30_000 }),
      ['19', '0', '0', '38'],
    ],
    [
      'no recording time gives no speed',
      stats({ totalWords: 50, totalDurationMs: 0 }),
      ['50', '1', '0', '0'],
    ],
    [
      'large counts grouped, speed not',
      stats({ totalWords: 12_345, totalDurationMs: 600_000, activeDates: ['2026-04-10'] }),
      ['12,345', '309', '1', '1235'],
    ],
    [
      'time saved grouped',
      stats({ totalWords: 100_000, totalDurationMs: 60_000_000 }),
      ['100,000', '2,500', '0', '100'],
    ],
    [
      'a long streak shown plain',
      stats({ activeDates: consecutiveDays(1200, '2026-04-10') }),
      ['0', '0', '1200', '0'],
    ],
    [
      'a count missing from the answer',
      { activeDates: [] } as unknown as DictationStats,
      ['0', '0', '0', '0'],
    ],
  ])('%s', (_case, input, values) => {
    // The fixed locale makes the grouping commas in the table independent of the machine's own
    // settings.
    const cards = statCards(input, NOW, 'en-US');
    expect(cards.map((card) => [card.label, card.unit])).toEqual([
      ['Dictated words', 'words'],
      ['Time saved', 'mins'],
      ['Day streak', 'days'],
      ['Average speed', 'wpm'],
    ]);
    expect(cards.map((card) => card.value)).toEqual(values);
  });
});

const record = (timestamp: string, id = timestamp) => ({ id, timestamp });

// Columns: zone, now, then rows of time stamp, label and local time. Auckland is 13 hours ahead of
// UTC in January, so 11:30 UTC on 31 December is 00:30 on 1 January, "Today", while 10:59 UTC is
// 23:59 the evening before, "Yesterday". Both fall on the same UTC date, so only local dates can
// tell them apart.
describe.each([
  [
    'Pacific/Auckland',
    // 10:00 on 1 January 2027 in Auckland, still 31 December in UTC.
    '2026-12-31T21:00:00Z',
    [
      ['2026-12-31T11:30:00.000Z', 'Today', '12:30 AM'],
      ['2026-12-31T10:59:00.000Z', 'Yesterday', '11:59 PM'],
      ['2026-12-30T20:05:00.000Z', 'Yesterday', '09:05 AM'],
      ['2026-12-30T10:00:00.000Z', 'Dec 30, 2026', '11:00 PM'],
      ['2025-12-31T11:30:00.000Z', 'Jan 1, 2026', '12:30 AM'],
    ],
  ],
  [
    'America/Los_Angeles',
    // 23:30 on 31 December 2026 in Los Angeles, already 1 January 2027 in UTC.
    '2027-01-01T07:30:00Z',
    [
      ['2027-01-01T07:00:00.000Z', 'Today', '11:00 PM'],
      ['2026-12-31T08:00:00.000Z', 'Today', '12:00 AM'],
      ['2026-12-31T07:59:00.000Z', 'Yesterday', '11:59 PM'],
      ['2026-12-30T07:59:00.000Z', 'Dec 29, 2026', '11:59 PM'],
    ],
  ],
  [
    'America/Los_Angeles',
    // 00:30 on 9 March 2026, the day after the clocks went forward: yesterday had 23 hours.
    '2026-03-09T07:30:00Z',
    [
      ['2026-03-08T08:30:00.000Z', 'Yesterday', '12:30 AM'],
      ['2026-03-08T07:59:00.000Z', 'Mar 7, 2026', '11:59 PM'],
    ],
  ],
])('date labels and times in %s, now %s', (zone, now, cases) => {
  // Neither formatter takes a zone, so the expected texts hold only while this one is in force.
  inTimeZone(zone);

  it.each(cases)('%s is "%s" at %s', (timestamp, label, time) => {
    // Yesterday is the previous calendar day, not 24 hours ago. In the March case, 24 hours before
    // 00:30 on 9 March is 23:30 on 7 March, because the day between had 23 hours; 8 March must
    // still be "Yesterday".
    expect(formatDateLabel(timestamp, new Date(now))).toBe(label);
    expect(formatTimeOfDay(timestamp)).toBe(time);
  });
});

describe('groupByDate', () => {
  inTimeZone('Europe/Berlin');
  // 10:00 on 1 January in Berlin, one hour ahead of UTC.
  const NOW = new Date('2027-01-01T09:00:00Z');

  it('starts a group wherever the label changes, in the list order', () => {
    const groups = groupByDate(
      [
        record('2027-01-01T08:00:00Z', 'a'),
        record('2026-12-31T23:30:00Z', 'b'), // 00:30 on 1 January in Berlin
        record('2026-12-31T22:59:00Z', 'c'),
        record('2026-12-24T10:00:00Z', 'd'),
        record('2026-12-24T09:00:00Z', 'e'),
      ],
      NOW,
    );
    expect(groups.map((group) => [group.label, group.records.map((r) => r.id)])).toEqual([
      ['Today', ['a', 'b']],
      ['Yesterday', ['c']],
      ['Dec 24, 2026', ['d', 'e']],
    ]);
  });

  // Only neighbours with the same label are joined, and the list is never sorted. A label can
  // therefore occur more than once and cannot serve as a unique key for a group.
  it('shows a label twice when the list is out of date order, and nothing for no records', () => {
    const groups = groupByDate(
      [
        record('2027-01-01T08:00:00Z', 'a'),
        record('2026-12-31T12:00:00Z', 'b'),
        record('2027-01-01T07:00:00Z', 'c'),
      ],
      NOW,
    );
    expect(groups.map((group) => group.label)).toEqual(['Today', 'Yesterday', 'Today']);
    expect(groupByDate([], NOW)).toEqual([]);
  });

  // Both must return an empty string, so that one bad record does not throw.
  it('gives a time stamp without a date an empty label and time instead of failing', () => {
    expect(formatDateLabel('not a time', NOW)).toBe('');
    expect(formatTimeOfDay('not a time')).toBe('');
  });
});

describe('formatLatency', () => {
  // Below 1000 ms the text is in whole milliseconds; from 1000 it is in seconds with two decimals
  // and stays in seconds past a minute, as 61,234 ms shows.
  it.each([
    [0, '0 ms'],
    [842.4, '842 ms'],
    [999.4, '999 ms'],
    [1000, '1.00 s'],
    [1250, '1.25 s'],
    [61_234, '61.23 s'],
  ])('%s ms is "%s"', (ms, text) => {
    expect(formatLatency(ms)).toBe(text);
  });
});

describe('the development details of a record', () => {
  // Has no back end, timings or fallback reason, so whatever details appear come from the fields a
  // row adds.
  const base: TranscriptRecord = {
    id: 'r',
    timestamp: '2026-04-10T12:00:00.000Z',
    text: 't',
    app: null,
    bundleId: null,
    durationMs: 0,
    wordCount: 1,
    kind: 'dictation',
  };
  // Flattens the details into short strings for the table. `&&` passes a null total or fallback
  // through unchanged, so a row can expect null for it.
  const lines = (fields: Partial<TranscriptRecord>) => {
    const details = recordDiagnostics({ ...base, ...fields });
    if (!details) return null;
    return {
      backend: details.backend,
      total: details.total && `${details.total.label} ${details.total.value}`,
      stages: details.stages.map((stage) => `${stage.label} ${stage.value}`),
      fallback: details.fallback && [details.fallback.text, details.fallback.tooltip],
    };
  };

  // `stopToResponseMs` comes first for the total: 842 wins over a paste time of 700. Without a
  // usable value, a paste uses `stopToPasteMs` (1500) and a clipboard delivery `stopToReadyMs`
  // (700), ignoring its paste time of 1. NaN and -1 count as not measured. The stages depend on
  // the back end: the 'groq' row shows the cloud request and leaves out `rawRecognitionMs`, while
  // the 'apple' row does the opposite.
  it.each<[string, Partial<TranscriptRecord>, ReturnType<typeof lines>]>([
    ['no back end', { timings: { stopToResponseMs: 5 } }, null],
    ['an unknown back end', { backend: 'whisper', fallbackReason: 'unsupported' }, null],
    [
      'a cloud record',
      {
        backend: 'groq',
        outputDelivery: 'paste',
        timings: {
          stopToResponseMs: 842,
          stopToPasteMs: 700,
          cloudRequestMs: 1250,
          recognitionMs: -1,
          enhancementMs: 300,
          rawRecognitionMs: 10,
        },
      },
      {
        backend: 'Groq',
        total: 'Result ready in 842 ms',
        stages: ['Cloud request 1.25 s', 'Enhancement 300 ms'],
        fallback: null,
      },
    ],
    [
      'an on-device paste without the recorder time',
      {
        backend: 'apple',
        locale: 'en-US',
        outputDelivery: 'paste',
        timings: {
          stopToPasteMs: 1500,
          stopToReadyMs: 900,
          rawRecognitionMs: 420,
          enhancementRequestMs: 610,
          cloudRequestMs: 5,
        },
      },
      {
        backend: 'Apple on-device · en-US',
        total: 'Estimated stop to paste 1.50 s',
        stages: ['Transcription 420 ms', 'Enhancement 610 ms'],
        fallback: null,
      },
    ],
    [
      'a clipboard delivery',
      {
        backend: 'groq',
        outputDelivery: 'clipboard',
        timings: { stopToResponseMs: Number.NaN, stopToPasteMs: 1, stopToReadyMs: 700 },
      },
      { backend: 'Groq', total: 'Estimated ready after 700 ms', stages: [], fallback: null },
    ],
    [
      'a failed record shows no timings, but its fallback',
      {
        backend: 'groq',
        status: 'failed',
        fallbackReason: 'needs-download',
        timings: { stopToResponseMs: 5, cloudRequestMs: 5 },
      },
      {
        backend: 'Groq',
        total: null,
        stages: [],
        fallback: ['Groq fallback: Apple speech model needs a download.', 'needs-download'],
      },
    ],
    [
      'the cloud chosen on purpose',
      { backend: 'groq', fallbackReason: 'cloud-selected' },
      { backend: 'Groq', total: null, stages: [], fallback: null },
    ],
    [
      'a reason without a text of its own',
      { backend: 'groq', fallbackReason: 'helper-missing' },
      {
        backend: 'Groq',
        total: null,
        stages: [],
        fallback: ['Groq fallback: helper-missing', 'helper-missing'],
      },
    ],
  ])('%s', (_case, fields, expected) => {
    // The fallback is independent of the timings: a failed record loses its total and stages but
    // keeps it. 'cloud-selected' gives none, since nothing fell back, and a reason without its own
    // text is shown as its raw code. The tooltip is the raw code in both rows that have one.
    expect(lines(fields)).toEqual(expected);
  });

  it.each([
    ['multiple-languages', 'Multiple languages selected.'],
    ['downloading', 'Apple speech model is downloading.'],
    ['unsupported', 'Apple speech is unavailable for this device or language.'],
    ['native-status-error', 'Apple speech could not be checked.'],
    ['native-recognition-error', 'Apple speech could not finish this dictation.'],
  ])('names the fallback reason "%s"', (reason, text) => {
    // The back end is needed here, because a record without one has no details at all; `?.` then
    // turns that into a failed comparison instead of a thrown error.
    expect(recordDiagnostics({ ...base, backend: 'groq', fallbackReason: reason })?.fallback?.text).toBe(
      `Groq fallback: ${text}`,
    );
  });
});
