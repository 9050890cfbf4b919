/**
 * The document's lists as typed records. The stored lists may hold anything a damaged or older
 * document left there; these readers give the elements that are records, as they stand (the
 * same objects, so changing one changes the document), and leave every element in its list.
 */
import type { AppData, Entry, Medicine } from './types';
import { isRecord } from './text';

/** Every entry of the log that is a record. */
export function entriesOf(data: AppData): Entry[] {
  return data.entries.filter(isRecord) as Entry[];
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

/** Every regular medicine that is a record. */
export function medsOf(data: AppData): Medicine[] {
  return data.meds.filter(isRecord) as Medicine[];
}
