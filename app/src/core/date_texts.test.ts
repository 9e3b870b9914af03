/*
 * Pins how date texts are read, moved on by a day and written out. ISO parsing is strict and gives
 * null for what it rejects, whereas the due-date step takes looser display texts and answers with
 * a sentence when nothing matches.
 */
import {
  bulanDariSingkatan,
  clockTimeText,
  displayDateText,
  localIsoDateTimeText,
  nextDueDateText,
  parseIsoDateTime,
  requestDateText,
} from './date_texts';

describe('parseIsoDateTime', () => {
  // toMatchObject compares only the fields a row lists. The fraction .123456 is cut to its first
  // three digits, and +07:00 becomes 7 * 60 = 420.
  it.each<[string, Partial<ReturnType<typeof parseIsoDateTime>>]>([
    ['2025-01-31', { year: 2025, month: 1, day: 31, hour: 0, utcOffsetMinutes: null }],
    ['2025-01-31 08:00:00', { hour: 8, minute: 0, second: 0, utcOffsetMinutes: null }],
    ['2025-01-31T08:05:09.123456', { minute: 5, second: 9, millisecond: 123 }],
    ['2025-01-31T08:00:00Z', { utcOffsetMinutes: 0 }],
    ['2025-01-31T08:00:00+07:00', { utcOffsetMinutes: 420 }],
    ['20250131T0800', { year: 2025, month: 1, day: 31, hour: 8 }],
    ['2024-02-29', { month: 2, day: 29 }],
  ])('reads %s', (text, expected) => {
    expect(parseIsoDateTime(text)).toMatchObject(expected as object);
  });

  // 2025-02-29 fits the pattern and fails only at the month-length check; the leading space
  // already fails the anchored pattern.
  it.each(['', 'Hari ini', '12 Des 2025', '2025-1-31', '2025-13-01', '2025-02-29', '2025-01-31 25:00', ' 2025-01-31'])(
    'rejects %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});

describe('nextDueDateText', () => {
  // The pattern has no end anchor, so a trailing 23:59 or x is ignored. For 32 Jan the day handed
  // to the calendar is 33, which becomes 2 February.
  it.each<[string, string]>([
    ['14 Feb 2025 23:59', '15 Feb 2025'],
    ['28 Feb 2024', '29 Feb 2024'],
    ['28 Feb 2025', '01 Mar 2025'],
    ['31 Des 2025', '01 Jan 2026'],
    ['9 Mei 2025', '10 Mei 2025'],
    ['31 Agu 2025', '01 Sep 2025'],
    // A full month name is not in the table and counts as January.
    ['12 Desember 2025', '13 Jan 2025'],
    // An out-of-range day rolls over into the next month.
    ['32 Jan 2025', '02 Feb 2025'],
    ['2025-02-14', '1 hari setelah tanggal jatuh tempo saat ini'],
    ['12 des 2025x', '13 Jan 2025'],
  ])('%s gives %s', (due, expected) => {
    expect(nextDueDateText(due)).toBe(expected);
  });

  it('knows exactly the library abbreviations', () => {
    expect(bulanDariSingkatan('Mei')).toBe(5);
    expect(bulanDariSingkatan('Agu')).toBe(8);
    expect(bulanDariSingkatan('mei')).toBeNull();
    expect(bulanDariSingkatan('May')).toBeNull();
  });
});

describe('local date texts', () => {
  it('writes request, display, clock and ISO texts with their padding', () => {
    // The month argument counts from 0, so 2 is March; 7 milliseconds are padded to 007 before the
    // fixed 000.
    const date = new Date(2025, 2, 5, 8, 4, 9, 7);
    expect(requestDateText(date)).toBe('2025-03-05');
    expect(displayDateText(date)).toBe('05/03/2025');
    expect(clockTimeText(date)).toBe('08:04');
    expect(localIsoDateTimeText(date)).toBe('2025-03-05T08:04:09.007000');
  });
});
