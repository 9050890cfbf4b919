/**
 * Reading local calendar days and local date-times from text: the one parser behind the
 * DayKey helpers and the date-and-time fields of the screens. Not part of any module's public
 * face; it imports nothing, so every calendar module can build on it.
 */

/** The month abbreviations, indexed by month 0-11. */
export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** Four digits, a hyphen, two digits, a hyphen, two digits. */
export const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

// A DayKey, or a local date-and-time field's value ("2026-12-04T15:05", seconds optional).
const LOCAL = /^(\d{4,})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

/** True for a text of the DayKey form. */
export function isDayKey(v: unknown): v is string {
  return typeof v === 'string' && DAY_KEY.test(v);
}

/** A moment in the phone's own time zone; a day past the end of its month runs on into the next. */
export function localTime(year: number, monthIndex: number, day: number, hour = 0, minute = 0, second = 0): Date {
  const d = new Date(2000, 0, 1);
  // setFullYear, not the constructor: the constructor reads years 0-99 as 1900-1999.
  d.setFullYear(year, monthIndex, day);
  d.setHours(hour, minute, second, 0);
  return d;
}

/**
 * The local moment that a DayKey (its midnight) or a local date-and-time text names; absent for
 * any other text. Strict reading also refuses a day or a time of day that does not exist as
 * written (Feb 30, 24:10); a time that a daylight-saving change skips reads as the moment the
 * clock shows that far past the change (02:30 on a night that jumps from 02:00 to 03:00 is 03:30).
 */
export function readLocal(text: string, strict = false): Date | undefined {
  const m = LOCAL.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1).map((p) => Number(p ?? 0));
  const d = localTime(year, month - 1, day, hour, minute, second);
  if (isNaN(d.getTime())) return undefined;
  const exact = d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day && hour < 24 && minute < 60 && second < 60;
  return !strict || exact ? d : undefined;
}
