/**
 * The data document: read from the device's key-value storage, tidied, kept in memory for the
 * life of the page, written back whole on every save, and turned into a plain backup and back.
 */
import { NOT_A_BACKUP } from './constants';
import { chunkId, chunksFor, cutPlan, keyMark, listText, openChunkDb, orphans, parseList, ARCHIVE_THRESHOLD, type ChunkDb, type ChunkList, type ChunkRef } from './archive';
import { changedIds, mergeDocs } from './merge';
import { isRecord, fail } from './text';
import { uid } from './util';
import type { AppData, Person } from './types';

/** Version of the document's form. */
export const VERSION = 1;

export type { AppData, Person, Settings } from './types';
/**
 * The key-value storage the store writes to (the device's local storage, or a stand-in). Listing
 * and removing keys are used for texts kept aside, where the storage offers them.
 */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'> & Partial<Pick<Storage, 'removeItem' | 'key' | 'length'>>;

/** Where the archive lives, for a store that has one: IndexedDB (none: no archive) and the key's threshold. */
export interface StoreOptions {
  indexedDB?: IDBFactory | null;
  threshold?: number;
}

/** A stored text that could not be read whole, kept aside untouched under a key of its own (found at an ISO time). */
export interface KeptText { key: string; foundAt: string }

export interface Store {
  readonly data: AppData;
  /** False when the storage cannot be reached: the app runs on memory and nothing stays. */
  readonly reachable: boolean;
  /**
   * What opening found: "" (nothing to say), "kept" (an unreadable text kept aside), "no-room"
   * (one that could not be), "archive" (part of the archived log could not be read, and is left
   * as it is).
   */
  readonly found: '' | 'kept' | 'no-room' | 'archive';
  /**
   * Resolves once the archived entries are in `data.entries`; at once where there is no archive.
   * Nothing that reads the whole log may run before it.
   */
  readonly ready: Promise<void>;
  /** Entries that live in the archive rather than under the key. */
  readonly archived: number;
  /** Yes while writes of the archive, or a save that waits for them, are still to come. */
  readonly pending: boolean;
  /**
   * Hears what happens later: "changed" (another copy's archive was taken up: draw again),
   * "failed" (an archive write failed: the change is only in memory), "saved" (what was waiting
   * is all stored).
   */
  listen(hear: (what: 'changed' | 'failed' | 'saved') => void): void;
  /** Yes while a change in memory is not in storage, because the last save was refused. */
  readonly unsaved: boolean;
  /**
   * Yes when opening found what storage holds not to be what a save would write: nothing stored,
   * a text that could not be read, a document that tidying changed, or one that no save of this
   * app wrote (it has no revision stamp). Start-up writes the document back only then.
   */
  readonly tidied: boolean;
  save(): boolean;
  /**
   * Takes up what another copy of the app stored since this one last read or wrote; true when the
   * document changed. `changing`: this copy holds a change that is not saved yet, kept in the merge.
   */
  sync(changing?: boolean): boolean;
  /**
   * How many times this copy took up a document that another copy put in place whole (a restore,
   * or deleting everything), rather than changed.
   */
  readonly replacements: number;
  backupText(app: string, now?: Date): string;
  restore(text: string, app?: string): AppData;
  wipe(): AppData;
  /** The texts kept aside, oldest first, without reading them (a kept text can be megabytes). */
  kept(): KeptText[];
  /** One kept text, exactly as it was found; null when there is no such text. */
  keptText(key: string): string | null;
  /** Removes one text kept aside; false when there is no such text. */
  forget(key: string): boolean;
}

const BACKUP_KIND = 'pelmar-care-backup';
const LIST_FIELDS = ['people', 'entries', 'meds', 'visits'] as const;
const OLD_SETTINGS = ['aiKey', 'balance'];
const OLD_VISIT_FIELDS = ['ai', 'aiAt', 'aiText', 'showAi'];

function defaultPeople(): Person[] {
  return [{ id: 'me', name: '' }];
}

/** A new default document. */
export function blank(): AppData {
  return {
    version: VERSION,
    people: defaultPeople(),
    activePerson: 'me',
    entries: [],
    meds: [],
    visits: [],
    ice: {},
    settings: {},
  };
}

/** Tidies a read document in place and gives it back; anything but a record gives a blank one. */
export function normalize(doc: unknown): AppData {
  return tidy(doc).doc;
}

/** The tidied document, and whether tidying changed anything of what was read. */
function tidy(read: unknown): { doc: AppData; changed: boolean } {
  if (!isRecord(read)) return { doc: blank(), changed: true };
  // Read as the document that the steps below make of it.
  const doc = read as AppData;
  let changed = false;
  const fresh = blank() as Record<string, unknown>;
  for (const key of Object.keys(fresh)) {
    if (doc[key] === undefined || doc[key] === null) {
      doc[key] = fresh[key];
      changed = true;
    }
  }
  for (const key of LIST_FIELDS) {
    if (!Array.isArray(doc[key])) {
      doc[key] = [];
      changed = true;
    }
  }
  if (doc.people.length === 0) {
    doc.people = defaultPeople();
    changed = true;
  }
  if (!isRecord(doc.ice)) {
    doc.ice = {};
    changed = true;
  }
  if (!isRecord(doc.settings)) {
    doc.settings = {};
    changed = true;
  }
  for (const key of OLD_SETTINGS) {
    if (Object.hasOwn(doc.settings, key)) {
      delete doc.settings[key];
      changed = true;
    }
  }
  // Lists stay: they carry no person id, so no screen ever finds them.
  const visits = doc.visits.filter((v: unknown) => typeof v === 'object' && v !== null);
  if (visits.length !== doc.visits.length) changed = true;
  doc.visits = visits;
  for (const visit of doc.visits) if (isRecord(visit) && tidyVisit(visit)) changed = true;
  if (doc.version !== VERSION) {
    doc.version = VERSION;
    changed = true;
  }
  return { doc: doc as AppData, changed };
}

/** Drops what older versions left on a visit; true when there was any. */
function tidyVisit(visit: Record<string, unknown>): boolean {
  let changed = false;
  for (const key of OLD_VISIT_FIELDS) {
    if (Object.hasOwn(visit, key)) {
      delete visit[key];
      changed = true;
    }
  }
  if (visit.form !== undefined && visit.form !== null && !isRecord(visit.form)) {
    delete visit.form;
    changed = true;
  }
  return changed;
}

function deviceDb(): IDBFactory | null {
  try {
    return globalThis.indexedDB ?? null;
  } catch {
    return null;
  }
}

function idOf(e: unknown): string | undefined {
  return isRecord(e) && typeof e.id === 'string' && e.id !== '' ? e.id : undefined;
}

const isObject = (e: unknown): e is object => typeof e === 'object' && e !== null;

/**
 * A chunk as this copy knows it: its entries as records in memory (null: it could not be read and
 * is left alone), and the mark of its text once something asked for it.
 */
interface Chunk extends ChunkRef { refs: unknown[] | null; mark?: string; text?: string }

/**
 * The mark of a chunk's text as read or written; made when first asked for (a caller that changes
 * records in place), which the screens never do. The text read is kept until then.
 */
function markOf(c: Chunk): string {
  c.mark ??= keyMark(c.text ?? JSON.stringify(c.refs));
  delete c.text;
  return c.mark;
}

/** What the archive's writer is to write: the new list of chunks, the records to put, and where the key then starts. */
interface Plan {
  list: Chunk[];
  records: [string, string][];
  /** Yes when entries move between the key and the chunks, so that the key is written with the list. */
  keyMoves: boolean;
  obsolete: string[];
}

function deviceStorage(): KeyValueStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Blocked storage (private modes, sandboxed frames) throws on access.
    return null;
  }
}

const BOM = '\ufeff';

/** True when tidying this read value would lose people, log, medicines, visits or ICE cards it holds. */
function tidyingLoses(doc: unknown): boolean {
  if (!isRecord(doc)) return true;
  const held = (v: unknown) => v !== undefined && v !== null;
  if (LIST_FIELDS.some((k) => held(doc[k]) && !Array.isArray(doc[k]))) return true;
  if (held(doc.ice) && !isRecord(doc.ice)) return true;
  return Array.isArray(doc.visits) && doc.visits.some((v: unknown) => typeof v !== 'object' || v === null);
}

/** The parsed value of a stored text (a leading byte order mark dropped); undefined when it is not JSON. */
function parse(text: string): unknown {
  try {
    return JSON.parse(text.startsWith(BOM) ? text.slice(1) : text);
  } catch {
    return undefined;
  }
}

function stamp(now: Date): string {
  return `${now.getTime()}.${uid()}`;
}

/** The moment a revision stamp was written; 0 for none. */
function stampTime(rev: string | null): number {
  const ms = rev ? Number.parseInt(rev, 10) : NaN;
  return Number.isFinite(ms) ? ms : 0;
}

/**
 * Opens the document kept under key in storage (the device's when left out; none when null).
 * Beside it, under "{key}-rev", a small revision stamp changes with every save, so that a copy of
 * the app finds out cheaply that another copy wrote, and takes that up before it changes anything.
 */
export function createStore(
  key: string,
  storage: KeyValueStorage | null = deviceStorage(),
  clock: () => Date = () => new Date(),
  options: StoreOptions = {},
): Store {
  const revKey = `${key}-rev`;
  // Changes with every save that puts a new document in place of the old one (a restore, a wipe).
  const replacedKey = `${key}-replaced`;
  const listKey = `${key}-archive`;
  const keptPrefix = `${key}-unreadable-`;
  const threshold = options.threshold ?? ARCHIVE_THRESHOLD;
  const factory = options.indexedDB === undefined ? deviceDb() : options.indexedDB;
  let reachable = storage !== null;
  let found: Store['found'] = '';
  let doc = blank();
  // What storage held when this copy last read or wrote it: the base of a merge.
  let baseText: string | null = null;
  let rev: string | null = null;
  let unsaved = false;
  let tidied = true;
  // An unreadable text that there was no room to keep aside: no save may write over it.
  let unkept: string | null = null;
  // When this copy changed each record that is not stored yet.
  const changedAt = new Map<string, number>();
  // The last replacement this copy saw or wrote, and whether the document in memory is one still to be written.
  let replacedMark: string | null = null;
  let replacing = false;
  let replacements = 0;

  // ---- The archive, as this copy last read or wrote it ----
  // The chunks the stored list holds, oldest first, with their entries in memory.
  let chunks: Chunk[] = [];
  // The list's text as this copy last read or wrote it; null for none.
  let listSeen: string | null = null;
  // The archived entries in order, and which chunk holds each record and each id.
  let archFlat: unknown[] = [];
  const archRef = new Map<object, number>();
  const archId = new Map<string, number>();
  // The entries that the stored key holds.
  let keyRefs = new Set<object>();
  let keyIds = new Set<string>();
  // A restore or a wipe put a new document in place: the key and the chunks are written anew together.
  let replaced = false;
  // Deleting everything: the archive's database is emptied once the key no longer names it.
  let wiping = false;
  // The archive cannot be changed: it could not be read.
  let readOnly = false;
  let loading = false;
  let catching = false;
  // A save waits for the archive (being read, or taken up from another copy).
  let held = false;
  let working = false;
  let again = false;
  let archiveFailed = false;
  let db: Promise<ChunkDb> | null = null;
  const hearers: ((what: 'changed' | 'failed' | 'saved') => void)[] = [];

  function tell(what: 'changed' | 'failed' | 'saved'): void {
    for (const hear of hearers) {
      try {
        hear(what);
      } catch (err) {
        console.error(err);
      }
    }
  }

  function chunkDb(): Promise<ChunkDb> {
    if (!factory) return Promise.reject(new Error('No IndexedDB here.'));
    db ??= openChunkDb(factory, listKey);
    db.catch(() => (db = null));
    return db;
  }

  // Whether archRef and archId are built for the chunks now held.
  let mapped = false;

  function index(): void {
    archFlat = [];
    for (const c of chunks) for (const e of c.refs ?? []) archFlat.push(e);
    mapped = false;
  }

  /** Which chunk holds each record and each id: built when a save first needs it, not at start-up. */
  function mapChunks(): void {
    if (mapped) return;
    archRef.clear();
    archId.clear();
    chunks.forEach((c, j) => {
      for (const e of c.refs ?? []) {
        if (isObject(e)) archRef.set(e, j);
        const id = idOf(e);
        if (id !== undefined && !archId.has(id)) archId.set(id, j);
      }
    });
    mapped = true;
  }

  function setKey(entries: readonly unknown[]): void {
    // Only a store with an archive asks which entries the key holds.
    if (chunks.length === 0 && listSeen === null) {
      if (keyRefs.size || keyIds.size) {
        keyRefs = new Set();
        keyIds = new Set();
      }
      return;
    }
    keyRefs = new Set(entries.filter(isObject));
    keyIds = new Set();
    for (const e of entries) {
      const id = idOf(e);
      if (id !== undefined) keyIds.add(id);
    }
  }

  function readRev(): string | null {
    return readKey(revKey);
  }

  function readKey(k: string): string | null {
    try {
      return storage?.getItem(k) ?? null;
    } catch {
      return null;
    }
  }

  function readList(): string | null {
    try {
      return storage?.getItem(listKey) ?? null;
    } catch {
      return null;
    }
  }

  function keepAside(text: string): void {
    const at = clock().toISOString();
    try {
      storage?.setItem(keptPrefix + at, text);
      found = 'kept';
    } catch {
      found = 'no-room';
    }
  }

  function open(): void {
    if (!storage) return;
    let text: string | null;
    try {
      text = storage.getItem(key);
      rev = readRev();
      replacedMark = readKey(replacedKey);
      listSeen = storage.getItem(listKey);
    } catch {
      // A storage that cannot be read must never be written over.
      reachable = false;
      return;
    }
    baseText = text;
    if (listSeen !== null && factory) prefetch(listSeen);
    if (text) {
      const value = parse(text);
      if (tidyingLoses(value)) keepAside(text);
      if (found === 'no-room') unkept = text;
      const read = tidy(value);
      doc = read.doc;
      tidied = read.changed || found !== '' || rev === null || text.startsWith(BOM);
    }
    setKey(doc.entries);
    if (listSeen === null) return;
    if (factory) loading = true;
    else freeze();
  }

  /** The archive cannot be read here: it is left as it is, and the log in memory is the key's. */
  function freeze(): void {
    readOnly = true;
    found = 'archive';
    const list = listSeen === null ? undefined : parseList(listSeen);
    chunks = (list ? chunksFor(list, baseText).chunks : []).map((c) => ({ ...c, refs: null }));
    index();
  }

  // The chunks' texts asked for at opening, before the key is parsed, so that both go on at once.
  let early: { list: string; ids: string[]; texts: Promise<(string | undefined)[]> } | null = null;

  function prefetch(text: string): void {
    const list = parseList(text);
    if (!list) return;
    const ids = [...list.chunks, ...(list.pending?.chunks ?? [])].map((c) => c.id);
    const texts = chunkDb().then((d) => d.get(ids));
    texts.catch(() => undefined);
    early = { list: text, ids, texts };
  }

  async function getTexts(list: string, ids: string[]): Promise<(string | undefined)[]> {
    const got = early;
    early = null;
    if (got && got.list === list) {
      try {
        const texts = await got.texts;
        const byId = new Map(got.ids.map((id, i) => [id, texts[i]]));
        return ids.map((id) => byId.get(id));
      } catch {
        // Asked again below.
      }
    }
    return (await chunkDb()).get(ids);
  }

  /** The chunks the stored list names for this key text, read from IndexedDB. */
  async function readChunks(keyText: string | null): Promise<{ chunks: Chunk[]; list: string | null; settle: boolean }> {
    for (let tries = 0; ; tries++) {
      const text = readList();
      if (text === null) return { chunks: [], list: null, settle: false };
      const list = parseList(text);
      if (!list) throw new Error('The list of the archive is unreadable.');
      const holds = chunksFor(list, keyText);
      const known = new Map(chunks.map((c) => [c.id, c]));
      const wanted = holds.chunks.filter((c) => !known.get(c.id)?.refs);
      const texts = wanted.length ? await getTexts(text, wanted.map((c) => c.id)) : [];
      // Another copy may have written a new list meanwhile and removed the records it replaced.
      if (texts.includes(undefined) && readList() !== text && tries < 3) continue;
      const byId = new Map(wanted.map((c, i) => [c.id, texts[i]]));
      const out: Chunk[] = holds.chunks.map((c) => {
        const had = known.get(c.id);
        if (had?.refs) return had;
        const t = byId.get(c.id);
        const value = t === undefined ? undefined : parse(t);
        if (Array.isArray(value)) return { ...c, refs: value, text: t };
        const before = found;
        if (t !== undefined) {
          keepAside(t);
          // Kept aside: the chunk leaves the list at the next write. No room: it stays, untouched.
          if (found === 'kept') {
            found = before || found;
            return { ...c, count: 0, refs: [] };
          }
        }
        found = found === 'no-room' ? found : 'archive';
        return { ...c, refs: null };
      });
      return { chunks: out, list: text, settle: !holds.settled && holds.chunks === list.pending?.chunks };
    }
  }

  async function load(): Promise<void> {
    const keyText = baseText;
    try {
      const read = await readChunks(keyText);
      chunks = read.chunks;
      listSeen = read.list;
      if (read.settle) settleList();
      index();
    } catch {
      // Left as it is: nothing of the archive is changed while it cannot be read.
      freeze();
    }
    doc.entries = [...archFlat, ...doc.entries];
    loading = false;
    // Left-overs are looked for once the first screen is drawn.
    if (!readOnly) setTimeout(() => void sweep(), 2000);
    if (chunks.some((c) => c.refs?.length === 0)) void runArchive();
    if (held) {
      held = false;
      write();
    }
  }

  /** A list found pending, whose key was written: the move is finished by writing the list alone. */
  function settleList(): void {
    const text = chunks.length ? listText({ chunks: chunks.map(({ id, count }) => ({ id, count })) }) : null;
    try {
      if (text === null) storage?.removeItem?.(listKey);
      else storage?.setItem(listKey, text);
      listSeen = text;
    } catch {
      // The pending list still reads the same way.
    }
  }

  /** Removes records that no list names, left by a write that never finished. */
  async function sweep(): Promise<void> {
    try {
      const d = await chunkDb();
      const text = readList();
      const list = text === null ? undefined : parseList(text);
      if (text !== null && !list) return;
      await d.remove(orphans(await d.ids(), list, clock().getTime()));
    } catch {
      // Left for the next start.
    }
  }

  /** The stored document as a whole: the archive as this copy knows it, and the key. */
  function stored(): AppData | undefined {
    try {
      const text = storage?.getItem(key) ?? null;
      const value = text ? parse(text) : null;
      if (text && value === undefined) return undefined;
      baseText = text;
      const read = normalize(value);
      setKey(read.entries);
      if (archFlat.length) read.entries = [...archFlat, ...read.entries];
      return read;
    } catch {
      return undefined;
    }
  }

  function baseDoc(): unknown {
    const base = baseText === null ? null : parse(baseText);
    if (archFlat.length && isRecord(base) && Array.isArray(base.entries)) return { ...base, entries: [...archFlat, ...base.entries] };
    return base;
  }

  /** Takes up the stored document when another copy wrote it; this copy's unstored changes are merged in. */
  function takeUp(changing: boolean): boolean {
    // A document put in place whole, not written yet, is what this copy holds: nothing is taken up over it.
    if (!storage || !reachable || replacing || loading || catching) return false;
    const storedRev = readRev();
    if (storedRev === rev && readList() === listSeen) return false;
    if (readList() !== listSeen) {
      // The other copy changed the archive: its chunks are read before anything here is written.
      void catchUp(changing);
      return false;
    }
    const base = baseDoc();
    const theirs = stored();
    if (!theirs) return false;
    if (changing || unsaved || waiting()) {
      // A change still to be saved counts from now, as one refused would: it is what this copy shows.
      noteChanges(base);
      doc = mergeDocs(base, doc, theirs, { ours: changedAt, theirs: stampTime(storedRev) });
    } else doc = theirs;
    rev = storedRev;
    const mark = readKey(replacedKey);
    if (mark !== replacedMark) {
      replacedMark = mark;
      replacements += 1;
    }
    return true;
  }

  async function catchUp(changing: boolean): Promise<void> {
    catching = true;
    let changed = false;
    try {
      const keyText = storage?.getItem(key) ?? null;
      const storedRev = readRev();
      const read = await readChunks(keyText);
      const base = baseDoc();
      const value = keyText ? parse(keyText) : null;
      if (keyText && value === undefined) return;
      const theirs = normalize(value);
      const keyEntries = theirs.entries;
      chunks = read.chunks;
      listSeen = read.list;
      index();
      theirs.entries = [...archFlat, ...keyEntries];
      if (changing || unsaved || held || waiting()) {
        noteChanges(base);
        doc = mergeDocs(base, doc, theirs, { ours: changedAt, theirs: stampTime(storedRev) });
      } else doc = theirs;
      baseText = keyText;
      setKey(keyEntries);
      rev = storedRev;
      changed = true;
    } catch {
      // Taken up at the next change of the stamp.
    } finally {
      catching = false;
      if (changed) tell('changed');
      if (held) {
        held = false;
        write();
      }
    }
  }

  /** Records when this copy changed what differs from base, for the changes not yet timed. */
  function noteChanges(base: unknown): void {
    const now = clock().getTime();
    for (const id of changedIds(base, doc)) if (!changedAt.has(id)) changedAt.set(id, now);
  }

  function refused(): false {
    noteChanges(baseDoc());
    unsaved = true;
    return false;
  }

  /** Archive work is still to come: changed chunks, or a key past the threshold. */
  function waiting(): boolean {
    return working || held || replaced;
  }

  function canArchive(): boolean {
    return factory !== null && !readOnly;
  }

  /** Whether the first `n` records of the log can no longer change in place (the screens freeze theirs). */
  function fixed(E: readonly unknown[], n: number): boolean {
    for (let i = 0; i < n && i < E.length; i++) if (!Object.isFrozen(E[i])) return false;
    return true;
  }

  /**
   * Where the archive's chunks lie in the log in memory: each chunk's slice of it, or null for a
   * chunk none of whose entries is left. "whole" when the log no longer starts with the archive
   * in order (a new document, entries moved about): then the key and the chunks are written anew.
   */
  function partition(E: readonly unknown[]): { whole: true } | { whole: false; end: number; slices: ([number, number] | null)[]; changed: boolean[] } {
    if (replaced) return { whole: true };
    if (chunks.length === 0) return { whole: false, end: 0, slices: [], changed: [] };
    const A = archFlat.length;
    const kept = fixed(E, A);
    let same = A <= E.length;
    for (let i = 0; same && i < A; i++) if (E[i] !== archFlat[i]) same = false;
    if (same && kept) {
      let at = 0;
      const slices = chunks.map((c): [number, number] | null => {
        const n = c.refs?.length ?? 0;
        at += n;
        return c.refs && n > 0 ? [at - n, at] : null;
      });
      return { whole: false, end: A, slices, changed: chunks.map((c) => c.refs?.length === 0) };
    }
    mapChunks();
    const first = chunks.map(() => -1);
    let lastJ = -1;
    let end = 0;
    for (let i = 0; i < E.length; i++) {
      const e = E[i];
      let j = isObject(e) ? archRef.get(e) : undefined;
      if (j === undefined) {
        const id = idOf(e);
        if (id !== undefined && !keyIds.has(id)) j = archId.get(id);
      }
      if (j === undefined) continue;
      if (j < lastJ) return { whole: true };
      if (first[j] < 0) first[j] = i;
      lastJ = j;
      end = i + 1;
    }
    for (let i = 0; i < end; i++) {
      const e = E[i];
      const id = idOf(e);
      // An entry of the key among the archive's: only a write of both at once keeps it.
      if ((isObject(e) && keyRefs.has(e)) || (id !== undefined && keyIds.has(id) && !archId.has(id))) return { whole: true };
    }
    const slices: ([number, number] | null)[] = chunks.map(() => null);
    let prev = -1;
    chunks.forEach((_c, j) => {
      if (first[j] < 0) return;
      if (prev >= 0) slices[prev] = [slices[prev]![0], first[j]];
      slices[j] = [prev < 0 ? 0 : first[j], end];
      prev = j;
    });
    const changed = chunks.map((c, j) => {
      const s = slices[j];
      if (!c.refs) return false;
      if (!s) return true;
      if (s[1] - s[0] !== c.refs.length) return true;
      for (let k = 0; k < c.refs.length; k++) if (E[s[0] + k] !== c.refs[k]) return true;
      return !kept && keyMark(JSON.stringify(E.slice(s[0], s[1]))) !== markOf(c);
    });
    return { whole: false, end, slices, changed };
  }

  function keyTextFrom(end: number): string {
    return end === 0 ? JSON.stringify(doc) : JSON.stringify({ ...doc, entries: doc.entries.slice(end) });
  }

  /** What the archive's writer has to do now; null for nothing. */
  function planWork(): Plan | null {
    const E = doc.entries;
    const part = partition(E);
    const now = clock().getTime();
    const list: Chunk[] = [];
    const records: [string, string][] = [];
    const obsolete: string[] = [];
    const add = (from: number, to: number) => {
      const refs = E.slice(from, to);
      const text = JSON.stringify(refs);
      const id = chunkId(now);
      records.push([id, text]);
      list.push({ id, count: refs.length, refs, mark: keyMark(text) });
    };
    let end = 0;
    let moved = false;
    if (part.whole) {
      obsolete.push(...chunks.map((c) => c.id));
      moved = true;
    } else {
      chunks.forEach((c, j) => {
        const s = part.slices[j];
        if (!c.refs) list.push(c);
        else if (!part.changed[j]) list.push(c);
        else {
          obsolete.push(c.id);
          if (s) add(s[0], s[1]);
        }
      });
      end = part.end;
    }
    const cut = cutPlan(E, end, keyTextFrom(end).length, threshold);
    for (const to of cut) {
      add(end, to);
      end = to;
    }
    if (cut.length) moved = true;
    if (!moved && records.length === 0 && obsolete.length === 0) return null;
    return { list, records, keyMoves: moved, obsolete };
  }

  /** Writes the list, and with it the key where entries move; false when the log changed under the plan. */
  function commit(plan: Plan): boolean {
    if (readList() !== listSeen) {
      // Another copy changed the archive: its chunks are taken up, then this is planned again.
      held = true;
      void catchUp(true);
      return false;
    }
    const flat: unknown[] = [];
    for (const c of plan.list) for (const e of c.refs ?? []) flat.push(e);
    const E = doc.entries;
    if (flat.length > E.length) return false;
    for (let i = 0; i < flat.length; i++) if (E[i] !== flat[i]) return false;
    if (!fixed(E, flat.length)) {
      // Records changed in place since they were written out: planned again.
      for (const c of plan.list) if (c.refs && plan.records.some(([id]) => id === c.id) && keyMark(JSON.stringify(c.refs)) !== c.mark) return false;
    }
    const refs = plan.list.map(({ id, count }) => ({ id, count }));
    const final = refs.length ? listText({ chunks: refs }) : null;
    const next = stamp(clock());
    if (plan.keyMoves && listSeen === null && refs.length === 0) {
      // No archive before or after: the key alone, as ever.
      const keyText = keyTextFrom(0);
      storage!.setItem(key, keyText);
      baseText = keyText;
      setKey(E);
    } else if (plan.keyMoves) {
      const keyText = keyTextFrom(flat.length);
      const held: ChunkList = { chunks: chunks.map(({ id, count }) => ({ id, count })), pending: { chunks: refs, key: keyMark(keyText) } };
      // The list says first which chunks go with which key; then the key; then the list alone.
      storage!.setItem(listKey, listText(held));
      try {
        storage!.setItem(key, keyText);
      } catch (err) {
        try {
          if (listSeen === null) storage!.removeItem?.(listKey);
          else storage!.setItem(listKey, listSeen);
        } catch {
          // The pending list reads as the old one: its mark is not the stored key's.
        }
        throw err;
      }
      baseText = keyText;
    }
    try {
      if (final === null) {
        if (listSeen !== null) storage!.removeItem?.(listKey);
      } else storage!.setItem(listKey, final);
    } catch (err) {
      // A pending list whose key was written reads as the new one; otherwise nothing is changed.
      if (!plan.keyMoves) throw err;
    }
    listSeen = readList();
    writeRev(next);
    chunks = plan.list;
    index();
    if (plan.keyMoves) setKey(E.slice(flat.length));
    replaced = false;
    return true;
  }

  function writeRev(next: string): void {
    if (replacing) {
      try {
        // Before the revision stamp: a copy that sees the new stamp sees this mark too.
        storage!.setItem(replacedKey, next);
        replacedMark = next;
      } catch {
        // The other copies then take the new document up as a change; it is stored all the same.
      }
      replacing = false;
    }
    try {
      // The stamp after the document: a copy that sees the new stamp reads the new document.
      storage!.setItem(revKey, next);
      rev = next;
    } catch {
      // No stamp at all still tells every other copy that something changed.
      try {
        storage!.removeItem?.(revKey);
      } catch {
        // Nothing more can be done; the document itself is stored.
      }
      rev = null;
    }
  }

  /** Writes the archive's changes, one plan after another, until nothing is left to write. */
  async function runArchive(): Promise<void> {
    if (working) {
      again = true;
      return;
    }
    working = true;
    let failed = false;
    try {
      for (let round = 0; round < 6; round++) {
        again = false;
        if (loading || catching) break;
        const plan = planWork();
        if (!plan) break;
        const d = await chunkDb();
        if (plan.records.length) await d.put(plan.records);
        if (loading || catching || !commit(plan)) {
          // The log changed under the plan: those records are never named, and the next plan is made afresh.
          void d.remove(plan.records.map(([id]) => id)).catch(() => undefined);
          again = true;
          continue;
        }
        void d.remove(plan.obsolete).catch(() => undefined);
        if (!again) break;
      }
    } catch {
      failed = true;
    } finally {
      working = false;
    }
    if (failed) {
      archiveFailed = true;
      noteChanges(baseDoc());
      unsaved = true;
      tell('failed');
      return;
    }
    if (catching) return;
    archiveFailed = false;
    // A save that waited, or one refused before, is written now that the archive is.
    if (held || unsaved) {
      held = false;
      write();
    }
    if (!working) tell('saved');
  }

  function write(): boolean {
    if (!storage || !reachable) return true;
    if (loading || catching) {
      // Written once the archive is read: a save before that would not know where the key starts.
      held = true;
      return true;
    }
    if (unkept !== null) {
      // Room may have been made since: the unreadable text goes aside before anything covers it.
      keepAside(unkept);
      if (found === 'no-room') return refused();
      unkept = null;
    }
    // A document put in place whole replaces what the other copies stored; nothing of theirs is merged in.
    takeUp(true);
    if (catching) {
      held = true;
      return true;
    }
    const part = partition(doc.entries);
    if (part.whole) {
      const text = JSON.stringify(doc);
      if (text.length > threshold && canArchive()) {
        // Written once the chunks are: until then the stored log is the one before.
        held = false;
        void runArchive();
        return true;
      }
      try {
        const old = chunks.map((c) => c.id);
        if (commit({ list: [], records: [], keyMoves: true, obsolete: [] })) {
          void dropRecords(old);
          return finishWrite(true);
        }
        return catching ? true : refused();
      } catch {
        return refused();
      }
    }
    const text = keyTextFrom(part.end);
    const needsWork = canArchive() && (text.length > threshold || part.changed.some(Boolean));
    const next = stamp(clock());
    try {
      storage.setItem(key, text);
    } catch {
      if (needsWork && text.length > threshold) {
        void runArchive();
        return true;
      }
      return refused();
    }
    writeRev(next);
    baseText = text;
    if (chunks.length) setKey(doc.entries.slice(part.end));
    if (needsWork) void runArchive();
    return finishWrite(!needsWork);
  }

  /** Removes the records of chunks no list names any more; after deleting everything, every record. */
  async function dropRecords(ids: string[]): Promise<void> {
    const all = wiping;
    wiping = false;
    if (!factory || readOnly || (!all && ids.length === 0)) return;
    if (all && listSeen === null && ids.length === 0 && !(await hasDatabase())) return;
    try {
      const d = await chunkDb();
      await d.remove(all ? await d.ids() : ids);
    } catch {
      // Left-overs go at a later start.
    }
  }

  async function hasDatabase(): Promise<boolean> {
    try {
      return typeof factory?.databases !== 'function' || (await factory.databases()).some((d) => d.name === listKey);
    } catch {
      return true;
    }
  }

  function finishWrite(all: boolean): true {
    if (!working && all) {
      unsaved = false;
      archiveFailed = false;
    } else if (!archiveFailed) unsaved = false;
    changedAt.clear();
    return true;
  }

  function keptKeys(): string[] {
    if (!storage || typeof storage.key !== 'function' || typeof storage.length !== 'number') return [];
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k && k.startsWith(keptPrefix)) keys.push(k);
    }
    return keys.sort();
  }

  open();
  const ready = loading ? load() : Promise.resolve();
  return {
    get data() {
      return doc;
    },
    get reachable() {
      return reachable;
    },
    get found() {
      return found;
    },
    get unsaved() {
      return unsaved;
    },
    get tidied() {
      return tidied;
    },
    ready,
    get archived() {
      return archFlat.length + chunks.reduce((n, c) => n + (c.refs ? 0 : c.count), 0);
    },
    get pending() {
      return waiting() || loading || catching;
    },
    listen(hear) {
      hearers.push(hear);
    },
    save: write,
    sync: (changing = false) => takeUp(changing),
    get replacements() {
      return replacements;
    },
    backupText(app: string, now: Date = new Date()) {
      return JSON.stringify({ app, kind: BACKUP_KIND, savedAt: now.toISOString(), data: doc }, null, 2);
    },
    restore(text: string, app?: string) {
      doc = readBackup(text, app);
      replacing = true;
      replaced = true;
      return doc;
    },
    wipe() {
      // What could not be read goes too: nothing of the old document may be kept aside later.
      unkept = null;
      doc = blank();
      replacing = true;
      replaced = true;
      wiping = true;
      return doc;
    },
    kept() {
      return keptKeys().map((k) => ({ key: k, foundAt: k.slice(keptPrefix.length) }));
    },
    keptText(k: string) {
      if (!k.startsWith(keptPrefix)) return null;
      const text = storage?.getItem(k);
      return typeof text === 'string' ? text : null;
    },
    forget(k: string) {
      if (!k.startsWith(keptPrefix) || typeof storage?.removeItem !== 'function' || storage.getItem(k) === null) return false;
      storage.removeItem(k);
      return true;
    },
  };
}

/** The tidied document of a plain backup file, or a failure with a sentence. */
function readBackup(text: string, app?: string): AppData {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    fail(NOT_A_BACKUP);
  }
  if (!isRecord(file) || file.kind !== BACKUP_KIND || !file.data) fail(NOT_A_BACKUP);
  // A file whose data is not a document would replace everything with nothing: refuse it.
  if (!isRecord(file.data)) fail(NOT_A_BACKUP);
  if (app && file.app !== app) {
    const from = typeof file.app === 'string' && file.app !== '' ? file.app : file.app ? String(file.app) : 'another app';
    fail(`That backup is from ${from}.`);
  }
  return normalize(file.data);
}
