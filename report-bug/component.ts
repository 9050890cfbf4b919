/**
 * The Report a bug component: what the app tells it at start-up, the screen, and sending what
 * waits. Sending happens in passes that never overlap; a pass goes through the queue oldest
 * first and stops at the first report that has to wait. A pass starts 3000 ms after `init`,
 * when the device comes back online, when the page is shown again, and right after Send.
 */
import { KEY, makeReport, post, readQueue, takeOff, writeQueue, type Config, type KeyValueStorage, type Outcome, type PendingReport, type Timers } from './queue';
import { openScreen, type Delivery, type ScreenNeeds } from './screen';
import { sentLog, type SentLog } from './sent-log';

/** How long after `init` the first pass starts, so that sending never slows the app's opening. */
export const FIRST_SEND_DELAY = 3000;
/** The message of an `init` without the app's identifier or name. */
export const NEEDS_CONFIG = 'PelmarReportBug.init needs app (repo name) and name';
/** The message of an `open` before `init`. */
export const INIT_FIRST = 'PelmarReportBug.init() first';

/** The page around the component, looked up at each use; tests give stand-ins. */
export interface World {
  storage(): KeyValueStorage | undefined;
  fetch(): typeof fetch | undefined;
  /** True only when the device says for certain that it is offline. */
  offline(): boolean;
  userAgent(): string;
  timers: Timers;
  /** Runs `send` whenever the device comes back online or the page is shown again. */
  onChance(send: () => void): void;
  /** Shows the screen. */
  openScreen(needs: ScreenNeeds): void;
  /**
   * Runs `run` while holding the named lock that every open copy of the app shares, waiting for
   * it first; without such locks (or without this member) `run` goes at once.
   */
  exclusive?<T>(name: string, run: () => Promise<T>): Promise<T>;
  /** The reports that any open copy took off the queue a moment ago (see sent-log.ts); without it, none is known. */
  sent?: SentLog;
}

/** The lock that one sending pass holds across every open copy of the app. */
export const SEND_LOCK = 'pelmar.bugReports.send';

/** The component as the page offers it. */
export interface ReportBug {
  init(options: unknown): void;
  open(): void;
  flush(): Promise<number>;
  pendingCount(): number;
  readonly ENDPOINT: string;
  readonly KEY: string;
}

function option(options: unknown, key: string): string {
  const v = typeof options === 'object' && options !== null ? (options as Record<string, unknown>)[key] : undefined;
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';
}

function indexedDbOf(win: Window): IDBFactory | undefined {
  try {
    return win.indexedDB ?? undefined;
  } catch {
    // Reading it throws where the web view forbids storage.
    return undefined;
  }
}

/** The page's own world: its storage, fetch, connectivity, user agent, timers and screen. */
export function pageWorld(win: Window = window): World {
  return {
    storage() {
      // Reading localStorage itself throws where the web view forbids storage.
      try {
        return win.localStorage ?? undefined;
      } catch {
        return undefined;
      }
    },
    fetch: () => (typeof win.fetch === 'function' ? win.fetch.bind(win) : undefined),
    offline: () => win.navigator?.onLine === false,
    userAgent: () => win.navigator?.userAgent ?? '',
    timers: { setTimeout: (run, ms) => win.setTimeout(run, ms), clearTimeout: (id) => win.clearTimeout(id as number) },
    onChance(send) {
      win.addEventListener('online', send);
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'visible') send();
      });
    },
    openScreen: (needs) => openScreen(needs, win.document),
    exclusive<T>(name: string, run: () => Promise<T>): Promise<T> {
      const locks = win.navigator?.locks;
      if (!locks || typeof locks.request !== 'function') return run();
      return locks.request(name, () => run()) as Promise<T>;
    },
    sent: sentLog(indexedDbOf(win), () => Date.now()),
  };
}

/** A Report a bug component that posts to `endpoint`. */
export function createReportBug(endpoint: string, world: World): ReportBug {
  let config: Config | undefined;
  let chancesWired = false;
  let running: Promise<number> | undefined;
  // Told of every post that is taken or refused, so that Send can tell which it was.
  const watchers = new Set<(report: PendingReport, result: Outcome) => void>();

  function storage(): KeyValueStorage | undefined {
    try {
      return world.storage();
    } catch {
      return undefined;
    }
  }

  function init(options: unknown): void {
    const app = option(options, 'app');
    const name = option(options, 'name');
    if (!app || !name) throw new Error(NEEDS_CONFIG);
    config = { app, name, version: (options as Record<string, unknown>).version };
    if (!chancesWired) {
      chancesWired = true;
      world.onChance(() => void flush());
    }
    world.timers.setTimeout(() => void flush(), FIRST_SEND_DELAY);
  }

  async function pass(): Promise<number> {
    let count = 0;
    try {
      for (;;) {
        // Read again before each post: a report added meanwhile goes in this pass too.
        const queue = readQueue(storage());
        if (queue.length === 0) break;
        const report = queue[0];
        const text = JSON.stringify(report);
        // Taken by another copy a moment ago (its taking it off the queue has not reached this
        // copy yet): a Send waiting here is told what the intake said to that copy.
        const taken = await world.sent?.has(text);
        if (taken) {
          for (const watch of watchers) watch(report, taken);
        } else {
          const result = await post(report, endpoint, world.fetch(), world.timers);
          if (result === 'later') break;
          if (result === 'sent') count += 1;
          for (const watch of watchers) watch(report, result);
          await world.sent?.add(text, result);
        }
        if (!writeQueue(takeOff(readQueue(storage()), report), storage())) break;
      }
    } catch {
      // A pass never fails; what is left waits for the next one.
    }
    return count;
  }

  async function flush(): Promise<number> {
    try {
      while (running) await running;
      if (!config || world.offline()) return 0;
      // Another copy of the app may be sending: the queue is read only once this copy may send.
      const guarded = () => (readQueue(storage()).length === 0 ? Promise.resolve(0) : pass());
      const current: Promise<number> = (world.exclusive ? world.exclusive(SEND_LOCK, guarded) : guarded()).finally(() => {
        running = undefined;
      });
      running = current;
      return await current;
    } catch {
      return 0;
    }
  }

  function pendingCount(): number {
    return readQueue(storage()).length;
  }

  function keep(text: string): PendingReport | null {
    if (!config) return null;
    const report = makeReport(config, text, world.userAgent());
    const where = storage();
    return writeQueue([...readQueue(where), report], where) ? report : null;
  }

  async function deliver(report: PendingReport): Promise<Delivery> {
    // Reports are posted oldest first and this one is the newest with its words, so the last
    // post of those words is this report's own.
    let last: Outcome | undefined;
    const watch = (posted: PendingReport, result: Outcome) => {
      if (posted.description === report.description) last = result;
    };
    watchers.add(watch);
    try {
      await flush();
    } finally {
      watchers.delete(watch);
    }
    if (readQueue(storage()).some((r) => r.description === report.description)) return 'waiting';
    return last === 'drop' ? 'refused' : 'sent';
  }

  function open(): void {
    const configured = config;
    if (!configured) throw new Error(INIT_FIRST);
    world.openScreen({
      name: () => configured.name,
      preview: (text) => makeReport(configured, text, world.userAgent()),
      keep,
      deliver,
    });
  }

  return Object.freeze({ init, open, flush, pendingCount, ENDPOINT: endpoint, KEY });
}
