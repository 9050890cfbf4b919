/**
 * What a symptom's chart shows over a long period: one point per day up to 60 days, per week up
 * to 730 days, per month past that, each the worst of its days, so that the chart stays readable
 * at any length. A helper of the report page, not on the namespace.
 */
import { addDays, dayKey } from './util';
import { daysBetween, isDayKey, periodCalendar } from './days';

/** Past this many days a chart's point stands for a week, past the second for a month. */
const WEEKLY_AFTER = 60;
const MONTHLY_AFTER = 730;

/** The point of the step that starts on this day, made when it is first met. */
function bucket(worst: Map<string, { day: string; max: number }>, day: string): { day: string; max: number } {
  let point = worst.get(day);
  if (point === undefined) worst.set(day, (point = { day, max: -Infinity }));
  return point;
}

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** What a chart's point stands for: a day, or the worst day of a week or of a month. */
export type ChartStep = 'day' | 'week' | 'month';

/** A period's chart step by its length: days up to 60 days, weeks up to 730, months past that. */
export function chartStep(first: string, last: string): ChartStep {
  const length = (daysBetween(first, last) || 0) + 1;
  return length > MONTHLY_AFTER ? 'month' : length > WEEKLY_AFTER ? 'week' : 'day';
}

/**
 * A symptom's series as its chart shows it: each day's worst over a short period; over a long
 * one, one point per week (counted from the period's first day) or per calendar month, at the
 * step's first day within the period, holding the worst of that step's days. Oldest first.
 */
export function chartSeries(series: { day: string; max: number }[], first: string, last: string): { day: string; max: number }[] {
  const points = Array.isArray(series) ? series : [];
  const step = chartStep(first, last);
  if (step === 'day') return points;
  const calendar = periodCalendar(first, last);
  const worst = new Map<string, { day: string; max: number }>();
  const weekStart = new Map<number, string>();
  // The series runs oldest first: a point mostly falls in the step of the one before it.
  let month = '';
  let week = NaN;
  let current: { day: string; max: number } | undefined;
  for (const p of points) {
    const day = p?.day;
    if (typeof day !== 'string') continue;
    if (step === 'month') {
      if (current === undefined || !day.startsWith(month)) {
        if (!isDayKey(day)) continue;
        month = day.slice(0, 8);
        const start = `${month}01`;
        current = bucket(worst, start < first ? first : start);
      }
    } else {
      if (!isDayKey(day)) continue;
      const since = calendar?.has(day) ? calendar.since(day) : daysBetween(first, day);
      const w = Math.max(0, Math.floor(since / 7));
      if (!Number.isFinite(w)) continue;
      if (current === undefined || w !== week) {
        week = w;
        let start = weekStart.get(w);
        if (start === undefined) weekStart.set(w, (start = dayKey(addDays(first, w * 7))));
        current = bucket(worst, start);
      }
    }
    const max = num(p.max);
    if (max > current.max) current.max = max;
  }
  return [...worst.values()];
}

