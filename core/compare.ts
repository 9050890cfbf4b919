/**
 * "Compared with the time before": what changed since the last visit, from the log alone. Two
 * summaries of the log, the report's period and the time before it, side by side in counts and
 * the person's own names; nothing is judged and no cause is given.
 */
import { addDays, dayKey, esc, fmtRange, plural } from './util';
import { daysBetween, isDayKey } from './days';
import type { BuiltSummary, MedTally, SymptomSummary } from './log';

/** First and last day of a stretch of the log, both included. */
export interface Period { from: string; to: string }

/** The visits a "since my last visit" period is measured from. */
export interface SinceVisits {
  /** The last done visit's day: the time before ends on it. */
  lastDoneOn: string;
  /** The day of the done visit before that one, when there is one: the time before starts the day after. */
  previousDoneOn?: string;
  /** The first day of the person's log, where the time before starts when there is no earlier visit. */
  firstLogDay?: string;
}

/** The number of days of a period, both ends included. */
export function periodDays(p: Period): number {
  return daysBetween(p.from, p.to) + 1;
}

/**
 * The time before a report's period. Since the last visit: from the day after the visit before
 * it (or the log's first day) to the last visit's day. Any other period: as many days, ending the
 * day before the period's first day. Undefined when there is no such time (two visits on one day).
 */
export function timeBefore(period: Period, since?: SinceVisits): Period | undefined {
  if (since && isDayKey(since.lastDoneOn)) {
    const to = since.lastDoneOn;
    let from: string;
    if (since.previousDoneOn && isDayKey(since.previousDoneOn)) from = dayKey(addDays(since.previousDoneOn, 1));
    else from = since.firstLogDay && isDayKey(since.firstLogDay) && since.firstLogDay < to ? since.firstLogDay : to;
    return from <= to ? { from, to } : undefined;
  }
  if (!isDayKey(period.from) || !isDayKey(period.to)) return undefined;
  const to = dayKey(addDays(period.from, -1));
  return { from: dayKey(addDays(to, -(periodDays(period) - 1))), to };
}

/** A name as it is matched across the two periods: the same words, whatever their case or spacing. */
function key(name: string): string {
  return name.trim().replace(/\s+/g, ' ').toLowerCase();
}

function medKey(t: MedTally): string {
  return `${key(t.name)}\u0000${key(t.dose ?? '')}`;
}

/** "Headache: 12 of 30 days (before: 5 of 30); usually 4/10 (before: 3/10); at worst 8/10 (before: 6/10)." */
function bothLine(s: SymptomSummary, b: SymptomSummary, days: number, beforeDays: number): string {
  return `${s.name}: ${s.days} of ${days} days (before: ${b.days} of ${beforeDays}); usually ${s.usual}/10 (before: ${b.usual}/10); at worst ${s.worst}/10 (before: ${b.worst}/10).`;
}

/**
 * One line per symptom logged in either period: those of the report's period in its order
 * (most logged first), then those logged only before, in their order there.
 */
export function symptomLines(now: BuiltSummary, before: BuiltSummary): string[] {
  const days = periodDays(now);
  const beforeDays = periodDays(before);
  const earlier = new Map<string, SymptomSummary>();
  for (const s of before.sum.symptoms) if (!earlier.has(key(s.name))) earlier.set(key(s.name), s);
  const seen = new Set<string>();
  const out: string[] = [];
  for (const s of now.sum.symptoms) {
    seen.add(key(s.name));
    const b = earlier.get(key(s.name));
    out.push(
      b ? bothLine(s, b, days, beforeDays) : `${s.name}: ${s.days} of ${days} days (before: 0 of ${beforeDays}); usually ${s.usual}/10; at worst ${s.worst}/10.`,
    );
  }
  for (const [k, b] of earlier) {
    if (seen.has(k)) continue;
    out.push(`${b.name}: not logged this time (before: ${b.days} of ${beforeDays} days, usually ${b.usual}/10, at worst ${b.worst}/10).`);
  }
  return out;
}

/** What a medicine line adds when its missed doses differ from the time before: " (before: missed 1 time)"; else nothing. */
export function medBefore(t: MedTally, before: BuiltSummary): string {
  const b = before.sum.meds.find((m) => medKey(m) === medKey(t));
  const missed = b ? b.missed : 0;
  return missed === t.missed ? '' : ` (before: missed ${plural(missed, 'time')})`;
}

/** A medicine line with what it adds, put before its closing full stop. */
export function withMedBefore(line: string, t: MedTally, before: BuiltSummary | undefined): string {
  const add = before ? medBefore(t, before) : '';
  if (!add) return line;
  return line.endsWith('.') ? `${line.slice(0, -1)}${add}.` : `${line}${add}`;
}

/** The heading of the lines: "Compared with the time before ({period})". */
export function compareTitle(now: BuiltSummary, before: BuiltSummary): string {
  return `Compared with the time before (${fmtRange(before.from, before.to, now.now)})`;
}

/** The lines under the symptom table of the page; nothing when neither period has a symptom. */
export function compareHtml(now: BuiltSummary, before: BuiltSummary | undefined): string {
  if (!before) return '';
  const lines = symptomLines(now, before);
  if (!lines.length) return '';
  return `<p><b>${esc(compareTitle(now, before))}</b></p><ul class="pc-notes">${lines.map((l) => `<li>${esc(l)}</li>`).join('')}</ul>`;
}

/** The same lines for the plain text, after the symptom lines. */
export function compareText(now: BuiltSummary, before: BuiltSummary | undefined): string[] {
  if (!before) return [];
  const lines = symptomLines(now, before);
  return lines.length ? [`${compareTitle(now, before)}:`, ...lines.map((l) => `- ${l}`)] : [];
}
