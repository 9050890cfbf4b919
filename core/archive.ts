/**
 * The archive of the oldest entries: once the stored document grows past a threshold, the log's
 * oldest entries move out of the storage key into chunks of about a year, one IndexedDB record
 * each (the JSON text of that slice of `entries`, entries unchanged). A small key of its own lists
 * the chunks with their entry counts, so that the store knows synchronously that an archive
 * exists. Not part of any module's public face: the store uses it.
 *
 * The list is the commit point. A change that moves entries between the key and the chunks is
 * written in three steps: the list with the new chunks as `pending`, together with a mark of the
 * key text that goes with them; then the key; then the list with the new chunks alone. Whoever
 * reads a list with a pending part compares the mark with the stored key: the key decides which
 * of the two lists holds, so every moment between two writes reads as one whole log.
 */
import { isRecord } from './text';
import { uid } from './util';

/** The key may hold this many UTF-16 code units of text before its oldest entries move out: 60 % of 5 MiB. */
export const ARCHIVE_THRESHOLD = Math.floor(0.6 * 5 * 1024 * 1024);
/** A cut stops once the key is under this share of the threshold, so that it is not cut again at the next tap. */
const CUT_TARGET = 0.85;
/** About a year of the log per chunk. */
const CHUNK_SPAN_MS = 365 * 86400000;
/** A chunk holds at most this many entries, whatever their times say. */
const CHUNK_MAX = 12000;
/** Records that no list names, and older than this, are left-overs of a write that never finished. */
const ORPHAN_AGE_MS = 86400000;

/** One chunk as the list names it. */
export interface ChunkRef { id: string; count: number }
/** The list of chunks, oldest first; `pending`, while a move between key and chunks is written. */
export interface ChunkList { chunks: ChunkRef[]; pending?: { chunks: ChunkRef[]; key: string } }

function chunkRefs(value: unknown): ChunkRef[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: ChunkRef[] = [];
  for (const c of value) {
    if (!isRecord(c) || typeof c.id !== 'string' || c.id === '' || !Number.isInteger(c.count) || (c.count as number) < 0) return undefined;
    out.push({ id: c.id, count: c.count as number });
  }
  return out;
}

/** The list stored as text; undefined when the text is not a list of chunks. */
export function parseList(text: string): ChunkList | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  const chunks = chunkRefs(value.chunks);
  if (!chunks) return undefined;
  const p = value.pending;
  if (p === undefined) return { chunks };
  const pending = isRecord(p) ? chunkRefs(p.chunks) : undefined;
  if (!pending || !isRecord(p) || typeof p.key !== 'string') return undefined;
  return { chunks, pending: { chunks: pending, key: p.key } };
}

export function listText(list: ChunkList): string {
  return JSON.stringify(list);
}

/** The chunks that hold for this stored key text: the pending ones when the key is the one written with them. */
export function chunksFor(list: ChunkList, keyText: string | null): { chunks: ChunkRef[]; settled: boolean } {
  if (!list.pending) return { chunks: list.chunks, settled: true };
  if (keyText !== null && keyMark(keyText) === list.pending.key) return { chunks: list.pending.chunks, settled: false };
  return { chunks: list.chunks, settled: false };
}

/** A mark of a text: its length and two 32-bit hashes of it, so that another text all but never has the same. */
export function keyMark(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995) ^ (b >>> 15);
  }
  return `${text.length}.${(a >>> 0).toString(36)}.${(b >>> 0).toString(36)}`;
}

/** A new chunk id; the moment it was made comes first, so that a left-over can be told by its age. */
export function chunkId(now: number): string {
  return `${now.toString(36)}-${uid()}`;
}

function madeAt(id: string): number {
  const ms = Number.parseInt(id.split('-')[0] ?? '', 36);
  return Number.isFinite(ms) ? ms : 0;
}

/** The ids of records that no list names and that are old enough to be left-overs. */
export function orphans(stored: readonly string[], list: ChunkList | undefined, now: number): string[] {
  const named = new Set([...(list?.chunks ?? []), ...(list?.pending?.chunks ?? [])].map((c) => c.id));
  return stored.filter((id) => !named.has(id) && now - madeAt(id) > ORPHAN_AGE_MS);
}

function timeOf(e: unknown): number {
  const at = isRecord(e) && typeof e.at === 'string' ? Date.parse(e.at) : NaN;
  return Number.isFinite(at) ? at : NaN;
}

/**
 * Where to cut the head of the key's entries, entries[from..], into chunks of about a year each,
 * until the key's text (now `length` long) is under the cut's target. Gives the ends of the
 * chunks (each the index after its last entry); empty when nothing needs to move. The last entry
 * always stays in the key.
 */
export function cutPlan(entries: readonly unknown[], from: number, length: number, threshold = ARCHIVE_THRESHOLD): number[] {
  const ends: number[] = [];
  if (length <= threshold) return ends;
  const target = threshold * CUT_TARGET;
  let left = length;
  let i = from;
  const last = entries.length - 1;
  while (left > target && i < last) {
    const start = timeOf(entries[i]);
    let n = 0;
    while (i < last && n < CHUNK_MAX) {
      const t = timeOf(entries[i]);
      // An entry that lies a year past the chunk's first starts the next one; a back-dated one stays.
      if (n > 0 && Number.isFinite(start) && Number.isFinite(t) && t - start >= CHUNK_SPAN_MS) break;
      left -= JSON.stringify(entries[i]).length + 1;
      i++;
      n++;
    }
    ends.push(i);
  }
  return ends;
}

// ---- IndexedDB ----

/** The records of the chunks: texts by chunk id. */
export interface ChunkDb {
  /** The texts of these chunks; undefined for a chunk that has no record. */
  get(ids: readonly string[]): Promise<(string | undefined)[]>;
  /** Writes these records in one transaction; resolves once it is complete. */
  put(records: readonly (readonly [string, string])[]): Promise<void>;
  remove(ids: readonly string[]): Promise<void>;
  ids(): Promise<string[]>;
}

const STORE = 'chunks';

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('The archive could not be written.'));
    tx.onabort = () => reject(tx.error ?? new Error('The archive write was stopped.'));
  });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('The archive could not be read.'));
  });
}

/** Opens the chunks' database; fails where IndexedDB cannot be opened. */
export async function openChunkDb(factory: IDBFactory, name: string): Promise<ChunkDb> {
  const open = factory.open(name, 1);
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE);
  };
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('The archive could not be opened.'));
    open.onblocked = () => reject(new Error('The archive is held by an older copy of the app.'));
  });
  // A newer copy of the app that changes the database takes it over.
  db.onversionchange = () => db.close();
  return {
    async get(ids) {
      const tx = db.transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      const texts = await Promise.all(ids.map((id) => request(store.get(id))));
      return texts.map((t) => (typeof t === 'string' ? t : undefined));
    },
    async put(records) {
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(STORE);
      for (const [id, text] of records) store.put(text, id);
      await done(tx);
    },
    async remove(ids) {
      if (ids.length === 0) return;
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      for (const id of ids) store.delete(id);
      await done(tx);
    },
    async ids() {
      const tx = db.transaction(STORE, 'readonly');
      const keys = await request(tx.objectStore(STORE).getAllKeys());
      return keys.filter((k): k is string => typeof k === 'string');
    },
  };
}
