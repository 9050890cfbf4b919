/**
 * The data document: read from the device's key-value storage, tidied, kept in memory for the
 * life of the page, written back whole on every save, and turned into a plain backup and back.
 */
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

/** A stored text that could not be read whole, kept aside untouched under a key of its own (found at an ISO time). */
export interface KeptText { key: string; foundAt: string }

export interface Store {
  readonly data: AppData;
  /** False when the storage cannot be reached: the app runs on memory and nothing stays. */
  readonly reachable: boolean;
  /** What opening found: "" (nothing to say), "kept" (an unreadable text kept aside), "no-room" (one that could not be). */
  readonly found: '' | 'kept' | 'no-room';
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
const NOT_A_BACKUP = "That file isn't a backup from this app.";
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
export function createStore(key: string, storage: KeyValueStorage | null = deviceStorage(), clock: () => Date = () => new Date()): Store {
  const revKey = `${key}-rev`;
  const keptPrefix = `${key}-unreadable-`;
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

  function readRev(): string | null {
    try {
      return storage?.getItem(revKey) ?? null;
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
    } catch {
      // A storage that cannot be read must never be written over.
      reachable = false;
      return;
    }
    baseText = text;
    if (!text) return;
    const value = parse(text);
    if (tidyingLoses(value)) keepAside(text);
    if (found === 'no-room') unkept = text;
    const read = tidy(value);
    doc = read.doc;
    tidied = read.changed || found !== '' || rev === null || text.startsWith(BOM);
  }

  function stored(): AppData | undefined {
    try {
      const text = storage?.getItem(key) ?? null;
      const value = text ? parse(text) : null;
      if (text && value === undefined) return undefined;
      baseText = text;
      return normalize(value);
    } catch {
      return undefined;
    }
  }

  /** Takes up the stored document when another copy wrote it; this copy's unstored changes are merged in. */
  function takeUp(changing: boolean): boolean {
    if (!storage || !reachable) return false;
    const storedRev = readRev();
    if (storedRev === rev) return false;
    const base = baseText === null ? null : parse(baseText);
    const theirs = stored();
    if (!theirs) return false;
    if (changing || unsaved) {
      // A change still to be saved counts from now, as one refused would: it is what this copy shows.
      noteChanges(base);
      doc = mergeDocs(base, doc, theirs, { ours: changedAt, theirs: stampTime(storedRev) });
    } else doc = theirs;
    rev = storedRev;
    return true;
  }

  /** Records when this copy changed what differs from base, for the changes not yet timed. */
  function noteChanges(base: unknown): void {
    const now = clock().getTime();
    for (const id of changedIds(base, doc)) if (!changedAt.has(id)) changedAt.set(id, now);
  }

  function refused(): false {
    noteChanges(baseText === null ? null : parse(baseText));
    unsaved = true;
    return false;
  }

  function write(): boolean {
    if (!storage || !reachable) return true;
    if (unkept !== null) {
      // Room may have been made since: the unreadable text goes aside before anything covers it.
      keepAside(unkept);
      if (found === 'no-room') return refused();
      unkept = null;
    }
    takeUp(true);
    const text = JSON.stringify(doc);
    const next = stamp(clock());
    try {
      storage.setItem(key, text);
    } catch {
      return refused();
    }
    try {
      // The stamp after the document: a copy that sees the new stamp reads the new document.
      storage.setItem(revKey, next);
      rev = next;
    } catch {
      // No stamp at all still tells every other copy that something changed.
      try {
        storage.removeItem?.(revKey);
      } catch {
        // Nothing more can be done; the document itself is stored.
      }
      rev = null;
    }
    baseText = text;
    unsaved = false;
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
    save: write,
    sync: (changing = false) => takeUp(changing),
    backupText(app: string, now: Date = new Date()) {
      return JSON.stringify({ app, kind: BACKUP_KIND, savedAt: now.toISOString(), data: doc }, null, 2);
    },
    restore(text: string, app?: string) {
      doc = readBackup(text, app);
      return doc;
    },
    wipe() {
      // What could not be read goes too: nothing of the old document may be kept aside later.
      unkept = null;
      doc = blank();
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
