/** Calendar-day helpers that several modules share; not part of any module's public face. */
import { startOfDay, type DayOrTime } from './util';

export { DAY_KEY, isDayKey } from './calendar';

/**
 * Whole days from the start of one day to the start of another. Rounded: a day across a
 * daylight-saving change lasts 23 or 25 hours.
 */
export function daysBetween(from: DayOrTime, to: DayOrTime): number {
  return Math.round((startOfDay(to).getTime() - startOfDay(from).getTime()) / 86400000);
}
