/**
 * The log: timed entries of five kinds, the regular medicines, the queries the screens need,
 * and what a period of the log adds up to. Works on the entries and meds lists in place;
 * saving is the caller's business.
 */
import { addDays, round1, startOfDay, uid } from './util';
import { clampInt, fail, isRecord, textOf, trimCut } from './text';
import { dayReader, isDayKey, isStoredTime, isTimeShaped, namesItsMoment, storedTimeOf } from './days';
import { DEFAULT_MOOD, DEFAULT_SEVERITY, DOSE_MAX, NAME_MAX, TEXT_MAX } from './constants';
import { byAt, entriesOf, firstPast, growing, isEntry, medsOf } from './records';
import type { AppData, Entry, Kind, Medicine } from './types';

/** The entry kinds, in order. */
export const KINDS = ['symptom', 'mood', 'med', 'question', 'note'] as const satisfies readonly Kind[];
/** The words for the moods, indexed by mood number (index 0 is empty). */
export const MOODS = ['', 'Very low', 'Low', 'Okay', 'Good', 'Very good'] as const;

export type { Entry, Kind, Medicine } from './types';
export interface DayGroup { day: string; entries: Entry[] }

export interface SymptomSummary {
  name: string;
  count: number;
  days: number;
  usual: number;
  worst: number;
  worstAt: string;
  trend: '' | 'worse' | 'better' | 'about the same';
  series: { day: string; max: number }[];
  notes: { at: string; note: string }[];
}
export interface MoodSummary { count: number; avg: number; lowDays: string[] }
export interface MedTally { name: string; dose: string; taken: number; missed: number; missedDays: string[] }
/** The log of one period, ready for the report; `now` is the moment dates are written against. */
export interface BuiltSummary {
  sum: PeriodSummary;
  from: string;
  to: string;
  now: Date;
}

export interface PeriodSummary {
  symptoms: SymptomSummary[];
  mood?: MoodSummary;
  meds: MedTally[];
  questions: Entry[];
  notes: Entry[];
  days: number;
  entries: number;
}


function given(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** The moment a text names; a DayKey is that day's local midnight, never UTC midnight. */
function momentOf(text: string): number {
  return isDayKey(text) ? startOfDay(text).getTime() : Date.parse(text);
}

/** A stored UTC time for a given date-time; now when none is given or it names no moment. */
function storedTime(at: unknown, now: Date): string {
  const t = at instanceof Date ? at.getTime() : given(at) ? momentOf(textOf(at)) : now.getTime();
  return isNaN(t) ? now.toISOString() : new Date(t).toISOString();
}

function required(v: unknown, max: number, sentence: string): string {
  return trimCut(v, max) || fail(sentence);
}

function isKind(v: unknown): v is Kind {
  return (KINDS as readonly unknown[]).includes(v);
}

/** A new, tidied entry from a proposed record; fails with a sentence for the person. */
export function clean(proposed: unknown, now: Date = new Date()): Entry {
  const p: Record<string, unknown> = isRecord(proposed) ? proposed : {};
  const kind = p.kind;
  if (!isKind(kind)) fail('Unknown entry type.');
  // Given ids are copied as they are given.
  const e: Entry = {
    id: given(p.id) ? (p.id as string) : uid(),
    personId: given(p.personId) ? (p.personId as string) : 'me',
    kind,
    at: storedTime(p.at, now),
  };
  const note = trimCut(p.note, TEXT_MAX);
  if (note) e.note = note;
  if (e.kind === 'symptom') {
    e.name = required(p.name, NAME_MAX, 'Say what the symptom is.');
    e.severity = clampInt(p.severity, 0, 10, DEFAULT_SEVERITY);
  } else if (e.kind === 'mood') {
    e.mood = clampInt(p.mood, 1, 5, DEFAULT_MOOD);
  } else if (e.kind === 'med') {
    e.name = required(p.name, NAME_MAX, 'Say which medicine.');
    e.dose = trimCut(p.dose, DOSE_MAX);
    if (given(p.medId)) e.medId = p.medId as string;
    e.missed = p.missed === true;
  } else {
    e.text = required(p.text, TEXT_MAX, e.kind === 'question' ? 'Type your question.' : 'Type your note.');
    if (e.kind === 'question') {
      e.status = p.status === 'asked' ? 'asked' : 'open';
      const answer = trimCut(p.answer, TEXT_MAX);
      if (answer) e.answer = answer;
    }
  }
  return e;
}

/** Cleans a proposed entry and appends it to the log; gives the stored entry. */
export function add(data: AppData, proposed: unknown, now: Date = new Date()): Entry {
  const e = clean(proposed, now);
  data.entries.push(e);
  return e;
}

/**
 * Merges changes over the entry with this id and cleans the whole; the result takes the old
 * entry's place. Gives absent when no entry has the id; on a failure nothing changes.
 */
export function update(data: AppData, id: string, changes: Record<string, unknown>, now: Date = new Date()): Entry | undefined {
  const i = data.entries.findIndex((e) => isRecord(e) && e.id === id);
  if (i < 0) return undefined;
  const merged: Record<string, unknown> = { ...(data.entries[i] as Record<string, unknown>) };
  for (const [key, value] of Object.entries(changes)) if (value !== undefined) merged[key] = value;
  const e = clean(merged, now);
  data.entries[i] = e;
  return e;
}

/** Removes every entry with this id; true when anything was removed. */
export function remove(data: AppData, id: string): boolean {
  const before = data.entries.length;
  data.entries = data.entries.filter((e) => !(isRecord(e) && e.id === id));
  return data.entries.length !== before;
}

/**
 * The list sorted by `at` as text, oldest first, equal times in list order: what sort(byAt)
 * gives, in one pass where the list is nearly in order already (entries are logged mostly as
 * they happen). The entries that break the order are sorted apart and merged back in.
 */
function sortByAt(list: Entry[]): Entry[] {
  const ats: string[] = [];
  const inOrder: number[] = [];
  const others: number[] = [];
  let top = '';
  for (let i = 0; i < list.length; i++) {
    const at = list[i].at;
    // Times that are not all texts are compared as the comparator does, whatever that gives.
    if (typeof at !== 'string') return list.sort(byAt);
    ats.push(at);
    if (inOrder.length === 0 || at >= top) {
      inOrder.push(i);
      top = at;
    } else others.push(i);
  }
  if (others.length === 0) return list;
  // Equal times keep their list order: the earlier place goes first.
  const before = (i: number, j: number) => ats[i] < ats[j] || (ats[i] === ats[j] && i < j);
  others.sort((i, j) => (i === j ? 0 : before(i, j) ? -1 : 1));
  const merged: Entry[] = [];
  let p = 0;
  let q = 0;
  while (p < inOrder.length && q < others.length) merged.push(list[before(inOrder[p], others[q]) ? inOrder[p++] : others[q++]]);
  while (p < inOrder.length) merged.push(list[inOrder[p++]]);
  while (q < others.length) merged.push(list[others[q++]]);
  return merged;
}

function timeOf(e: Entry): number {
  return typeof e.at === 'string' ? momentOf(e.at) : NaN;
}

// A text laid out as a stored time names, when it can be read at all, a moment less than this
// after where it sorts as text (a day that its month lacks runs on into the next month).
const RUN_ON_MS = 5 * 86400000;

/**
 * The person's entries from the first day's local midnight up to the midnight after the last; oldest first.
 * A time laid out as stored times are is compared as text with the two midnights; one in the days
 * just before the first, or in any other form, is read as a moment.
 */
export function between(data: AppData, personId: string, first: string, last: string): Entry[] {
  return walk(data, personId, first, last).entries;
}

/** Entries grouped by local day: newest day first, newest entry first within a day. */
export function byDay(list: Entry[]): DayGroup[] {
  const groups = new Map<string, Entry[]>();
  // In time order, so the day of most entries is the day of the one before.
  const dayOf = dayReader();
  for (const e of [...list].sort((a, b) => byAt(b, a))) {
    const day = dayOf(e.at);
    const group = groups.get(day);
    if (group) group.push(e);
    else groups.set(day, [e]);
  }
  return Array.from(groups, ([day, entries]) => ({ day, entries }));
}

/** The symptom names of one person's log so far: one group per name whatever its case, in order of first use. */
interface Known {
  personId: string;
  groups: Map<string, { name: string; count: number }>;
}

// The names read so far of each person's log, read on over what the log grew by.
const knownNames = growing<Known>({
  fields: ['personId', 'kind', 'name'],
  start: (personId) => ({ personId, groups: new Map() }),
  take: (known, e) => countName(known.groups, e, known.personId),
});

function countName(groups: Known['groups'], e: unknown, personId: string): void {
  if (!isRecord(e) || e.personId !== personId || e.kind !== 'symptom' || typeof e.name !== 'string' || !e.name) return;
  const key = e.name.toLowerCase();
  const group = groups.get(key) ?? { name: e.name, count: 0 };
  group.name = e.name;
  group.count += 1;
  groups.set(key, group);
}

/** The symptom names the person has used, one per name whatever its case, most used first. */
export function knownSymptoms(data: AppData, personId: string): string[] {
  return mostUsed(knownNames(data.entries, personId).groups);
}

function mostUsed(groups: Known['groups']): string[] {
  return [...groups.values()].sort((a, b) => b.count - a.count).map((g) => g.name);
}

/** Adds a regular medicine for a person; fails with "Type the medicine's name." */
export function addMed(data: AppData, personId: string, name: unknown, dose?: unknown): Medicine {
  const med: Medicine = {
    id: uid(),
    personId,
    name: required(name, NAME_MAX, "Type the medicine's name."),
    dose: trimCut(dose, DOSE_MAX),
    active: true,
  };
  data.meds.push(med);
  return med;
}

/** The person's medicines in list order: the active ones, or all with includeStopped. */
export function medsFor(data: AppData, personId: string, includeStopped = false): Medicine[] {
  return medsOf(data).filter((m) => m.personId === personId && (includeStopped || m.active !== false));
}

/** A whole number within lo..hi as clampInt gives it; a stored number, the usual case, is read directly. */
function clampScore(v: unknown, lo: number, hi: number, def: number): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.min(hi, Math.max(lo, Math.round(v))) : def;
  return clampInt(v, lo, hi, def);
}

function severityOf(e: Entry): number {
  return clampScore(e.severity, 0, 10, DEFAULT_SEVERITY);
}

/** The period's midpoint as a moment, and as a stored time to compare stored times with ("" when it has none). */
interface Midpoint { mid: number; text: string }

function midpointOf(first: string, last: string): Midpoint {
  const start = startOfDay(first).getTime();
  const mid = start + (addDays(last, 1).getTime() - start) / 2;
  // Stored times are whole milliseconds: before mid is before the first whole one at or after it.
  return { mid, text: Number.isFinite(mid) ? storedTimeOf(new Date(Math.ceil(mid))) : '' };
}

/** Whether an entry lies before the midpoint; `stored` says its time is a stored time. */
function beforeMid(e: Entry, stored: boolean, m: Midpoint): boolean {
  return m.text && stored ? e.at < m.text : timeOf(e) < m.mid;
}

/** The trend word from the severities' sums and counts before and after the midpoint. */
function trendWord(sum1: number, n1: number, sum2: number, n2: number): SymptomSummary['trend'] {
  if (n1 < 2 || n2 < 2) return '';
  // Compared in whole numbers: sum2/n2 - sum1/n1 against ±1, free of rounding.
  const diff = sum2 * n1 - sum1 * n2;
  const unit = n1 * n2;
  return diff >= unit ? 'worse' : diff <= -unit ? 'better' : 'about the same';
}

/**
 * "worse", "better" or "about the same": the mean severity after the period's midpoint against
 * the mean before it; empty when either half holds fewer than 2 entries.
 */
export function trendOf(list: Entry[], first: string, last: string): SymptomSummary['trend'] {
  const m = midpointOf(first, last);
  let sum1 = 0, n1 = 0, sum2 = 0, n2 = 0;
  for (const e of list) {
    const s = severityOf(e);
    if (beforeMid(e, isStoredTime(e.at), m)) (sum1 += s), n1++;
    else (sum2 += s), n2++;
  }
  return trendWord(sum1, n1, sum2, n2);
}

/** The entries of one kind or symptom in a period, oldest first, with the local day of each. */
interface Group { list: Entry[]; days: string[] }

/** The middle of severities 0..10 given as counts per value, as `median` gives it for the list. */
function medianOfCounts(counts: number[], n: number): number {
  const nth = (k: number) => {
    let seen = 0;
    for (let v = 0; v < counts.length; v++) if ((seen += counts[v]) > k) return v;
    return NaN;
  };
  const mid = Math.floor(n / 2);
  return n % 2 ? nth(mid) : round1((nth(mid - 1) + nth(mid)) / 2);
}

/** `odd` holds the entries whose time is not a stored time. */
function symptomSummary({ list, days }: Group, m: Midpoint, odd: Set<Entry>): SymptomSummary {
  const counts = new Array<number>(11).fill(0);
  let worst = -1;
  let worstAt = '';
  let sum1 = 0, n1 = 0, sum2 = 0, n2 = 0;
  const notes: SymptomSummary['notes'] = [];
  // Days come in time order, so mostly in calendar order: each day's point is the last one made.
  let series: SymptomSummary['series'] = [];
  let inOrder = true;
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    const s = severityOf(e);
    counts[s] += 1;
    if (s > worst) (worst = s), (worstAt = e.at);
    if (beforeMid(e, odd.size === 0 || !odd.has(e), m)) (sum1 += s), n1++;
    else (sum2 += s), n2++;
    if (typeof e.note === 'string' && e.note !== '') notes.push({ at: e.at, note: e.note });
    if (!inOrder) continue;
    const day = days[i];
    const point = series[series.length - 1];
    if (point && point.day === day) point.max = Math.max(point.max, s);
    else if (!point || point.day < day) series.push({ day, max: s });
    else inOrder = false;
  }
  if (!inOrder) {
    // A day out of calendar order (a clock put back across midnight, a time in another form).
    const perDay = new Map<string, number>();
    list.forEach((e, i) => perDay.set(days[i], Math.max(perDay.get(days[i]) ?? 0, severityOf(e))));
    series = [...perDay].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)).map(([day, max]) => ({ day, max }));
  }
  return {
    name: list[0].name as string,
    count: list.length,
    days: series.length,
    usual: medianOfCounts(counts, list.length),
    worst,
    worstAt,
    trend: trendWord(sum1, n1, sum2, n2),
    series,
    notes,
  };
}

function moodSummary({ list, days }: Group): MoodSummary | undefined {
  if (list.length === 0) return undefined;
  const lowDays: string[] = [];
  const low = new Set<string>();
  let sum = 0;
  list.forEach((e, i) => {
    const mood = clampScore(e.mood, 1, 5, DEFAULT_MOOD);
    sum += mood;
    if (mood <= 2 && !low.has(days[i])) {
      low.add(days[i]);
      lowDays.push(days[i]);
    }
  });
  return { count: list.length, avg: round1(sum / list.length), lowDays };
}

/**
 * The medicine tallies of a period, keyed by name and dose in any letter case. The texts as
 * written are looked up first, so each spelling is lower-cased once, not once per entry.
 */
function medTallies(): { add(e: Entry, day: string): void; list(): MedTally[] } {
  const tallies = new Map<string, MedTally>();
  const written = new Map<string, Map<string, MedTally>>();
  return {
    add(e, day) {
      const name = textOf(e.name);
      if (!name) return;
      const dose = textOf(e.dose);
      let doses = written.get(name);
      if (!doses) written.set(name, (doses = new Map()));
      let tally = doses.get(dose);
      if (!tally) {
        const key = `${name}|${dose}`.toLowerCase();
        tally = tallies.get(key);
        if (!tally) tallies.set(key, (tally = { name, dose, taken: 0, missed: 0, missedDays: [] }));
        doses.set(dose, tally);
      }
      if (e.missed === true) {
        tally.missed += 1;
        tally.missedDays.push(day);
      } else tally.taken += 1;
    },
    list: () => [...tallies.values()],
  };
}

/** The bounds of a walk's period: its first and last moments, and the stored times at and before them. */
interface Span { start: number; end: number; from: string; to: string; early: string; fast: boolean }

/** What a walk gathers: the period's entries, the open questions, and those whose time is not a stored time. */
interface Walked { entries: Entry[]; questions: Entry[]; odd: Set<Entry> }

/** An open question's part of the walk: kept when logged before the period's end; gives whether its time is a stored time. */
function takeQuestion(e: Entry, shaped: boolean, span: Span, out: Walked): boolean {
  const stored = shaped && namesItsMoment(e.at);
  if (stored && span.to !== '' ? e.at < span.to : timeOf(e) < span.end) out.questions.push(e);
  return stored;
}

/** An entry's part of the walk: kept when it lies in the period. `stored` is whether its time is a stored time, when known. */
function takeEntry(e: Entry, shaped: boolean, stored: boolean | undefined, span: Span, out: Walked): void {
  const at = e.at;
  if (span.fast && shaped) {
    if (at >= span.to || at < span.early) return;
    if (at >= span.from && (stored ??= namesItsMoment(at))) {
      out.entries.push(e);
      return;
    }
  }
  const t = timeOf(e);
  if (t >= span.start && t < span.end) {
    out.entries.push(e);
    if (!(stored ?? isStoredTime(at))) out.odd.add(e);
  }
}

const isOpenQuestion = (e: Entry) => e.kind === 'question' && e.status !== 'asked';

/**
 * One person's log by time: the places in the list of the records whose time is laid out as a
 * stored time, by that text (equal texts in list order), and of the others, and of the open
 * questions. It looks at a record's person, kind, status and time only: whether a record at one
 * of its places is an entry is asked when it is read.
 */
interface TimeIndex {
  personId: string;
  timed: { at: string; i: number }[];
  others: number[];
  open: number[];
  /** Whether the first reading is done: places found after it go in at their place. */
  sorted: boolean;
}

function indexRecord(index: TimeIndex, item: unknown, i: number): void {
  if (!isRecord(item) || item.personId !== index.personId) return;
  if (item.kind === 'question' && item.status !== 'asked') index.open.push(i);
  const at = item.at;
  if (!isTimeShaped(at)) {
    index.others.push(i);
    return;
  }
  const place = { at, i };
  if (!index.sorted) {
    index.timed.push(place);
    return;
  }
  // After every equal or earlier time: a later place in the list comes after an equal time.
  index.timed.splice(firstPast(index.timed, at, true), 0, place);
}

// Each person's log by time (a phone holds one person's log, or a few), read on as the log grows.
const timeIndexOf = growing<TimeIndex>({
  fields: ['personId', 'kind', 'status', 'at'],
  start: (personId) => ({ personId, timed: [], others: [], open: [], sorted: false }),
  take: indexRecord,
  finish(index) {
    if (index.sorted) return;
    // In list order already, so equal times keep it; a log written as it happens is nearly in time order.
    index.timed.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.i - b.i));
    index.sorted = true;
  },
});

/**
 * One walk over the log for a period: the person's entries from the first day's local midnight
 * up to the midnight after the last, oldest first (see `between`), the open questions logged
 * before the midnight after its last day, and the entries of either whose time is not a stored
 * time (few or none). Over a log read before, where the period's bounds can be written as stored
 * times, it reads from the log by time only the entries whose times lie near the period (and
 * those whose time is written otherwise); otherwise it reads every entry.
 */
function walk(data: AppData, personId: string, first: string, last: string): Walked {
  const start = startOfDay(first).getTime();
  const end = addDays(last, 1).getTime();
  const from = storedTimeOf(new Date(start));
  const to = storedTimeOf(new Date(end));
  const early = storedTimeOf(new Date(start - RUN_ON_MS));
  const span: Span = { start, end, from, to, early, fast: from !== '' && to !== '' && early !== '' };
  const out: Walked = { entries: [], questions: [], odd: new Set<Entry>() };
  const list = data.entries;
  // A log read once is walked whole; one read again, from the log by time.
  if (span.fast && timeIndexOf.again(list, personId)) {
    const index = timeIndexOf(list, personId);
    for (const i of index.open) {
      const e = list[i];
      if (isEntry(e)) takeQuestion(e, isTimeShaped(e.at), span, out);
    }
    // The places near the period and those read the slow way, in list order, as a whole walk takes them.
    const places = index.others.slice();
    for (let j = firstPast(index.timed, early), stop = firstPast(index.timed, to); j < stop; j++) places.push(index.timed[j].i);
    places.sort((a, b) => a - b);
    for (const i of places) {
      const e = list[i];
      if (!isEntry(e)) continue;
      const shaped = isTimeShaped(e.at);
      takeEntry(e, shaped, isOpenQuestion(e) ? shaped && namesItsMoment(e.at) : undefined, span, out);
    }
  } else {
    for (const item of list) {
      if (!isEntry(item) || item.personId !== personId) continue;
      const e = item;
      const shaped = isTimeShaped(e.at);
      // Whether the time is a stored time, once it has been looked at.
      const stored = isOpenQuestion(e) ? takeQuestion(e, shaped, span, out) : undefined;
      takeEntry(e, shaped, stored, span, out);
    }
  }
  return { entries: sortByAt(out.entries), questions: sortByAt(out.questions), odd: out.odd };
}

/** Where a period may begin inside its first day: only what was logged after this stored time counts. */
export interface PeriodOptions { after?: string }

/** The entries logged after a moment; all of them when no moment is given or it cannot be read. */
function loggedAfter(entries: Entry[], after: string | undefined): Entry[] {
  if (after === undefined) return entries;
  const moment = momentOf(after);
  if (!Number.isFinite(moment)) return entries;
  return entries.filter((e) => timeOf(e) > moment);
}

/**
 * What one person logged over a period of whole days (both included), as numbers and words only.
 * With `after`, the period takes only what was logged after that moment (a visit closed in the
 * middle of the first day); the open questions are carried over all the same.
 */
export function summarize(data: AppData, personId: string, first: string, last: string, options: PeriodOptions = {}): PeriodSummary {
  const walked = walk(data, personId, first, last);
  const { questions, odd } = walked;
  const entries = loggedAfter(walked.entries, options.after);
  const days = new Set<string>();
  const symptoms = new Map<string, Group>();
  // Each name as written, to its group: a name is lower-cased once, not once per entry.
  const byName = new Map<string, Group>();
  const moods: Group = { list: [], days: [] };
  const tallies = medTallies();
  const notes: Entry[] = [];
  // In time order, so the day of most entries is the day of the one before.
  const dayOf = dayReader();
  let lastDay: string | undefined;
  for (const e of entries) {
    const day = dayOf(e.at, odd.size === 0 || !odd.has(e));
    if (day !== lastDay) days.add((lastDay = day));
    if (e.kind === 'symptom' && typeof e.name === 'string' && e.name) {
      let group = byName.get(e.name);
      if (!group) {
        const key = e.name.toLowerCase();
        group = symptoms.get(key);
        if (!group) symptoms.set(key, (group = { list: [], days: [] }));
        byName.set(e.name, group);
      }
      group.list.push(e);
      group.days.push(day);
    } else if (e.kind === 'mood') {
      moods.list.push(e);
      moods.days.push(day);
    } else if (e.kind === 'med') tallies.add(e, day);
    else if (e.kind === 'note') notes.push(e);
  }
  const m = midpointOf(first, last);
  const summaries = [...symptoms.values()]
    .map((group) => symptomSummary(group, m, odd))
    .sort((a, b) => b.count - a.count || b.worst - a.worst);
  const mood = moodSummary(moods);
  return {
    symptoms: summaries,
    ...(mood ? { mood } : {}),
    meds: tallies.list(),
    questions,
    notes,
    days: days.size,
    entries: entries.length,
  };
}
