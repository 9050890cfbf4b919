/**
 * The reports that a copy of the app took off the waiting queue in the last minute, kept where
 * every open copy reads the same at once. The queue itself lives in the page's key-value storage,
 * whose changes reach another open copy a moment late: the copy that sends next, right after
 * another, may still read a report that the other has just sent, and would send it again.
 */

/** How long a report taken off the queue is known as sent. */
export const SENT_FOR_MS = 60000;

const DB_NAME = 'pelmar.bugReports.sent';
const STORE = 'sent';

/** How the intake took a report that left the queue: sent, or refused for good. */
export type Taken = 'sent' | 'drop';

/** What the sending passes ask of the log. */
export interface SentLog {
  /** How a report of exactly this text left the queue within the last minute; undefined when it did not. */
  has(text: string): Promise<Taken | undefined>;
  /** Notes that a report of this text left the queue now, and how. */
  add(text: string, taken: Taken): Promise<void>;
}

// What the log holds of each text: when it left the queue, and how.
interface Noted { at: number; taken: Taken }

function isNoted(v: unknown): v is Noted {
  return typeof v === 'object' && v !== null && typeof (v as Noted).at === 'number' && ((v as Noted).taken === 'sent' || (v as Noted).taken === 'drop');
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error);
  });
}

/**
 * The log in the browser's IndexedDB; where there is none, or it fails, it knows of nothing and
 * the passes send as they always did.
 */
export function sentLog(factory: IDBFactory | undefined, now: () => number): SentLog | undefined {
  if (!factory) return undefined;
  let opened: Promise<IDBDatabase> | undefined;
  function db(): Promise<IDBDatabase> {
    if (!opened) {
      const request = factory!.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      opened = done(request);
      opened.catch(() => (opened = undefined));
    }
    return opened;
  }
  return {
    async has(text) {
      try {
        const noted: unknown = await done((await db()).transaction(STORE, 'readonly').objectStore(STORE).get(text));
        return isNoted(noted) && now() - noted.at < SENT_FOR_MS ? noted.taken : undefined;
      } catch {
        return undefined;
      }
    },
    async add(text, taken) {
      try {
        const tx = (await db()).transaction(STORE, 'readwrite');
        const store = tx.objectStore(STORE);
        store.put({ at: now(), taken } satisfies Noted, text);
        // What is older than the minute goes, so the log stays a handful of reports.
        const cursor = store.openCursor();
        cursor.onsuccess = () => {
          const c = cursor.result;
          if (!c) return;
          if (!isNoted(c.value) || now() - c.value.at >= SENT_FOR_MS) c.delete();
          c.continue();
        };
        await finished(tx);
      } catch {
        // Not noted: at worst another copy sends the report a second time.
      }
    },
  };
}
