/** Calendar-day helpers that several modules share; not part of any module's public face. */
import { dayKey, startOfDay, type DayOrTime } from './util';

export { DAY_KEY, isDayKey } from './calendar';

/**
 * Whole days from the start of one day to the start of another. Rounded: a day across a
 * daylight-saving change lasts 23 or 25 hours.
 */
export function daysBetween(from: DayOrTime, to: DayOrTime): number {
  return Math.round((startOfDay(to).getTime() - startOfDay(from).getTime()) / 86400000);
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The number that n digits of a text make from position at (digits already checked). */
function digits(s: string, at: number, n: number): number {
  let value = 0;
  for (let i = at; i < at + n; i++) value = value * 10 + s.charCodeAt(i) - 48;
  return value;
}

/**
 * True for a text laid out as the app stores times ("2026-12-04T20:05:00.000Z": digits and these
 * separators, 24 characters), whether or not the numbers make a moment. Such a text, when it
 * can be read at all, names a moment within a few days of where it sorts as text (a day that its
 * month lacks, or hour 24, runs on into the next days).
 */
export function isTimeShaped(v: unknown): v is string {
  if (typeof v !== 'string' || v.length !== 24) return false;
  // "-", "-", "T", ":", ":", ".", "Z"
  if (v.charCodeAt(4) !== 45 || v.charCodeAt(7) !== 45 || v.charCodeAt(10) !== 84 || v.charCodeAt(13) !== 58) return false;
  if (v.charCodeAt(16) !== 58 || v.charCodeAt(19) !== 46 || v.charCodeAt(23) !== 90) return false;
  // Written out, not looped: the log's lists are read through this once per entry.
  return (
    isDigit(v.charCodeAt(0)) && isDigit(v.charCodeAt(1)) && isDigit(v.charCodeAt(2)) && isDigit(v.charCodeAt(3)) &&
    isDigit(v.charCodeAt(5)) && isDigit(v.charCodeAt(6)) && isDigit(v.charCodeAt(8)) && isDigit(v.charCodeAt(9)) &&
    isDigit(v.charCodeAt(11)) && isDigit(v.charCodeAt(12)) && isDigit(v.charCodeAt(14)) && isDigit(v.charCodeAt(15)) &&
    isDigit(v.charCodeAt(17)) && isDigit(v.charCodeAt(18)) && isDigit(v.charCodeAt(20)) && isDigit(v.charCodeAt(21)) &&
    isDigit(v.charCodeAt(22))
  );
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/**
 * True for a time in the one form the app stores ("2026-12-04T20:05:00.000Z", as toISOString
 * writes it for the years 0 to 9999) that names a moment as written: such texts sort as their
 * moments do, so they can be compared as text. Anything else (a day that a month lacks, hour 24,
 * another form) is for the date functions to read.
 */
export function isStoredTime(v: unknown): v is string {
  if (!isTimeShaped(v)) return false;
  const year = digits(v, 0, 4);
  const month = digits(v, 5, 2);
  const day = digits(v, 8, 2);
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > MONTH_DAYS[month - 1] + (leap ? 1 : 0)) return false;
  return digits(v, 11, 2) <= 23 && digits(v, 14, 2) <= 59 && digits(v, 17, 2) <= 59;
}

/** A moment as a stored time, when it can be compared as one; "" when it cannot (a year beyond 9999). */
export function storedTimeOf(moment: Date): string {
  if (Number.isNaN(moment.getTime())) return '';
  const text = moment.toISOString();
  return isStoredTime(text) ? text : '';
}

const DAY_MS = 86400000;

function pad(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/**
 * A reader of the local days of many times, each the same as `dayKey` gives: a stored time inside
 * the last day that was read (compared as text with that day's bounds) takes that day without
 * being read as a date, so times in order cost one reading a day. A day in which the phone's
 * clock changes (daylight saving) is read time by time.
 */
export function dayReader(): (v: DayOrTime) => string {
  let from = '';
  let to = '';
  let day = '';
  return (v) => {
    if (typeof v === 'string' && v < to && v >= from && isStoredTime(v)) return day;
    if (!isStoredTime(v)) return dayKey(v);
    const moment = new Date(v);
    const offset = moment.getTimezoneOffset();
    // Local time as if it were UTC, and the local midnight before it.
    const local = moment.getTime() - offset * 60000;
    const midnight = local - (((local % DAY_MS) + DAY_MS) % DAY_MS);
    const start = midnight + offset * 60000;
    const end = start + DAY_MS;
    // The clock's offset is the same at both ends of the day, so it holds all day.
    if (new Date(start).getTimezoneOffset() !== offset || new Date(end - 1).getTimezoneOffset() !== offset) {
      from = to = day = '';
      return dayKey(v);
    }
    const d = new Date(midnight);
    const y = d.getUTCFullYear();
    const key = `${y >= 0 && y < 10000 ? String(y).padStart(4, '0') : String(y)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
    const a = storedTimeOf(new Date(start));
    const b = storedTimeOf(new Date(end));
    [from, to, day] = a && b ? [a, b, key] : ['', '', ''];
    return key;
  };
}
