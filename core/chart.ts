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
  for (const p of points) {
    if (!isDayKey(p?.day)) continue;
    let at: string;
    if (step === 'month') {
      const month = `${p.day.slice(0, 7)}-01`;
      at = month < first ? first : month;
    } else {
      const since = calendar?.has(p.day) ? calendar.since(p.day) : daysBetween(first, p.day);
      const week = Math.max(0, Math.floor(since / 7));
      if (!Number.isFinite(week)) continue;
      let start = weekStart.get(week);
      if (start === undefined) weekStart.set(week, (start = dayKey(addDays(first, week * 7))));
      at = start;
    }
    const max = num(p.max);
    const was = worst.get(at);
    if (!was) worst.set(at, { day: at, max });
    else if (max > was.max) was.max = max;
  }
  return [...worst.values()];
}

