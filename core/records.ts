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

/** Every element of the log that reads as an entry. */
export function entriesOf(data: AppData): Entry[] {
  return data.entries.filter(isEntry);
}

/** Every element of the visits that reads as a visit, of any person, in list order. */
export function visitsIn(data: AppData): Visit[] {
  return data.visits.filter(isVisit);
}

/**
 * Whether the list starts with these records, in this order: a list that only grew since they
 * were read. Records are never changed in place (a change puts a new record in the list), so a
 * list that holds the same records holds the same entries.
 */
export function startsWith(list: readonly unknown[], records: readonly unknown[]): boolean {
  if (list.length < records.length) return false;
  for (let i = 0; i < records.length; i++) if (list[i] !== records[i]) return false;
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

// The documents whose records are never changed in place, only replaced: the one the screens work
// on. What is read from one of their lists holds while the list holds the same records.
const keeping = new WeakSet<object>();

/** Marks a document as one whose records are never changed in place (the screens mark theirs). */
export function keepsRecords(data: object): void {
  keeping.add(data);
}

/** Whether the document's records are never changed in place. */
export function recordsKept(data: object): boolean {
  return keeping.has(data);
}

/** Every regular medicine that reads as one. */
export function medsOf(data: AppData): Medicine[] {
  return data.meds.filter(isMedicine);
}
