/** Calendar-day helpers that several modules share; not part of any module's public face. */
import { startOfDay, type DayOrTime } from './util';

/** Four digits, a hyphen, two digits, a hyphen, two digits. */
export const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** True for a text of the DayKey form. */
export function isDayKey(v: unknown): v is string {
  return typeof v === 'string' && DAY_KEY.test(v);
}

/**
 * Whole days from the start of one day to the start of another. Rounded: a day across a
 * daylight-saving change lasts 23 or 25 hours.
 */
export function daysBetween(from: DayOrTime, to: DayOrTime): number {
  return Math.round((startOfDay(to).getTime() - startOfDay(from).getTime()) / 86400000);
}
