/** Calendar-day helpers that several modules share; not part of any module's public face. */
import { dayKey, fmtDate, startOfDay, type DayOrTime } from './util';
import { isDayKey, MONTHS } from './calendar';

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
  return isTimeShaped(v) && namesItsMoment(v);
}

/** Whether the first ten characters of a day or time laid out as stored ones (four digits, two, two) name a real day. */
function realDay(v: string): boolean {
  const year = digits(v, 0, 4);
  const month = digits(v, 5, 2);
  const day = digits(v, 8, 2);
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return day <= MONTH_DAYS[month - 1] + (leap ? 1 : 0);
}

/** For a text laid out as a stored time: whether its numbers make a moment as written. */
export function namesItsMoment(v: string): boolean {
  return realDay(v) && digits(v, 11, 2) <= 23 && digits(v, 14, 2) <= 59 && digits(v, 17, 2) <= 59;
}

const DAY_MS = 86400000;

/** Days from 1970-01-01 to a day of the (proleptic) Gregorian calendar; month 1-12. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  return era * 146097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719468;
}

/** The calendar day that a count of days from 1970-01-01 falls on: year, month 1-12, day. */
function civilFromDays(days: number): [number, number, number] {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const month = mp < 10 ? mp + 3 : mp - 9;
  return [yoe + era * 400 + (month <= 2 ? 1 : 0), month, doy - Math.floor((153 * mp + 2) / 5) + 1];
}

/** The moment a stored time names, in milliseconds, worked out from its digits. */
function storedMs(v: string): number {
  const days = daysFromCivil(digits(v, 0, 4), digits(v, 5, 2), digits(v, 8, 2));
  return days * DAY_MS + digits(v, 11, 2) * 3600000 + digits(v, 14, 2) * 60000 + digits(v, 17, 2) * 1000 + digits(v, 20, 3);
}

function pad(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/**
 * A moment given in milliseconds as a stored time, the text toISOString writes; "" when it
 * cannot be written so (no moment, or a year outside 0-9999). Worked out from the number: a
 * date-time value is slow to make and slower to write.
 */
export function storedTimeAt(ms: number): string {
  if (!Number.isInteger(ms)) return '';
  const days = Math.floor(ms / DAY_MS);
  const [year, month, day] = civilFromDays(days);
  if (year < 0 || year > 9999) return '';
  let rest = ms - days * DAY_MS;
  const hour = Math.floor(rest / 3600000);
  rest -= hour * 3600000;
  const minute = Math.floor(rest / 60000);
  rest -= minute * 60000;
  const second = Math.floor(rest / 1000);
  const milli = rest - second * 1000;
  const y = year < 1000 ? String(year).padStart(4, '0') : String(year);
  const m = milli < 10 ? '00' + milli : milli < 100 ? '0' + milli : String(milli);
  return `${y}-${pad(month)}-${pad(day)}T${pad(hour)}:${pad(minute)}:${pad(second)}.${m}Z`;
}

/** A moment as a stored time, when it can be compared as one; "" when it cannot (a year beyond 9999). */
export function storedTimeOf(moment: Date): string {
  return storedTimeAt(moment.getTime());
}

/**
 * The phone's clock offset (getTimezoneOffset, in minutes) at moments in milliseconds, asked of
 * the platform as seldom as may be: the offset found at two moments at most a day apart holds
 * between them (no zone changes its clock and changes it back within a day), so a stretch that
 * grows by such steps needs no asking inside it.
 */
function offsets(): (ms: number) => number {
  let from = NaN;
  let to = NaN;
  let offset = 0;
  return (ms) => {
    if (ms >= from && ms <= to) return offset;
    const found = new Date(ms).getTimezoneOffset();
    if (found === offset && ms > to && ms - to <= DAY_MS) to = ms;
    else if (found === offset && ms < from && from - ms <= DAY_MS) from = ms;
    else [from, to, offset] = [ms, ms, found];
    return found;
  };
}

/**
 * A reader of the local days of many times, each the same as `dayKey` gives: a stored time inside
 * the last day that was read (compared as text with that day's bounds) takes that day without
 * being read as a date, so times in order cost one reading a day, and that reading is done in
 * numbers. A day in which the phone's clock changes (daylight saving) is read time by time. A
 * caller that has checked already whether a time is a stored time (`isStoredTime`) may say so,
 * and it is not checked again.
 */
export function dayReader(): (v: DayOrTime, stored?: boolean) => string {
  let from = '';
  let to = '';
  let day = '';
  // Where the last day that was read ends, in milliseconds.
  let endMs = NaN;
  const offsetAt = offsets();
  return (v, stored = isStoredTime(v)) => {
    if (!stored) return dayKey(v);
    const text = v as string;
    if (text < to && text >= from) return day;
    const ms = storedMs(text);
    const offset = offsetAt(ms);
    // Local time as if it were UTC, and the local midnight before it.
    const local = ms - offset * 60000;
    const days = Math.floor(local / DAY_MS);
    const start = days * DAY_MS + offset * 60000;
    const end = start + DAY_MS;
    // The clock's offset is the same at both ends of the day, so it holds all day.
    if (offsetAt(start) !== offset || offsetAt(end - 1) !== offset) {
      from = to = day = '';
      endMs = NaN;
      return dayKey(v);
    }
    const [y, m, d] = civilFromDays(days);
    const key = `${y >= 0 && y < 10000 ? String(y).padStart(4, '0') : String(y)}-${pad(m)}-${pad(d)}`;
    // The day after the last one read starts where that one ended.
    const a = start === endMs ? to : storedTimeAt(start);
    const b = storedTimeAt(end);
    if (a && b) [from, to, day, endMs] = [a, b, key, end];
    else [from, to, day, endMs] = ['', '', '', NaN];
    return key;
  };
}

/** The days from 1970-01-01 to the day a DayKey names, counted on the calendar; NaN for a text that names no real day. */
function calendarDay(key: string): number {
  return realDay(key) ? daysFromCivil(digits(key, 0, 4), digits(key, 5, 2), digits(key, 8, 2)) : NaN;
}

/** The days of a period, read as the calendar counts them; see `periodCalendar`. */
export interface PeriodCalendar {
  /** Whether a value is a DayKey of a real day from the first to the last. */
  has(day: unknown): day is string;
  /** For such a day: the whole days from the first to it, as `daysBetween` gives them. */
  since(day: string): number;
  /** For such a day: "Dec 4" when its year is nowYear, else "Dec 4, 2026", as `fmtDate` gives it. */
  date(day: string, nowYear: number): string;
}

/**
 * The days from first to last (DayKeys, both included) read from their digits, with no
 * date-time value made for each: for a report's many days. Absent when first or last names no
 * real day, or when the phone's clock does not count the days between as the calendar does
 * (a day skipped or doubled by a jump of a whole day in its offset), where the date functions
 * must read each day. A change of daylight saving time leaves the count alone.
 */
export function periodCalendar(first: string, last: string): PeriodCalendar | undefined {
  if (!isDayKey(first) || !isDayKey(last) || first > last) return undefined;
  const origin = calendarDay(first);
  const end = calendarDay(last);
  if (!Number.isFinite(origin) || !Number.isFinite(end) || daysBetween(first, last) !== end - origin) return undefined;
  return {
    has: (day): day is string => isDayKey(day) && day >= first && day <= last && Number.isFinite(calendarDay(day)),
    since: (day) => calendarDay(day) - origin,
    date: (day, nowYear) => {
      const year = digits(day, 0, 4);
      const text = `${MONTHS[digits(day, 5, 2) - 1]} ${digits(day, 8, 2)}`;
      return year === nowYear ? text : `${text}, ${year}`;
    },
  };
}

/**
 * Writes days as `fmtDate` does against now: the days from first to last (a report's period,
 * where a long one may list hundreds of days) are read from their digits, any other as a date.
 */
export function dayWriter(first: string, last: string, now: DayOrTime): (day: string) => string {
  const calendar = periodCalendar(first, last);
  const year = calendar && now instanceof Date ? now.getFullYear() : NaN;
  return (day) => (!Number.isNaN(year) && calendar?.has(day) ? calendar.date(day, year) : fmtDate(day, now));
}
