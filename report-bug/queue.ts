/**
 * Bug reports waiting on the device, and the intake protocol: a report is made from the
 * person's words, kept in a small queue in the device storage, and posted to the intake as
 * JSON, one report per post. Nothing here knows the app or the page.
 */

/** The device storage key of the queue. */
export const KEY = 'pelmar.bugReports.pending';
/** The most reports kept waiting; a newer one pushes out the oldest. */
export const MAX_PENDING = 10;
/** The longest description, in UTF-16 code units. */
export const MAX_TEXT = 4000;
/** The fewest characters other than white space that a description needs. */
export const MIN_TEXT = 10;
/** The longest version text sent. */
export const MAX_VERSION = 24;
/** How long a post may take before it is abandoned, in ms. */
export const TIME_LIMIT = 15000;

/** One report: as it waits in the queue, and as it is posted. Keys in this order. */
export interface PendingReport {
  app: string;
  version: string;
  android: string | null;
  description: string;
}

/** What the app tells the component about itself. */
export interface Config {
  app: string;
  name: string;
  version?: unknown;
}

/** The device storage the queue lives in (local storage, or a stand-in in tests). */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** What became of one post: taken, refused for good, or to be tried again later. */
export type Outcome = 'sent' | 'drop' | 'later';

/** The timers a post uses for its time limit (the page's own, or a fake clock's). */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  /** Clears a timer by what its `setTimeout` gave. */
  clearTimeout(id: unknown): void;
}

/** The first max UTF-16 code units of a text, never ending in half a surrogate pair. */
function cut(s: string, max: number): string {
  if (s.length <= max) return s;
  const code = s.charCodeAt(max - 1);
  return s.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The Android version named in a user agent: at the first "Android " followed by a digit, the
 * digits there with at most one further dot and digits ("Android 13.1.2" gives "13.1"); null
 * when there is none.
 */
export function androidVersion(userAgent: string): string | null {
  const m = /Android (\d+(?:\.\d+)?)/.exec(userAgent);
  return m ? m[1] : null;
}

/** The version as sent: its text, trimmed and cut to 24; "unknown" when absent or empty. */
export function versionText(version: unknown): string {
  const text = version === undefined || version === null ? '' : String(version).trim();
  return text ? cut(text, MAX_VERSION) : 'unknown';
}

/** A report of the person's words, trimmed and cut to MAX_TEXT, from this app on this device. */
export function makeReport(config: Config, text: string, userAgent: string): PendingReport {
  return {
    app: config.app,
    version: versionText(config.version),
    android: androidVersion(userAgent),
    description: cut(text.trim(), MAX_TEXT),
  };
}

/** Whether a description has enough to send: MIN_TEXT characters other than white space. */
export function longEnough(text: string): boolean {
  return text.replace(/\s/g, '').length >= MIN_TEXT;
}

/**
 * The waiting reports, oldest first. A missing, unreadable or non-list value is an empty
 * queue; anything in the list that is not a record cannot be a report and is left out.
 */
export function readQueue(storage: KeyValueStorage | undefined): PendingReport[] {
  try {
    const text = storage?.getItem(KEY);
    if (typeof text !== 'string') return [];
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value.filter(isRecord) as unknown as PendingReport[]) : [];
  } catch {
    return [];
  }
}

/** Writes the queue, keeping its newest MAX_PENDING reports; false when the storage refuses. */
export function writeQueue(queue: readonly PendingReport[], storage: KeyValueStorage | undefined): boolean {
  if (!storage) return false;
  try {
    storage.setItem(KEY, JSON.stringify(queue.slice(-MAX_PENDING)));
    return true;
  } catch {
    return false;
  }
}

/**
 * The queue without a report just posted. The post took the oldest report, and since then
 * reports are only added behind it or pushed out in front of it; so when the oldest is no
 * longer that report, it was pushed out already and nothing is taken off.
 */
export function takeOff(queue: readonly PendingReport[], posted: PendingReport): PendingReport[] {
  return queue.length > 0 && JSON.stringify(queue[0]) === JSON.stringify(posted) ? queue.slice(1) : queue.slice();
}

/** What an intake status means for the report: 2xx taken; 4xx refused for good, except 408 and 429; the rest later. */
export function outcome(status: number): Outcome {
  if (status >= 200 && status <= 299) return 'sent';
  if (status >= 400 && status <= 499 && status !== 408 && status !== 429) return 'drop';
  return 'later';
}

/**
 * Posts one report, as stored, to the intake: no credentials, no referrer, no cache, and given
 * up after TIME_LIMIT. Only the status counts; the answer's body is never read. Never fails:
 * no HTTP client, a network failure or the time limit all give "later".
 */
export async function post(report: PendingReport, endpoint: string, send: typeof fetch | undefined, timers: Timers = globalThis): Promise<Outcome> {
  if (typeof send !== 'function') return 'later';
  const abort = typeof AbortController === 'function' ? new AbortController() : undefined;
  let timer: unknown;
  // The race, and not only the abort, ends the wait: a client that ignores the abort still
  // cannot hold the queue.
  const timeUp = new Promise<Outcome>((done) => {
    timer = timers.setTimeout(() => {
      abort?.abort();
      done('later');
    }, TIME_LIMIT);
  });
  const answer = (async (): Promise<Outcome> => {
    try {
      const response = await send(endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(report),
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        cache: 'no-store',
        signal: abort?.signal,
      });
      return outcome(response.status);
    } catch {
      return 'later';
    }
  })();
  try {
    return await Promise.race([answer, timeUp]);
  } finally {
    timers.clearTimeout(timer);
  }
}
