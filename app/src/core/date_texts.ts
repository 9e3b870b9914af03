// Date texts of the loans. The backend sends dates either as display texts
// ("12 Des 2025") or as ISO-8601 texts; only the few places that compute with
// a date interpret them, everything else shows them as they came.

/** Month abbreviations as the library writes them, January first. */
export const BULAN_SINGKAT: readonly string[] = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/** 1–12 for an exact (case-sensitive) abbreviation, otherwise null. */
export function bulanDariSingkatan(word: string): number | null {
  const index = BULAN_SINGKAT.indexOf(word);
  return index < 0 ? null : index + 1;
}

/** The fields of an ISO-8601 text as written; `utcOffsetMinutes` is null for a local time. */
export interface IsoDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly utcOffsetMinutes: number | null;
}

// Date, optionally followed by a time (separated by "T" or a space) and a zone.
// Both the extended (2025-01-31 08:00:00) and the basic form (20250131T080000) are read.
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1];
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Reads an ISO-8601 date or date-time; null for any other text or an impossible date. */
export function parseIsoDateTime(text: string): IsoDateTime | null {
  const match = ISO_PATTERN.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = match[4] === undefined ? 0 : Number(match[4]);
  const minute = match[5] === undefined ? 0 : Number(match[5]);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  const millisecond = match[7] === undefined ? 0 : Number(match[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12) return null;
  if (day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let utcOffsetMinutes: number | null = null;
  if (match[8] !== undefined) {
    if (match[9] === undefined) {
      utcOffsetMinutes = 0;
    } else {
      const hours = Number(match[10]);
      const minutes = match[11] === undefined ? 0 : Number(match[11]);
      if (hours > 23 || minutes > 59) return null;
      utcOffsetMinutes = (match[9] === '-' ? -1 : 1) * (hours * 60 + minutes);
    }
  }
  return { year, month, day, hour, minute, second, millisecond, utcOffsetMinutes };
}

/** The instant an ISO-8601 text stands for; a text without a zone is local time. Null when it does not parse. */
export function dateFromIso(text: string): Date | null {
  const parsed = parseIsoDateTime(text);
  return parsed === null ? null : new Date(instantMs(parsed));
}

/** The wall-clock fields read as if they were UTC: calendar arithmetic without daylight-saving jumps. */
function wallClockMs(value: IsoDateTime): number {
  const date = new Date(0);
  date.setUTCFullYear(value.year, value.month - 1, value.day);
  date.setUTCHours(value.hour, value.minute, value.second, value.millisecond);
  return date.getTime();
}

function instantMs(value: IsoDateTime): number {
  if (value.utcOffsetMinutes !== null) return wallClockMs(value) - value.utcOffsetMinutes * 60_000;
  const date = new Date(0);
  date.setFullYear(value.year, value.month - 1, value.day);
  date.setHours(value.hour, value.minute, value.second, value.millisecond);
  return date.getTime();
}

const DAY_MS = 86_400_000;

/**
 * Whole days from `from` to `to`, truncated toward zero. Two local texts are
 * compared by their calendar fields, so a daylight-saving change in between
 * does not cost a day; texts with a zone are compared as instants.
 */
export function wholeDaysBetween(from: IsoDateTime, to: IsoDateTime): number {
  const difference =
    from.utcOffsetMinutes === null && to.utcOffsetMinutes === null ? wallClockMs(to) - wallClockMs(from) : instantMs(to) - instantMs(from);
  return Math.trunc(difference / DAY_MS) || 0;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The calendar day `hari` days after the text's own date, as year-month-day; any time part is dropped. */
export function nextCalendarDayText(value: IsoDateTime, hari = 1): string {
  const date = new Date(wallClockMs(value) + hari * DAY_MS);
  return `${date.getUTCFullYear()}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}

/** Local date as the backend takes it in requests: 2025-03-05. */
export function requestDateText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Local date as shown in forms: 05/03/2025. */
export function displayDateText(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** Local time of day on the 24-hour clock: 08:05. */
export function clockTimeText(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** Local date-time in the extended ISO form with microseconds: 2025-02-01T14:05:09.123000. */
export function localIsoDateTimeText(date: Date): string {
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${String(-year).padStart(6, '0')}` : String(year).padStart(4, '0');
  return (
    `${yearText}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}` +
    `T${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}` +
    `.${String(date.getMilliseconds()).padStart(3, '0')}000`
  );
}

const DISPLAY_DUE_PATTERN = /^(\d{1,2}) (\w+) (\d{4})/;

/**
 * The due date `hari` days later (one unless told) for a display text such as "31 Des 2025" (gives
 * "01 Jan 2026"). An unknown month word counts as January; an out-of-range day
 * rolls over as calendar dates do. Any other text gets a sentence instead.
 */
export function nextDueDateText(tanggalJatuhTempo: string, hari = 1): string {
  const match = DISPLAY_DUE_PATTERN.exec(tanggalJatuhTempo);
  if (!match) return `${hari} hari setelah tanggal jatuh tempo saat ini`;
  const day = Number(match[1]);
  const month = bulanDariSingkatan(match[2]) ?? 1;
  const year = Number(match[3]);
  // Local calendar arithmetic; setFullYear keeps years below 100 as written.
  const date = new Date(0);
  date.setHours(0, 0, 0, 0);
  date.setFullYear(year, month - 1, day + hari);
  return `${pad2(date.getDate())} ${BULAN_SINGKAT[date.getMonth()]} ${date.getFullYear()}`;
}
