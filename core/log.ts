/**
 * The log: timed entries of five kinds, the regular medicines, the queries the screens need,
 * and what a period of the log adds up to. Works on the entries and meds lists in place;
 * saving is the caller's business.
 */
import { addDays, median, round1, startOfDay, uid } from './util';
import { clampInt, fail, isRecord, textOf, trimCut } from './text';
import { dayReader, isDayKey, isStoredTime, isTimeShaped, storedTimeOf } from './days';
import { DEFAULT_MOOD, DEFAULT_SEVERITY, DOSE_MAX, NAME_MAX, TEXT_MAX } from './constants';
import { entriesOf, medsOf } from './records';
import type { AppData } from './store';

/** The entry kinds, in order. */
export const KINDS = ['symptom', 'mood', 'med', 'question', 'note'] as const;
/** The words for the moods, indexed by mood number (index 0 is empty). */
export const MOODS = ['', 'Very low', 'Low', 'Okay', 'Good', 'Very good'] as const;

export type Kind = (typeof KINDS)[number];
export interface Entry {
  id: string;
  personId: string;
  kind: Kind;
  at: string;
  note?: string;
  name?: string;
  severity?: number;
  mood?: number;
  dose?: string;
  medId?: string;
  missed?: boolean;
  text?: string;
  status?: 'open' | 'asked';
  answer?: string;
}
export interface Medicine { id: string; personId: string; name: string; dose: string; active: boolean }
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

/** A new, tidied entry from a proposed record; fails with a sentence for the person. */
export function clean(proposed: unknown, now: Date = new Date()): Entry {
  const p: Record<string, any> = isRecord(proposed) ? proposed : {};
  if (!KINDS.includes(p.kind)) fail('Unknown entry type.');
  const e: Entry = {
    id: given(p.id) ? p.id : uid(),
    personId: given(p.personId) ? p.personId : 'me',
    kind: p.kind,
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
    if (given(p.medId)) e.medId = p.medId;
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

function byAt(a: Entry, b: Entry): number {
  return a.at < b.at ? -1 : a.at > b.at ? 1 : 0;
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
  const start = startOfDay(first).getTime();
  const end = addDays(last, 1).getTime();
  const from = storedTimeOf(new Date(start));
  const to = storedTimeOf(new Date(end));
  const early = storedTimeOf(new Date(start - RUN_ON_MS));
  const fast = from !== '' && to !== '' && early !== '';
  const out: Entry[] = [];
  for (const e of data.entries) {
    if (!isRecord(e) || e.personId !== personId) continue;
    const at = e.at;
    if (fast && isTimeShaped(at)) {
      if (at >= to || at < early) continue;
      if (at >= from && isStoredTime(at)) {
        out.push(e as Entry);
        continue;
      }
    }
    const t = timeOf(e as Entry);
    if (t >= start && t < end) out.push(e as Entry);
  }
  return out.sort(byAt);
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
  list: unknown[];
  records: unknown[];
  personId: string;
  groups: Map<string, { name: string; count: number }>;
}

// The last reading of the names. Records are never changed in place (a change puts a new record
// in the list), so a list that starts with the same records needs only its new ones read.
let known: Known | undefined;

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
  const list = data.entries;
  let from = 0;
  let groups = new Map<string, { name: string; count: number }>();
  if (known && known.list === list && known.personId === personId && list.length >= known.records.length) {
    const records = known.records;
    let same = true;
    for (let i = 0; i < records.length && same; i++) same = list[i] === records[i];
    if (same) {
      from = records.length;
      groups = new Map(Array.from(known.groups, ([key, g]) => [key, { ...g }]));
    }
  }
  for (let i = from; i < list.length; i++) countName(groups, list[i], personId);
  known = { list, records: list.slice(), personId, groups };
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

function severityOf(e: Entry): number {
  return clampInt(e.severity, 0, 10, DEFAULT_SEVERITY);
}

/**
 * "worse", "better" or "about the same": the mean severity after the period's midpoint against
 * the mean before it; empty when either half holds fewer than 2 entries.
 */
export function trendOf(list: Entry[], first: string, last: string): SymptomSummary['trend'] {
  const start = startOfDay(first).getTime();
  const mid = start + (addDays(last, 1).getTime() - start) / 2;
  // Stored times are whole milliseconds: before mid is before the first whole one at or after it.
  const midText = Number.isFinite(mid) ? storedTimeOf(new Date(Math.ceil(mid))) : '';
  const before: number[] = [];
  const after: number[] = [];
  for (const e of list) {
    const early = midText && isStoredTime(e.at) ? e.at < midText : timeOf(e) < mid;
    (early ? before : after).push(severityOf(e));
  }
  if (before.length < 2 || after.length < 2) return '';
  // Compared in whole numbers: sum2/n2 - sum1/n1 against ±1, free of rounding.
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  const diff = sum(after) * before.length - sum(before) * after.length;
  const unit = before.length * after.length;
  return diff >= unit ? 'worse' : diff <= -unit ? 'better' : 'about the same';
}

/** One symptom's entries, with the local day of each. */
interface Group { list: Entry[]; days: string[] }

function symptomSummary({ list, days }: Group, first: string, last: string): SymptomSummary {
  const sevs = list.map(severityOf);
  const worst = Math.max(...sevs);
  const perDay = new Map<string, number>();
  list.forEach((_, i) => {
    const day = days[i];
    perDay.set(day, Math.max(perDay.get(day) ?? 0, sevs[i]));
  });
  return {
    name: list[0].name as string,
    count: list.length,
    days: perDay.size,
    usual: median(sevs) as number,
    worst,
    worstAt: list[sevs.indexOf(worst)].at,
    trend: trendOf(list, first, last),
    series: [...perDay].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)).map(([day, max]) => ({ day, max })),
    notes: list.filter((e) => typeof e.note === 'string' && e.note !== '').map((e) => ({ at: e.at, note: e.note as string })),
  };
}

function moodSummary({ list, days }: Group): MoodSummary | undefined {
  if (list.length === 0) return undefined;
  const moods = list.map((e) => clampInt(e.mood, 1, 5, 3));
  const lowDays: string[] = [];
  const low = new Set<string>();
  list.forEach((_, i) => {
    const day = days[i];
    if (moods[i] <= 2 && !low.has(day)) {
      low.add(day);
      lowDays.push(day);
    }
  });
  return { count: list.length, avg: round1(moods.reduce((a, b) => a + b, 0) / list.length), lowDays };
}

function tallyMed(tallies: Map<string, MedTally>, e: Entry, day: string): void {
  const name = textOf(e.name);
  if (!name) return;
  const dose = textOf(e.dose);
  const key = `${name}|${dose}`.toLowerCase();
  let tally = tallies.get(key);
  if (!tally) tallies.set(key, (tally = { name, dose, taken: 0, missed: 0, missedDays: [] }));
  if (e.missed === true) {
    tally.missed += 1;
    tally.missedDays.push(day);
  } else tally.taken += 1;
}

/** The open questions logged before the midnight after the last day, oldest first. */
function openQuestions(data: AppData, personId: string, last: string): Entry[] {
  const end = addDays(last, 1).getTime();
  const out: Entry[] = [];
  for (const e of data.entries) {
    if (isRecord(e) && e.personId === personId && e.kind === 'question' && e.status !== 'asked' && timeOf(e as Entry) < end) out.push(e as Entry);
  }
  return out.sort(byAt);
}

/** What one person logged over a period of whole days (both included), as numbers and words only. */
export function summarize(data: AppData, personId: string, first: string, last: string): PeriodSummary {
  const days = new Set<string>();
  const symptoms = new Map<string, Group>();
  const moods: Group = { list: [], days: [] };
  const tallies = new Map<string, MedTally>();
  const notes: Entry[] = [];
  const entries = between(data, personId, first, last);
  // In time order, so the day of most entries is the day of the one before.
  const dayOf = dayReader();
  for (const e of entries) {
    const day = dayOf(e.at);
    days.add(day);
    if (e.kind === 'symptom' && typeof e.name === 'string' && e.name) {
      const key = e.name.toLowerCase();
      const group = symptoms.get(key);
      if (group) {
        group.list.push(e);
        group.days.push(day);
      } else symptoms.set(key, { list: [e], days: [day] });
    } else if (e.kind === 'mood') {
      moods.list.push(e);
      moods.days.push(day);
    } else if (e.kind === 'med') tallyMed(tallies, e, day);
    else if (e.kind === 'note') notes.push(e);
  }
  const summaries = [...symptoms.values()]
    .map((group) => symptomSummary(group, first, last))
    .sort((a, b) => b.count - a.count || b.worst - a.worst);
  const mood = moodSummary(moods);
  return {
    symptoms: summaries,
    ...(mood ? { mood } : {}),
    meds: [...tallies.values()],
    questions: openQuestions(data, personId, last),
    notes,
    days: days.size,
    entries: entries.length,
  };
}
