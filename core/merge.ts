/**
 * Joining two copies of the data document that both changed since they last agreed: this copy's
 * changes that are not stored yet, and the stored document that another copy (a second tab, the
 * installed app) wrote meanwhile. Not part of any module's public face.
 */
import type { AppData } from './types';
import { isRecord, ownOf, putOwn } from './text';

/** When each side changed what it changed: this copy per record id, the stored side as a whole. */
export interface MergeTimes {
  /** Moments (ms) at which this copy changed the records with these ids. */
  ours: ReadonlyMap<string, number>;
  /** The moment (ms) at which the stored side was written. */
  theirs: number;
}

const LISTS = ['entries', 'meds', 'visits'] as const;
// Records keyed by name, joined key by key.
const KEYED = ['ice', 'settings'] as const;

function same(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

function idOf(el: unknown): string | undefined {
  return isRecord(el) && typeof el.id === 'string' && el.id !== '' ? el.id : undefined;
}

function byId(list: unknown): Map<string, unknown> {
  const map = new Map<string, unknown>();
  if (Array.isArray(list)) for (const el of list) {
    const id = idOf(el);
    if (id !== undefined && !map.has(id)) map.set(id, el);
  }
  return map;
}

/** The ids of the records of ours that differ from base, or are new, or are gone. */
export function changedIds(base: unknown, ours: AppData): string[] {
  const out: string[] = [];
  const b = isRecord(base) ? base : {};
  for (const key of LISTS) {
    const before = byId(b[key]);
    const after = byId(ours[key]);
    for (const [id, el] of after) if (!same(el, before.get(id))) out.push(id);
    for (const id of before.keys()) if (!after.has(id)) out.push(id);
  }
  return out;
}

/**
 * One list joined by id: records only one side changed take that side's version; where both
 * changed one record, the newer change wins; a record either side deleted stays deleted; new
 * records of both sides are kept, the stored side's order first. Elements without an id come
 * from the stored side.
 */
function mergeList(base: unknown, ours: unknown, theirs: unknown, times: MergeTimes): unknown[] {
  const before = byId(base);
  const mine = byId(ours);
  const stored = Array.isArray(theirs) ? theirs : [];
  const storedIds = byId(stored);
  const out: unknown[] = [];
  for (const t of stored) {
    const id = idOf(t);
    if (id === undefined) {
      out.push(t);
      continue;
    }
    const b = before.get(id);
    if (!mine.has(id)) {
      // Deleted here, or new there.
      if (b === undefined) out.push(t);
      continue;
    }
    const o = mine.get(id);
    const oursChanged = !same(o, b);
    const theirsChanged = !same(t, b);
    if (oursChanged && theirsChanged) out.push((times.ours.get(id) ?? 0) > times.theirs ? o : t);
    else out.push(oursChanged ? o : t);
  }
  if (Array.isArray(ours)) {
    for (const o of ours) {
      const id = idOf(o);
      // New here only: neither stored nor deleted there.
      if (id !== undefined && !storedIds.has(id) && !before.has(id)) out.push(o);
    }
  }
  return out;
}

function mergeKeyed(base: unknown, ours: unknown, theirs: unknown): Record<string, unknown> {
  const b = isRecord(base) ? base : {};
  const o = isRecord(ours) ? ours : {};
  const t = isRecord(theirs) ? theirs : {};
  const out: Record<string, unknown> = { ...t };
  for (const key of new Set([...Object.keys(o), ...Object.keys(b)])) {
    if (same(ownOf(o, key), ownOf(b, key))) continue;
    if (Object.hasOwn(o, key)) putOwn(out, key, o[key]);
    else delete out[key];
  }
  return out;
}

/**
 * The document that holds both sides' changes since base (the document both last agreed on).
 * Fields beyond the lists and the keyed records take this copy's value where it changed it.
 */
export function mergeDocs(base: unknown, ours: AppData, theirs: AppData, times: MergeTimes): AppData {
  const b = isRecord(base) ? base : {};
  const out: Record<string, unknown> = { ...theirs };
  for (const key of Object.keys(ours)) {
    if ((LISTS as readonly string[]).includes(key) || (KEYED as readonly string[]).includes(key)) continue;
    if (!same(ours[key], b[key])) out[key] = ours[key];
  }
  for (const key of LISTS) out[key] = mergeList(b[key], ours[key], theirs[key], times);
  for (const key of KEYED) out[key] = mergeKeyed(b[key], ours[key], theirs[key]);
  return out as AppData;
}
