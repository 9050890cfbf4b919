/**
 * The document's lists as typed records. The stored lists may hold anything a damaged or older
 * document left there; one reader per kind of record checks an element's ids, its time and the
 * fields of its kind, so that the rest of the code can trust its type. The lists give the
 * elements that pass, as they stand (the same objects, so changing one changes the document),
 * and leave every element in its list.
 */
import type { AppData, Entry, Kind, Medicine, Visit } from './types';
import { isRecord } from './text';

const KIND_NAMES: ReadonlySet<string> = new Set<Kind>(['symptom', 'mood', 'med', 'question', 'note']);

type Check = 'string' | 'number' | 'boolean';

/** Whether each of these fields is absent or of its type. */
function fieldsHold(r: Record<string, unknown>, fields: Readonly<Record<string, Check>>): boolean {
  for (const key in fields) {
    const v = r[key];
    if (v !== undefined && typeof v !== fields[key]) return false;
  }
  return true;
}

function idsHold(r: Record<string, unknown>): boolean {
  return typeof r.id === 'string' && typeof r.personId === 'string';
}

const ENTRY_FIELDS: Readonly<Record<string, Check>> = {
  note: 'string',
  name: 'string',
  dose: 'string',
  medId: 'string',
  missed: 'boolean',
  text: 'string',
  answer: 'string',
};

/**
 * Whether a stored value reads as a log entry: its ids and time are texts, its kind is known, its
 * texts are texts. Its scores (severity, mood) are not checked: a stored score that breaks the
 * rules still counts, read through `clampInt` as a new one would be.
 */
export function isEntry(v: unknown): v is Entry {
  return (
    isRecord(v) &&
    idsHold(v) &&
    typeof v.at === 'string' &&
    typeof v.kind === 'string' &&
    KIND_NAMES.has(v.kind) &&
    (v.status === undefined || v.status === 'open' || v.status === 'asked') &&
    fieldsHold(v, ENTRY_FIELDS)
  );
}

const MED_FIELDS: Readonly<Record<string, Check>> = { name: 'string', dose: 'string', active: 'boolean' };

/** Whether a stored value reads as a regular medicine. */
export function isMedicine(v: unknown): v is Medicine {
  return isRecord(v) && idsHold(v) && typeof v.name === 'string' && fieldsHold(v, MED_FIELDS);
}

const VISIT_FIELDS: Readonly<Record<string, Check>> = {
  date: 'string',
  doctor: 'string',
  range: 'string',
  from: 'string',
  showName: 'boolean',
  showLast: 'boolean',
  done: 'boolean',
  doneOn: 'string',
  said: 'string',
  next: 'string',
  hadLastVisit: 'boolean',
  reason: 'string',
};

/**
 * Whether a stored value reads as a visit: its ids are texts, its other fields absent or of their
 * types. Its form and its asked questions are read where they are used (a form that is not a
 * record gives way to an empty one; each answer is read as text), since a visit must still read
 * when they are damaged.
 */
export function isVisit(v: unknown): v is Visit {
  return isRecord(v) && idsHold(v) && fieldsHold(v, VISIT_FIELDS);
}

// The entries of each log read so far: every field `isEntry` looks at.
const entryLists = growing<Entry[]>({
  fields: ['id', 'personId', 'at', 'kind', 'status', ...Object.keys(ENTRY_FIELDS)],
  start: () => [],
  take(list, item) {
    if (isEntry(item)) list.push(item);
  },
});

/** Every element of the log that reads as an entry. */
export function entriesOf(data: AppData): Entry[] {
  return entryLists(data.entries, '').slice();
}

/** Every element of the visits that reads as a visit, of any person, in list order. */
export function visitsIn(data: AppData): Visit[] {
  return data.visits.filter(isVisit);
}

/** Whether the list starts with these elements, in this order. */
export function startsWith(list: readonly unknown[], items: readonly unknown[]): boolean {
  if (list.length < items.length) return false;
  for (let i = 0; i < items.length; i++) if (list[i] !== items[i]) return false;
  return true;
}

/** Orders records by the text of their times, as stored times sort: oldest first. */
export function byAt(a: { at: string }, b: { at: string }): number {
  return a.at < b.at ? -1 : a.at > b.at ? 1 : 0;
}

/**
 * In a list sorted by the text of its times, the first place whose time is not before this one,
 * or, with `equal`, after it.
 */
export function firstPast(timed: readonly { at: string }[], at: string, equal = false): number {
  let lo = 0;
  let hi = timed.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (timed[mid].at < at || (equal && timed[mid].at === at)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The elements of a list as a reading saw them: each element in its place and, of each record
 * that could still change (one not frozen), the values of the fields the reading looked at. A
 * frozen record cannot change, so it needs no more than its place.
 */
export interface Seen {
  readonly fields: readonly string[];
  readonly items: unknown[];
  /** The places of the records that were not frozen. */
  readonly loose: number[];
  /** Their fields' values, record after record. */
  readonly values: unknown[];
}

/** Adds what the reading sees of the elements the list grew by since. */
export function seeMore(seen: Seen, list: readonly unknown[]): void {
  const { fields, items, loose, values } = seen;
  for (let i = items.length; i < list.length; i++) {
    const item = list[i];
    items.push(item);
    if (!isRecord(item) || Object.isFrozen(item)) continue;
    loose.push(i);
    for (const f of fields) values.push(item[f]);
  }
}

/** What a reading sees of the whole list, looking at these fields of each record. */
export function seenOf(list: readonly unknown[], fields: readonly string[]): Seen {
  const seen: Seen = { fields, items: [], loose: [], values: [] };
  seeMore(seen, list);
  return seen;
}

/**
 * Whether the list still starts with what was seen: the same elements in the same places, each
 * record that could change still holding the values seen of those fields. A list that only grew
 * since holds.
 */
export function stillHolds(list: readonly unknown[], seen: Seen): boolean {
  const { fields, items, loose, values } = seen;
  if (list.length < items.length) return false;
  for (let i = 0; i < items.length; i++) if (list[i] !== items[i]) return false;
  const n = fields.length;
  for (let p = 0, j = 0; p < loose.length; p++, j += n) {
    const item = items[loose[p]] as Record<string, unknown>;
    for (let k = 0; k < n; k++) if (item[fields[k]] !== values[j + k]) return false;
  }
  return true;
}

/** A reading of a list that may be taken up again: made afresh, or read on over what the list grew by. */
export interface GrowingReading<S> {
  /** The fields of a record that the reading looks at, and nothing else of it. */
  fields: readonly string[];
  /** An empty reading for this key. */
  start(key: string): S;
  /** Takes one element, at place i, into the reading. */
  take(state: S, item: unknown, i: number): void;
  /** Work once the reading has taken the elements it was given (such as sorting what it gathered). */
  finish?(state: S): void;
}

/** A reading of lists kept by `growing`. */
export interface Growing<S> {
  /** The reading of the list for this key. */
  (list: readonly unknown[], key: string): S;
  /**
   * Whether the list was read for this key before (so that a reading is worth keeping); notes
   * that it is asked now. A caller that reads the list some other way the first time asks this.
   */
  again(list: readonly unknown[], key: string): boolean;
}

/**
 * A reading of lists that grow at their end (a log), kept for a few keys (such as the person it
 * is for) and taken up again rather than made afresh: while the list still starts with what the
 * reading saw (`stillHolds`), only the elements it grew by are taken in. Anything else (an
 * element replaced, removed or changed in place) makes it afresh, so the reading is always the
 * one a fresh reading of the list would give, whoever holds the list and whatever they do to it.
 * A list read only once is not kept: what a reading keeps is made when the same list is read again.
 */
export function growing<S>(reading: GrowingReading<S>, keys = 8): Growing<S> {
  // By list, so that two documents read in turn keep a reading each; null for a list read once.
  const kept = new WeakMap<readonly unknown[], Map<string, { state: S; seen: Seen } | null>>();
  function again(list: readonly unknown[], key: string): boolean {
    let byKey = kept.get(list);
    if (!byKey) kept.set(list, (byKey = new Map()));
    if (byKey.has(key)) return true;
    if (byKey.size >= keys) byKey.clear();
    byKey.set(key, null);
    return false;
  }
  function read(list: readonly unknown[], key: string): S {
    if (!again(list, key)) {
      const state = reading.start(key);
      for (let i = 0; i < list.length; i++) reading.take(state, list[i], i);
      reading.finish?.(state);
      return state;
    }
    const byKey = kept.get(list) as Map<string, { state: S; seen: Seen } | null>;
    let k = byKey.get(key);
    if (k && stillHolds(list, k.seen)) {
      if (k.seen.items.length === list.length) return k.state;
    } else {
      k = { state: reading.start(key), seen: seenOf([], reading.fields) };
      byKey.set(key, k);
    }
    for (let i = k.seen.items.length; i < list.length; i++) reading.take(k.state, list[i], i);
    seeMore(k.seen, list);
    reading.finish?.(k.state);
    return k.state;
  }
  return Object.assign(read, { again });
}

/** Every regular medicine that reads as one. */
export function medsOf(data: AppData): Medicine[] {
  return data.meds.filter(isMedicine);
}
