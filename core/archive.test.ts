import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { generate } from '../bench/generate';
import { createStore, type KeyValueStorage, type Store } from './store';
import { ARCHIVE_THRESHOLD, chunksFor, cutPlan, keyMark, parseList } from './archive';

const KEY = 'pelmar-carrowind';
const LIST = `${KEY}-archive`;
// A small threshold keeps the documents small: a few hundred entries make an archive.
const SMALL = 6000;

type Entry = { id: string; personId: string; kind: string; at: string; text: string };

/** Entries from Jan 2010 on, one every `stepDays` days. */
function entries(n: number, stepDays = 20, from = 0): Entry[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `e${String(from + i).padStart(5, '0')}`,
    personId: 'me',
    kind: 'note',
    at: new Date(Date.UTC(2010, 0, 1) + (from + i) * stepDays * 86400000).toISOString(),
    text: `note ${from + i}`,
  }));
}

function doc(list: unknown[]) {
  return { version: 1, people: [{ id: 'me', name: '' }], activePerson: 'me', entries: list, meds: [], visits: [], ice: {}, settings: { welcomed: true } };
}

/**
 * A phone's key-value storage that can lose power: after `cutAfter` more writes, every write
 * fails and changes nothing, as if the page had died there.
 */
function phone(initial: Map<string, string> = new Map()) {
  const map = initial;
  let left = Infinity;
  let writes = 0;
  const dead = () => {
    if (left <= 0) throw new DOMException('The page is gone.', 'InvalidStateError');
    left--;
    writes++;
  };
  const storage: KeyValueStorage = {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      dead();
      map.set(k, String(v));
    },
    removeItem: (k) => {
      dead();
      map.delete(k);
    },
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size;
    },
  };
  return {
    storage,
    map,
    cutAfter: (n: number) => void (left = n),
    get writes() {
      return writes;
    },
  };
}

/** Waits until the store has written everything it started to write. */
async function settledStore(store: Store): Promise<void> {
  await store.ready;
  for (let i = 0; i < 2000 && store.pending && !store.unsaved; i++) await new Promise((r) => setTimeout(r, 1));
  // The records that a write replaced are removed after it; let that finish too.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 1));
}

async function reopen(map: Map<string, string>, idb: IDBFactory, threshold = SMALL): Promise<Store> {
  const store = createStore(KEY, phone(map).storage, undefined, { indexedDB: idb, threshold });
  await store.ready;
  return store;
}

function ids(list: unknown[]): string[] {
  return list.map((e) => (e as { id: string }).id);
}

/** A store on a new phone holding `list`, past the threshold and archived. */
async function archivedPhone(list: unknown[]) {
  const idb = new IDBFactory();
  const p = phone(new Map([[KEY, JSON.stringify(doc(list))], [`${KEY}-rev`, '1.x']]));
  const store = createStore(KEY, p.storage, undefined, { indexedDB: idb, threshold: SMALL });
  await store.ready;
  expect(store.save()).toBe(true);
  await settledStore(store);
  return { idb, p, store };
}

describe('the archive', () => {
  it('changes nothing while the document is under the threshold', async () => {
    const idb = new IDBFactory();
    const p = phone();
    const store = createStore(KEY, p.storage, undefined, { indexedDB: idb, threshold: SMALL });
    expect(store.pending).toBe(false);
    store.data.entries.push(...entries(10));
    expect(store.save()).toBe(true);
    await settledStore(store);
    expect(p.map.get(KEY)).toBe(JSON.stringify(store.data));
    expect(p.map.has(LIST)).toBe(false);
    expect((await idb.databases()).length).toBe(0);
  });

  it('moves the oldest entries out in yearly chunks, and reading them back gives the same log', async () => {
    const list = entries(400);
    const { idb, p, store } = await archivedPhone(structuredClone(list));
    const key = JSON.parse(p.map.get(KEY)!);
    const chunks = parseList(p.map.get(LIST)!)!.chunks;
    expect(p.map.get(KEY)!.length).toBeLessThanOrEqual(SMALL);
    // The key keeps its own form: the rest of the log, in order, after the archived entries.
    expect(ids(key.entries)).toEqual(ids(list).slice(store.archived));
    expect(chunks.reduce((n, c) => n + c.count, 0)).toBe(store.archived);
    // About a year a chunk: 20 days apart, no chunk spans a year.
    for (const c of chunks) expect(c.count).toBeLessThanOrEqual(19);
    expect(JSON.stringify(store.data.entries)).toBe(JSON.stringify(list));
    const again = await reopen(p.map, idb);
    expect(JSON.stringify(again.data)).toBe(JSON.stringify(store.data));
    expect(again.archived).toBe(store.archived);
  });

  it('writes an archived entry changed, deleted, or put back, and the reread log is the one in memory', async () => {
    const { idb, p, store } = await archivedPhone(entries(400));
    const doc1 = store.data;
    // Its records are only ever replaced, never changed in place, as the screens keep theirs.
    for (const e of doc1.entries) Object.freeze(e);
    const steps: [string, () => void][] = [
      ['changed by a new record', () => (doc1.entries[3] = { ...(doc1.entries[3] as Entry), text: 'changed' })],
      ['deleted', () => (doc1.entries = doc1.entries.filter((e) => (e as Entry).id !== 'e00010'))],
      ['put back in its place', () => doc1.entries.splice(10, 0, entries(1, 20, 10)[0])],
      ['the last archived changed', () => (doc1.entries[store.archived - 1] = { ...(doc1.entries[store.archived - 1] as Entry), text: 'last' })],
      ['a new entry logged', () => doc1.entries.push(entries(1, 1, 900)[0])],
    ];
    for (const [what, change] of steps) {
      change();
      expect(store.save(), what).toBe(true);
      await settledStore(store);
      const again = await reopen(p.map, idb);
      expect(JSON.stringify(again.data.entries), what).toBe(JSON.stringify(store.data.entries));
    }
    // A change made in place, by a caller that does not replace records, is found as well.
    const plain = await reopen(p.map, idb);
    (plain.data.entries[5] as Entry).text = 'in place';
    plain.save();
    await settledStore(plain);
    expect(((await reopen(p.map, idb)).data.entries[5] as Entry).text).toBe('in place');
  });

  it('restores a 20-year backup: the key stays under the threshold and every entry comes back', { timeout: 60000 }, async () => {
    const big = generate({ years: 20, now: new Date(Date.UTC(2026, 11, 4, 12)), seed: 3 });
    const idb = new IDBFactory();
    const p = phone();
    const store = createStore(KEY, p.storage, undefined, { indexedDB: idb });
    store.data.entries.push(...entries(5));
    store.save();
    const before = p.map.get(KEY);
    store.restore(JSON.stringify({ app: 'Carrowind', kind: 'pelmar-care-backup', savedAt: '', data: big }), 'Carrowind');
    // Pending, not refused: the phone keeps the log before until the chunks are written.
    expect(store.save()).toBe(true);
    expect(store.unsaved).toBe(false);
    expect(p.map.get(KEY)).toBe(before);
    await settledStore(store);
    expect(p.map.get(KEY)!.length).toBeLessThan(ARCHIVE_THRESHOLD);
    const again = await reopen(p.map, idb, ARCHIVE_THRESHOLD);
    expect(again.data.entries.length).toBe(big.entries.length);
    expect(JSON.stringify(again.data)).toBe(JSON.stringify(big));
    // A backup made from it is the whole document.
    expect(JSON.parse(again.backupText('Carrowind')).data).toEqual(big);
  });
});

describe('a write cut off at any point', { timeout: 60000 }, () => {
  /**
   * Runs `change` on an archived phone with the power cut after n writes of the storage, for every
   * n until the change completes; the log read afterwards is always the one before or the one after.
   */
  async function everyCut(start: Entry[], change: (store: Store) => void, expectAfter: (before: string[]) => string[]) {
    for (let n = 0; ; n++) {
      const { idb, p, store } = await archivedPhone(structuredClone(start));
      const before = ids(store.data.entries);
      const after = expectAfter(before);
      const writes = p.writes;
      p.cutAfter(n);
      change(store);
      store.save();
      await settledStore(store);
      const done = p.writes - writes < n;
      const read = ids((await reopen(p.map, idb)).data.entries);
      expect(new Set(read).size, `cut after ${n} writes`).toBe(read.length);
      if (done) {
        expect(read).toEqual(after);
        return n;
      }
      expect([before, after], `cut after ${n} writes`).toContainEqual(read);
    }
  }

  it('crossing the threshold', async () => {
    // 60 entries fit; the 61st to the 100th push the key past, and the oldest move out.
    const n = await everyCut(entries(60), (s) => s.data.entries.push(...entries(100, 20, 60)), (b) => [...b, ...ids(entries(100, 20, 60))]);
    expect(n).toBeGreaterThan(2);
  });

  it('an archived entry changed and another deleted', async () => {
    await everyCut(
      entries(400),
      (s) => {
        s.data.entries[2] = { ...(s.data.entries[2] as Entry), text: 'x' };
        s.data.entries.splice(7, 1);
      },
      (b) => b.filter((id) => id !== 'e00007'),
    );
  });

  it('a restore of a long backup, and of a short one', async () => {
    const long = entries(500, 20, 1000);
    const backup = (list: unknown[]) => JSON.stringify({ app: 'Carrowind', kind: 'pelmar-care-backup', data: doc(list) });
    await everyCut(entries(400), (s) => s.restore(backup(long), 'Carrowind'), () => ids(long));
    await everyCut(entries(400), (s) => s.restore(backup(entries(3, 1, 5000)), 'Carrowind'), () => ids(entries(3, 1, 5000)));
  });

  it('deleting everything', async () => {
    await everyCut(entries(400), (s) => s.wipe(), () => []);
  });

  /**
   * A restore on a phone whose page is cut after n writes, with a second save while its chunks are
   * written; the next page opens while the first may still be writing (or never finishes its
   * chunks), writes back at once, and a third page reads what both left: always the log before or
   * the log after, each entry once.
   */
  it.each([
    ['a document that had no archive', entries(40), 0],
    ['an archived document', entries(400), 0],
    ['a document that had no archive, the next page opened a moment later', entries(40), 3],
    ['an archived document, the next page opened a moment later', entries(400), 3],
  ])('a restore over %s, the page gone while its archive is written', async (_, start, wait) => {
    const long = entries(500, 20, 1000);
    const backup = JSON.stringify({ app: 'Carrowind', kind: 'pelmar-care-backup', data: doc(long) });
    for (let n = 0; ; n++) {
      const idb = new IDBFactory();
      const p = phone(new Map([[KEY, JSON.stringify(doc(structuredClone(start)))], [`${KEY}-rev`, '1.x']]));
      const first = createStore(KEY, p.storage, undefined, { indexedDB: idb, threshold: SMALL });
      await first.ready;
      first.save();
      await settledStore(first);
      const before = ids(first.data.entries);
      const writes = p.writes;
      p.cutAfter(n);
      first.restore(backup, 'Carrowind');
      first.save();
      // A second save while the chunks are written: the archive's writer takes a second round.
      await Promise.resolve();
      first.save();
      for (let i = 0; i < wait; i++) await new Promise((r) => setTimeout(r, 0));
      // The next page reads what is there now; the first one may write on, up to its cut.
      const next = createStore(KEY, phone(p.map).storage, undefined, { indexedDB: idb, threshold: SMALL });
      await next.ready;
      const seen = ids(next.data.entries);
      expect([before, ids(long)], `cut after ${n} writes: the next page read`).toContainEqual(seen);
      next.save();
      await settledStore(first);
      await settledStore(next);
      const done = p.writes - writes < n;
      const read = ids((await reopen(p.map, idb)).data.entries);
      expect(new Set(read).size, `cut after ${n} writes`).toBe(read.length);
      expect([before, ids(long)], `cut after ${n} writes`).toContainEqual(read);
      if (done) return;
    }
  });
});

/**
 * The page's IndexedDB: every transaction it opens is noted, so that the page's going can abort
 * those still running, as the browser does with a closed page's.
 */
function pageDb(real: IDBFactory) {
  const open: IDBTransaction[] = [];
  const through = <T extends object>(target: T, get?: (k: string | symbol) => unknown): T =>
    new Proxy(target, {
      get: (t, k) => {
        const own = get?.(k);
        if (own !== undefined) return own;
        const v = Reflect.get(t, k, t);
        return typeof v === 'function' ? v.bind(t) : v;
      },
      set: (t, k, v) => Reflect.set(t, k, v, t),
    });
  const factory = through(real, (k) =>
    k === 'open'
      ? (name: string, v?: number) => {
          const req = real.open(name, v);
          return through(req, (rk) =>
            rk === 'result'
              ? through(req.result, (dk) =>
                  dk === 'transaction'
                    ? (...args: Parameters<IDBDatabase['transaction']>) => {
                        const tx = req.result.transaction(...args);
                        open.push(tx);
                        return tx;
                      }
                    : undefined,
                )
              : undefined,
          );
        }
      : undefined,
  );
  return {
    factory,
    gone() {
      for (const tx of open.splice(0)) {
        try {
          tx.abort();
        } catch {
          // Finished already.
        }
      }
    },
  };
}

describe('a page that goes while its chunks are written', { timeout: 60000 }, () => {
  it.each([
    ['a document that had no archive', entries(40)],
    ['an archived document', entries(400)],
  ])('a restore over %s: its running transactions abort, and the next pages read the log before or after', async (_, start) => {
    const long = entries(500, 20, 1000);
    const backup = JSON.stringify({ app: 'Carrowind', kind: 'pelmar-care-backup', data: doc(long) });
    const reads = new Set<string>();
    for (let ticks = 0; ; ticks++) {
      const idb = new IDBFactory();
      const page = pageDb(idb);
      const p = phone(new Map([[KEY, JSON.stringify(doc(structuredClone(start)))], [`${KEY}-rev`, '1.x']]));
      const first = createStore(KEY, p.storage, undefined, { indexedDB: page.factory, threshold: SMALL });
      await first.ready;
      first.save();
      await settledStore(first);
      const before = ids(first.data.entries);
      first.listen((w) => w === 'failed' && reads.add('aborted'));
      first.restore(backup, 'Carrowind');
      first.save();
      for (let i = 0; i < ticks; i++) await new Promise((r) => setTimeout(r, 0));
      const finished = !first.pending;
      // The page goes: no more storage writes, and what it has running in IndexedDB aborts.
      p.cutAfter(0);
      page.gone();
      await settledStore(first);
      const next = await reopen(p.map, idb);
      const seen = ids(next.data.entries);
      expect([before, ids(long)], `gone after ${ticks} ticks`).toContainEqual(seen);
      reads.add(seen.length === before.length ? 'before' : 'after');
      next.save();
      await settledStore(next);
      expect(ids((await reopen(p.map, idb)).data.entries), `gone after ${ticks} ticks, written back`).toEqual(seen);
      if (finished) break;
    }
    // The page went with its chunks' transaction running, and again once its archive was written.
    expect([...reads].sort()).toEqual(['aborted', 'after', 'before']);
  });
});

describe('an archive that cannot be read or written', () => {
  it('a failed write is told and the change stays in memory; the next save writes it', async () => {
    const real = new IDBFactory();
    let broken = true;
    const idb = {
      open: (name: string, v?: number) => {
        if (broken) throw new DOMException('No room', 'QuotaExceededError');
        return real.open(name, v);
      },
      databases: () => real.databases(),
    } as unknown as IDBFactory;
    const p = phone();
    const store = createStore(KEY, p.storage, undefined, { indexedDB: idb, threshold: SMALL });
    const heard: string[] = [];
    store.listen((w) => heard.push(w));
    store.data.entries.push(...entries(400));
    expect(store.save()).toBe(true);
    await settledStore(store);
    expect(heard).toContain('failed');
    expect(store.unsaved).toBe(true);
    broken = false;
    expect(store.save()).toBe(true);
    await settledStore(store);
    expect(store.unsaved).toBe(false);
    expect(heard.at(-1)).toBe('saved');
    expect(JSON.stringify((await reopen(p.map, real)).data.entries)).toBe(JSON.stringify(store.data.entries));
  });

  it('a missing chunk is told and left listed; an unreadable one is kept aside; the rest of the log stays', async () => {
    const { idb, p, store } = await archivedPhone(entries(400));
    const chunks = parseList(p.map.get(LIST)!)!.chunks;
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = idb.open(LIST, 1);
      r.onsuccess = () => resolve(r.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('chunks', 'readwrite');
      tx.objectStore('chunks').delete(chunks[0].id);
      tx.objectStore('chunks').put('[{"id":', chunks[1].id);
      tx.oncomplete = () => resolve();
    });
    db.close();
    const lost = new Set(ids(store.data.entries.slice(0, chunks[0].count + chunks[1].count)));
    const again = await reopen(p.map, idb);
    expect(again.found).toBe('archive');
    expect(ids(again.data.entries)).toEqual(ids(store.data.entries).filter((id) => !lost.has(id)));
    expect(again.kept().map((k) => again.keptText(k.key))).toEqual(['[{"id":']);
    again.data.entries.push(entries(1, 1, 900)[0]);
    again.save();
    await settledStore(again);
    // The missing chunk stays named, untouched; the kept-aside one leaves the list.
    expect(parseList(p.map.get(LIST)!)!.chunks.map((c) => c.id)).toEqual([chunks[0].id, ...chunks.slice(2).map((c) => c.id)]);
    expect((await reopen(p.map, idb)).data.entries.length).toBe(again.data.entries.length);
  });

  it('where IndexedDB is missing, opening stays synchronous and the archive is left alone', async () => {
    const { p } = await archivedPhone(entries(400));
    const list = p.map.get(LIST);
    const store = createStore(KEY, phone(p.map).storage, undefined, { indexedDB: null, threshold: SMALL });
    expect(store.pending).toBe(false);
    expect(store.found).toBe('archive');
    expect(ids(store.data.entries)).toEqual(ids(JSON.parse(p.map.get(KEY)!).entries));
    store.data.entries.push(entries(1, 1, 900)[0]);
    expect(store.save()).toBe(true);
    expect(p.map.get(LIST)).toBe(list);
  });
});

describe('two copies of the app on one phone', () => {
  it('a copy that logs after the other moved entries to the archive keeps every entry once', async () => {
    const idb = new IDBFactory();
    const p = phone(new Map([[KEY, JSON.stringify(doc(entries(60)))], [`${KEY}-rev`, '1.x']]));
    const a = createStore(KEY, p.storage, undefined, { indexedDB: idb, threshold: SMALL });
    const b = createStore(KEY, p.storage, undefined, { indexedDB: idb, threshold: SMALL });
    a.data.entries.push(...entries(100, 20, 60));
    a.save();
    await settledStore(a);
    expect(a.archived).toBeGreaterThan(0);
    // b still holds the whole log in memory from the key it read; it logs one more.
    b.data.entries.push(entries(1, 1, 900)[0]);
    expect(b.save()).toBe(true);
    await settledStore(b);
    const read = ids((await reopen(p.map, idb)).data.entries);
    expect(read).toEqual([...ids(entries(160)), 'e00900']);
    expect(a.sync()).toBe(true);
    expect(ids(a.data.entries)).toEqual(read);
  });

  it('an archived entry changed in one copy is read again by the other', async () => {
    const { idb, p, store: a } = await archivedPhone(entries(400));
    const b = await reopen(p.map, idb);
    a.data.entries[1] = { ...(a.data.entries[1] as Entry), text: 'from a' };
    a.save();
    await settledStore(a);
    const heard: string[] = [];
    b.listen((w) => heard.push(w));
    b.sync();
    await settledStore(b);
    expect(heard).toContain('changed');
    expect((b.data.entries[1] as Entry).text).toBe('from a');
  });
});

describe('the pieces', () => {
  it('a pending list holds only with the key written with it', () => {
    const list = { chunks: [{ id: 'old', count: 1 }], pending: { chunks: [{ id: 'new', count: 2 }], key: keyMark('{"k":2}') } };
    expect(chunksFor(list, '{"k":2}').chunks[0].id).toBe('new');
    expect(chunksFor(list, '{"k":1}').chunks[0].id).toBe('old');
    expect(chunksFor(list, null).chunks[0].id).toBe('old');
    expect(parseList('{"chunks":[{"id":"a","count":-1}]}')).toBeUndefined();
    expect(parseList('[]')).toBeUndefined();
  });

  it('cuts at a year, keeps a back-dated entry where it is, and always leaves the last entry', () => {
    const list: unknown[] = entries(60, 30);
    // A back-dated entry logged late in the first year goes with its neighbours.
    (list[5] as Entry).at = '2001-01-01T00:00:00.000Z';
    const ends = cutPlan(list, 0, 10 ** 9, 1000);
    expect(ends[0]).toBe(13);
    expect(ends.at(-1)).toBe(59);
    expect(cutPlan(list, 0, 999, 1000)).toEqual([]);
  });
});

describe('deleting everything', () => {
  it('removes the list and every record of the archive', async () => {
    const { idb, p, store } = await archivedPhone(entries(400));
    store.wipe();
    expect(store.save()).toBe(true);
    await settledStore(store);
    expect(p.map.has(LIST)).toBe(false);
    expect(JSON.parse(p.map.get(KEY)!).entries).toEqual([]);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = idb.open(LIST, 1);
      r.onsuccess = () => resolve(r.result);
    });
    const left = await new Promise<number>((resolve) => {
      const r = db.transaction('chunks').objectStore('chunks').count();
      r.onsuccess = () => resolve(r.result);
    });
    db.close();
    expect(left).toBe(0);
  });
});
