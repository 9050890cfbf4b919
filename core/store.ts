/**
 * The data document: read from the device's key-value storage, tidied, kept in memory for the
 * life of the page, written back whole on every save, and turned into a plain backup and back.
 */
import { isRecord, fail } from './text';

/** Version of the document's form. */
export const VERSION = 1;

export interface Person { id: string; name: string; [key: string]: unknown }
export interface Settings {
  theme?: 'auto' | 'dark' | 'light';
  textSize?: 'normal' | 'large' | 'xl';
  welcomed?: boolean;
  lastBackup?: string;
  [key: string]: unknown;
}
export interface AppData {
  version: number;
  people: Person[];
  activePerson: string;
  /** Log entries; read them through the list readers, which narrow them to records. */
  entries: unknown[];
  /** Regular medicines. */
  meds: unknown[];
  /** Visits, prepared and done. */
  visits: unknown[];
  /** ICE cards by person id. */
  ice: Record<string, unknown>;
  settings: Settings;
  [key: string]: unknown;
}
/** The key-value storage the store writes to (the device's local storage, or a stand-in). */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

export interface Store {
  readonly data: AppData;
  save(): boolean;
  backupText(app: string, now?: Date): string;
  restore(text: string, app?: string): AppData;
  wipe(): AppData;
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
  if (!isRecord(doc)) return blank();
  const fresh = blank() as Record<string, unknown>;
  for (const key of Object.keys(fresh)) if (doc[key] === undefined || doc[key] === null) doc[key] = fresh[key];
  for (const key of LIST_FIELDS) if (!Array.isArray(doc[key])) doc[key] = [];
  if (doc.people.length === 0) doc.people = defaultPeople();
  if (!isRecord(doc.ice)) doc.ice = {};
  if (!isRecord(doc.settings)) doc.settings = {};
  for (const key of OLD_SETTINGS) delete doc.settings[key];
  // Lists stay: they carry no person id, so no screen ever finds them.
  doc.visits = doc.visits.filter((v: unknown) => typeof v === 'object' && v !== null);
  for (const visit of doc.visits) if (isRecord(visit)) tidyVisit(visit);
  doc.version = VERSION;
  return doc as AppData;
}

function tidyVisit(visit: Record<string, unknown>): void {
  for (const key of OLD_VISIT_FIELDS) delete visit[key];
  if (visit.form !== undefined && visit.form !== null && !isRecord(visit.form)) delete visit.form;
}

function deviceStorage(): KeyValueStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Blocked storage (private modes, sandboxed frames) throws on access.
    return null;
  }
}

function read(key: string, storage: KeyValueStorage | null): AppData {
  if (!storage) return blank();
  try {
    const text = storage.getItem(key);
    return text ? normalize(JSON.parse(text)) : blank();
  } catch {
    return blank();
  }
}

/** Opens the document kept under key in storage (the device's when left out; none when null). */
export function createStore(key: string, storage: KeyValueStorage | null = deviceStorage()): Store {
  let doc = read(key, storage);
  return {
    get data() {
      return doc;
    },
    save() {
      if (!storage) return true;
      try {
        storage.setItem(key, JSON.stringify(doc));
        return true;
      } catch {
        return false;
      }
    },
    backupText(app: string, now: Date = new Date()) {
      return JSON.stringify({ app, kind: BACKUP_KIND, savedAt: now.toISOString(), data: doc }, null, 2);
    },
    restore(text: string, app?: string) {
      doc = readBackup(text, app);
      return doc;
    },
    wipe() {
      doc = blank();
      return doc;
    },
  };
}

/** The tidied document of a plain backup file, or a failure with a sentence. */
function readBackup(text: string, app?: string): AppData {
  let file: any;
  try {
    file = JSON.parse(text);
  } catch {
    fail(NOT_A_BACKUP);
  }
  if (!file || file.kind !== BACKUP_KIND || !file.data) fail(NOT_A_BACKUP);
  // A file whose data is not a document would replace everything with nothing: refuse it.
  if (!isRecord(file.data)) fail(NOT_A_BACKUP);
  if (app && file.app !== app) {
    const from = typeof file.app === 'string' && file.app !== '' ? file.app : file.app ? String(file.app) : 'another app';
    fail(`That backup is from ${from}.`);
  }
  return normalize(file.data);
}
