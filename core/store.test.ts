/*
 * Checks the document store from the outside: what tidying makes of a read value, what a save
 * leaves in storage, and what a backup holds. Most tests open a store on a small in-memory
 * storage, change `store.data` directly, save, and then look at the stored text or open a second
 * store on it. Two stores given the same storage object act as two copies of the app, and meet
 * through the document's key and the small mark keys beside it. Storages that throw stand for a
 * full or blocked device, and a passed-in clock fixes the times where a result depends on them.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { blank, createStore, normalize, VERSION, type AppData, type KeyValueStorage } from './store';

/**
 * The store derives its other keys from this one by adding an ending, such as "-rev" for the
 * revision stamp, "-replaced" for whole replacements and "-unreadable-" plus a time for texts kept
 * aside.
 */
const KEY = 'pelmar-carrowind';
/**
 * The order is the one in which blank() builds the document, and the test of blank compares it as
 * a list. The first property test uses the same names to tell the document's own fields from extra
 * ones.
 */
const FIELDS = ['version', 'people', 'activePerson', 'entries', 'meds', 'visits', 'ice', 'settings'];

/**
 * Gives back the map beside the storage, so that a test can see the exact stored text and which
 * keys exist without going through the store.
 */
function memory(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  const storage: KeyValueStorage = {
    // A Map gives undefined for a missing key where Storage gives null. An empty text stays an
    // empty text, because ?? replaces just null and undefined.
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    key: (i) => [...map.keys()][i] ?? null,
    // A getter, so that the count follows the map: the store walks key(0) to key(length - 1) when
    // it lists the texts kept aside.
    get length() {
      return map.size;
    },
  };
  return { storage, map };
}

/**
 * Reading works and finds nothing, so a store opens normally with a blank document and stays
 * reachable. The failure shows first at the save, which is the path this storage is for.
 */
function quotaFull(): KeyValueStorage {
  return {
    getItem: () => null,
    setItem: () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    },
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** True when doc has the shape every reader relies on. */
function isValidDocument(doc: unknown): boolean {
  // The order of these checks matters, since && stops at the first false one: `doc.version` needs
  // a record, `every` needs a list, and the `in` tests on settings would throw on a plain value.
  // Lists among the visits pass, because tidying keeps them.
  return (
    isRecord(doc) &&
    doc.version === 1 &&
    Array.isArray(doc.people) &&
    doc.people.length > 0 &&
    doc.activePerson !== undefined &&
    doc.activePerson !== null &&
    Array.isArray(doc.entries) &&
    Array.isArray(doc.meds) &&
    Array.isArray(doc.visits) &&
    doc.visits.every((v: unknown) => typeof v === 'object' && v !== null) &&
    isRecord(doc.ice) &&
    isRecord(doc.settings) &&
    !('aiKey' in doc.settings) &&
    !('balance' in doc.settings)
  );
}

describe('blank', () => {
  it('is the default document, fields in order', () => {
    const doc = blank();
    // toEqual on objects ignores the order of keys, so the order is compared as a list of names.
    // The exact texts expected from a save and from a backup further down depend on it.
    expect(Object.keys(doc)).toEqual(FIELDS);
    expect(doc).toEqual({ version: 1, people: [{ id: 'me', name: '' }], activePerson: 'me', entries: [], meds: [], visits: [], ice: {}, settings: {} });
    expect(VERSION).toBe(1);
  });

  it('gives a new document each time', () => {
    // Changes both a list and a record nested in a list: a default shared between calls, even just
    // the people list, would show up in the next blank().
    const a = blank();
    a.entries.push({});
    a.people[0].name = 'x';
    expect(blank().entries).toEqual([]);
    expect(blank().people[0].name).toBe('');
  });
});

describe('normalize', () => {
  it.each([undefined, null, 5, 'text', true, false, [], [{ version: 1 }]])('gives a blank document for %j', (v) => {
    expect(normalize(v)).toEqual(blank());
  });

  it('fills what is missing and keeps every other field', () => {
    // Here `entries: 5` is neither missing nor null, so the step that fills gaps passes it by, and
    // the later check for lists turns it into []. The missing `meds` is filled from a blank
    // document.
    const doc = { entries: 5, visits: [{ id: 'v' }], settings: { theme: 'light' }, extra: { a: [1] } };
    expect(normalize(doc)).toEqual({
      entries: [],
      visits: [{ id: 'v' }],
      settings: { theme: 'light' },
      extra: { a: [1] },
      version: 1,
      people: [{ id: 'me', name: '' }],
      activePerson: 'me',
      meds: [],
      ice: {},
    });
  });

  it('tidies in place and gives the same record back', () => {
    const doc: Record<string, unknown> = { version: 7, entries: [{ id: 'e' }] };
    // Identity, not equality: a record passed to normalize is itself changed. A caller that still
    // needs the value as it was read has to copy it first. A value that is not a record gives a
    // new document instead.
    expect(normalize(doc)).toBe(doc);
    expect(doc.version).toBe(1);
    expect(doc.entries).toEqual([{ id: 'e' }]);
  });

  // Each case reaches another step of tidying. Null fields are filled from a blank document, while
  // `[1]` for ice is not null and falls to the check for a record. An empty people list is a valid
  // list, and is refilled because its length is 0.
  it.each([
    ['an empty people list', { people: [] }, (d: AppData) => expect(d.people).toEqual([{ id: 'me', name: '' }])],
    ['null fields', { people: null, ice: null, settings: null }, (d: AppData) => expect([d.people.length, d.ice, d.settings]).toEqual([1, {}, {}])],
    ['an ice list and settings text', { ice: [1], settings: 'x' }, (d: AppData) => expect([d.ice, d.settings]).toEqual([{}, {}])],
    ['old settings', { settings: { aiKey: 'k', balance: 3, textSize: 'xl' } }, (d: AppData) => expect(d.settings).toEqual({ textSize: 'xl' })],
    ['version 7', { version: 7, activePerson: 'me' }, (d: AppData) => expect([d.version, d.activePerson]).toEqual([1, 'me'])],
  ])('tidies %s', (_name, doc, check) => {
    check(normalize(doc));
  });

  it('drops visits that are not records or lists, and what older versions left on them', () => {
    const list = ['a', 1];
    // Of these ten visits six remain. The null, the number, the text and the true go; the list
    // stays, as its typeof is "object". A form that is text or a list is deleted from its visit,
    // while a null form is left, since just a form that is neither missing nor null is looked at.
    const doc = normalize({
      visits: [null, 5, 'x', true, list, { id: 'a', ai: 1, aiAt: 2, aiText: 3, showAi: 4, doctor: 'Dr. K' }, { id: 'b', form: 'text' }, { id: 'c', form: [1] }, { id: 'd', form: null }, { id: 'e', form: { concern: 'x' } }],
    });
    expect(doc.visits).toEqual([list, { id: 'a', doctor: 'Dr. K' }, { id: 'b' }, { id: 'c' }, { id: 'd', form: null }, { id: 'e', form: { concern: 'x' } }]);
  });

  it('never fails and always gives a valid document, keeping all it does not name', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // Copied before the call because normalize works in place: without the copy, the
        // comparisons below would hold the tidied document against itself.
        const before = structuredClone(value);
        const doc = normalize(value);
        if (!isValidDocument(doc)) return false;
        // Anything but a record is replaced by a blank document, so there is nothing of it left to
        // compare.
        if (!isRecord(before)) return true;
        // Nothing goes beyond what tidying names: extra keys and the untidied lists stay as they were.
        for (const [k, v] of Object.entries(before)) {
          if (FIELDS.includes(k)) continue;
          expect(doc[k]).toEqual(v);
        }
        for (const k of ['entries', 'meds'] as const) if (Array.isArray(before[k])) expect(doc[k]).toEqual(before[k]);
        // An empty people list is left out of this check, since tidying puts the default person in
        // its place. A list with something in it is kept whatever its members are.
        if (Array.isArray(before.people) && before.people.length) expect(doc.people).toEqual(before.people);
        // Just the number is compared: tidying may delete fields inside a visit, so its contents
        // can rightly differ from what was read. The filter is the same test that tidying uses to
        // drop visits.
        if (Array.isArray(before.visits)) expect(doc.visits.length).toBe(before.visits.filter((v) => typeof v === 'object' && v !== null).length);
        return true;
      }),
      { numRuns: 400 },
    );
  });

  it('never fails on documents shaped like ours with random contents', () => {
    const anyJson = fc.jsonValue({ maxDepth: 2 });
    // Uses the document's own field names with values of random types, so that the steps for wrong
    // types are reached. With no required keys, fields are also missing in some runs, and the
    // records with `ai`, `form` and `aiKey` lead to the steps that delete fields.
    const docLike = fc.record(
      { version: anyJson, people: anyJson, activePerson: anyJson, entries: anyJson, meds: anyJson, visits: fc.array(fc.oneof(anyJson, fc.record({ form: anyJson, ai: anyJson }))), ice: anyJson, settings: fc.oneof(anyJson, fc.record({ aiKey: anyJson, theme: anyJson })) },
      { requiredKeys: [] },
    );
    fc.assert(fc.property(docLike, (doc) => isValidDocument(normalize(doc))), { numRuns: 400 });
  });
});

describe('createStore', () => {
  it('starts blank without a stored text, and writes it back on save', () => {
    const { storage, map } = memory();
    const store = createStore(KEY, storage);
    // With no stored text, opening leaves the blank document in memory and writes nothing. The key
    // appears in the map with the save below.
    expect(store.data).toEqual(blank());
    expect(store.save()).toBe(true);
    expect(map.get(KEY)).toBe('{"version":1,"people":[{"id":"me","name":""}],"activePerson":"me","entries":[],"meds":[],"visits":[],"ice":{},"settings":{}}');
  });

  // Three ways lead to blank here. The empty text is not parsed at all; "not json" and the cut-off
  // record fail to parse; the list, the number, null and the quoted text parse, but are not
  // records.
  it.each(['', 'not json', '[1,2]', '42', 'null', '"text"', '{"version":'])('starts blank from the stored text %j', (text) => {
    expect(createStore(KEY, memory({ [KEY]: text }).storage).data).toEqual(blank());
  });

  it('starts blank when reading fails', () => {
    // The throw is caught while opening, before the document in memory is touched, so the blank
    // one made at the start stays.
    const storage = { getItem: () => { throw new Error('blocked'); }, setItem: () => {} };
    expect(createStore(KEY, storage).data).toEqual(blank());
  });

  it('never fails whatever text is stored', () => {
    // fc.string() gives arbitrary text, which tries the parse failure; fc.json() gives valid JSON
    // of any shape, which gets past the parser and tries the tidying.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => isValidDocument(createStore(KEY, memory({ [KEY]: text }).storage).data)),
      { numRuns: 300 },
    );
  });

  it('tidies a stored document, and the write-back drops what tidying removed', () => {
    const { storage, map } = memory({ [KEY]: JSON.stringify({ settings: { aiKey: 'secret', theme: 'auto' }, entries: [{ id: 'e1' }], mine: 'kept' }) });
    const store = createStore(KEY, storage);
    expect(store.data.settings).toEqual({ theme: 'auto' });
    // Opening tidies just the document in memory. The removed `aiKey` is still in the stored text
    // until this save writes the whole document over it.
    store.save();
    const saved = JSON.parse(map.get(KEY)!);
    expect(saved.settings).toEqual({ theme: 'auto' });
    expect(saved.mine).toBe('kept');
    expect(saved.entries).toEqual([{ id: 'e1' }]);
  });

  it('stores compact JSON with characters outside ASCII as they are', () => {
    const { storage, map } = memory();
    const store = createStore(KEY, storage);
    store.data.entries.push({ text: 'Kopfschmerz ☹ 😀' });
    store.save();
    expect(map.get(KEY)).toContain('"text":"Kopfschmerz ☹ 😀"');
    // Two whitespace characters in a row would mean indentation, and a backslash with u an escape.
    // JSON.stringify leaves the emoji as it is because its two surrogates form a whole pair; a
    // lone surrogate would be escaped.
    expect(map.get(KEY)).not.toMatch(/\s{2}|\\u/);
  });

  it('gives false when the storage refuses the write, and keeps the change in memory', () => {
    const store = createStore(KEY, quotaFull());
    store.data.entries.push({ id: 'kept' });
    // A refused write does not roll the document back: the store marks itself unsaved and notes
    // the time of the change, and a later save can still write it.
    expect(store.save()).toBe(false);
    expect(store.data.entries).toEqual([{ id: 'kept' }]);
  });

  it('runs in memory without storage: every save gives true', () => {
    // Null has to be passed explicitly. Leaving the argument out would make the default apply,
    // which is the device's own local storage.
    const store = createStore(KEY, null);
    store.data.entries.push({ id: 'x' });
    expect(store.save()).toBe(true);
    expect(store.data.entries).toHaveLength(1);
  });

  it('wipe puts a blank document in place without saving', () => {
    const { storage, map } = memory();
    const store = createStore(KEY, storage);
    store.data.entries.push({ id: 'x' });
    store.save();
    const saved = map.get(KEY);
    const old = store.data;
    expect(store.wipe()).toEqual(blank());
    // The wipe puts another object in place rather than emptying the old one. Code that held on to
    // an earlier `store.data` would go on changing a document that no save writes.
    expect(store.data).not.toBe(old);
    expect(map.get(KEY)).toBe(saved);
  });
});

describe('backups', () => {
  // Given to backupText as the time of the backup. It is written out in UTC, so the expected text
  // does not depend on the machine's time zone.
  const NOW = new Date('2026-12-04T15:05:00.000Z');

  it('writes the plain backup pretty-printed, members in order', () => {
    const store = createStore(KEY, null);
    store.data.entries.push({ id: 'e1', name: 'Übelkeit' });
    // Compared as text, since comparing parsed values would miss a change in the order of members
    // or in the indentation of two spaces. Empty lists and records stay on one line as [] and {}.
    expect(store.backupText('Carrowind', NOW)).toBe(
      [
        '{',
        '  "app": "Carrowind",',
        '  "kind": "pelmar-care-backup",',
        '  "savedAt": "2026-12-04T15:05:00.000Z",',
        '  "data": {',
        '    "version": 1,',
        '    "people": [',
        '      {',
        '        "id": "me",',
        '        "name": ""',
        '      }',
        '    ],',
        '    "activePerson": "me",',
        '    "entries": [',
        '      {',
        '        "id": "e1",',
        '        "name": "Übelkeit"',
        '      }',
        '    ],',
        '    "meds": [],',
        '    "visits": [],',
        '    "ice": {},',
        '    "settings": {}',
        '  }',
        '}',
      ].join('\n'),
    );
  });

  // An undefined `app` would take the default name, which is why the "no app" case below writes
  // its JSON by hand instead of calling this.
  function backupOf(data: unknown, app: unknown = 'Carrowind') {
    return JSON.stringify({ app, kind: 'pelmar-care-backup', savedAt: NOW.toISOString(), data });
  }

  // The checks run in a fixed order: JSON, then record, kind and data, and the app's name last.
  // `false` as data fails the test for being present, while 5 and [1] pass that one and fail the
  // test for a record. The name is compared just for a file that is otherwise a backup.
  it.each([
    ['text that is not JSON', 'not json', "That file isn't a backup from this app."],
    ['JSON null', 'null', "That file isn't a backup from this app."],
    ['zero', '0', "That file isn't a backup from this app."],
    ['empty text', '""', "That file isn't a backup from this app."],
    ['another kind', JSON.stringify({ app: 'Carrowind', kind: 'pelmar-care-backup-locked', data: {} }), "That file isn't a backup from this app."],
    ['no data', JSON.stringify({ app: 'Carrowind', kind: 'pelmar-care-backup' }), "That file isn't a backup from this app."],
    ['data false', backupOf(false), "That file isn't a backup from this app."],
    ['data that is a number', backupOf(5), "That file isn't a backup from this app."],
    ['data that is a list', backupOf([1]), "That file isn't a backup from this app."],
    ['another app', backupOf({}, 'Other Diary'), 'That backup is from Other Diary.'],
    ['no app', JSON.stringify({ kind: 'pelmar-care-backup', data: {} }), 'That backup is from another app.'],
    ['an empty app', backupOf({}, ''), 'That backup is from another app.'],
  ])('refuses %s and leaves the document as it was', (_name, text, sentence) => {
    const store = createStore(KEY, null);
    store.data.entries.push({ id: 'mine' });
    const before = store.data;
    // An Error object makes the whole message count; a plain string would also accept a message
    // that merely contains it.
    expect(() => store.restore(text, 'Carrowind')).toThrowError(new Error(sentence));
    // The backup is read and checked before the store's document is assigned, so a failure leaves
    // the very same object in place.
    expect(store.data).toBe(before);
    expect(store.data.entries).toEqual([{ id: 'mine' }]);
  });

  it('takes a backup of any app when no app name is given', () => {
    const store = createStore(KEY, null);
    expect(store.restore(backupOf({ entries: [{ id: 'x' }] }, 'Other Diary')).entries).toEqual([{ id: 'x' }]);
  });

  it('replaces everything with an empty data record, settings included', () => {
    const store = createStore(KEY, null);
    store.data.entries.push({ id: 'mine' });
    store.data.settings.welcomed = true;
    const doc = store.restore(backupOf({}), 'Carrowind');
    expect(doc).toEqual(blank());
    // restore gives back the store's live document, not a copy: a change to `doc` after this is a
    // change to what the next save writes.
    expect(store.data).toBe(doc);
  });

  it('carries an extra top-level field through save, backup and restore', () => {
    const { storage, map } = memory();
    const store = createStore(KEY, storage);
    store.data.future = { kept: [1, 'two'] };
    store.save();
    const again = createStore(KEY, storage);
    expect(again.data.future).toEqual({ kept: [1, 'two'] });
    const text = again.backupText('Carrowind', NOW);
    const other = createStore('other', null);
    other.restore(text, 'Carrowind');
    expect(other.data.future).toEqual({ kept: [1, 'two'] });
    // Proves that an ordinary save leaves two keys, the document and its revision stamp. The mark
    // for whole replacements is written by the first save after a restore or a wipe, and the
    // `other` store has no storage to write to.
    expect([...map.keys()].sort()).toEqual([KEY, `${KEY}-rev`]);
  });

  it("carries what a visit keeps of its close (when it was marked done, what was ticked at the visit, the sheet left half filled in) through save, backup and restore", () => {
    const { storage } = memory();
    const store = createStore(KEY, storage);
    const done = { id: 'v1', personId: 'me', done: true, doneOn: '2026-12-04', doneAt: '2026-12-04T19:00:00.000Z', form: {} };
    // Fields that the store has no rule for, such as `askedInShow` and `doneDraft`, survive
    // because tidying a visit deletes a few named fields and a malformed form, and leaves the
    // rest.
    const open = { id: 'v2', personId: 'me', done: false, form: {}, askedInShow: ['q1'], doneDraft: { questions: { q1: { ticked: false, answer: 'No' } }, said: 'Fine' } };
    store.data.visits.push(done, open);
    store.save();
    const text = createStore(KEY, storage).backupText('Carrowind', NOW);
    const other = createStore('other', null);
    other.restore(text, 'Carrowind');
    expect(other.data.visits).toEqual([done, open]);
  });

  it('a backup made right after a restore holds the restored document with a new time', () => {
    const store = createStore(KEY, null);
    store.restore(backupOf({ settings: { theme: 'light' }, entries: [{ id: 'r' }] }), 'Carrowind');
    const later = new Date('2026-12-05T08:00:00.000Z');
    // The time comes from the argument: nothing of the restored file's own `savedAt` is kept in
    // the document.
    const file = JSON.parse(store.backupText('Carrowind', later));
    expect(file.savedAt).toBe('2026-12-05T08:00:00.000Z');
    expect(file.data.settings).toEqual({ theme: 'light' });
    expect(file.data.entries).toEqual([{ id: 'r' }]);
  });

  it('never fails with anything but its sentences', () => {
    const sentences = ["That file isn't a backup from this app.", 'That backup is from another app.'];
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), fc.jsonValue().map((data) => backupOf(data))), (text) => {
        const store = createStore(KEY, null);
        try {
          store.restore(text, 'Carrowind');
          return isValidDocument(store.data);
        } catch (e) {
          // A false result fails the property just as a throw would. So a raw parser error or a
          // TypeError from an odd value counts as a failure, even though restore may throw its own
          // sentences.
          return e instanceof Error && (sentences.includes(e.message) || /^That backup is from .+\.$/.test(e.message));
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('two copies of the app on one storage', () => {
  const entry = (id: string, text = id) => ({ id, personId: 'me', kind: 'note', at: '2026-12-04T12:00:00.000Z', text });
  const ids = (doc: { entries: unknown[] }) => doc.entries.map((e) => (e as { id: string }).id);

  it('each takes up what the other saved before it changes anything, so no save drops a change', () => {
    const { storage, map } = memory();
    const a = createStore(KEY, storage);
    const b = createStore(KEY, storage);
    // entries() pairs each turn with its number, so the four turns add e0 to e3 alternately from
    // the two copies.
    for (const [n, copy] of [a, b, a, b].entries()) {
      copy.sync();
      copy.data.entries.push(entry(`e${n}`));
      expect(copy.save()).toBe(true);
    }
    expect(ids(JSON.parse(map.get(KEY)!))).toEqual(['e0', 'e1', 'e2', 'e3']);
    // The last turn was b's, so a has not seen e3 yet and takes it up. The second sync finds the
    // stamp it has just read and answers false without reading the document.
    expect(a.sync()).toBe(true);
    expect(ids(a.data)).toEqual(['e0', 'e1', 'e2', 'e3']);
    expect(a.sync()).toBe(false);
  });

  it('merges a change that was never taken up at save time: both sides\' new, changed and deleted records', () => {
    const { storage, map } = memory();
    const seed = createStore(KEY, storage);
    seed.data.entries.push(entry('keep'), entry('mine', 'old'), entry('theirs', 'old'), entry('gone-here'), entry('gone-there'));
    seed.save();
    // Both copies open on the seed's text, which each remembers as its base. The merge at a's save
    // compares both sides with that base, which is how it tells a deleted record from one the
    // other side added.
    const a = createStore(KEY, storage);
    const b = createStore(KEY, storage);
    b.data.entries = b.data.entries.filter((e) => (e as { id: string }).id !== 'gone-there');
    (b.data.entries[2] as { text: string }).text = 'theirs changed';
    b.data.entries.push(entry('new-there'));
    b.save();
    // a never syncs: its save alone must not lose b's work.
    a.data.entries = a.data.entries.filter((e) => (e as { id: string }).id !== 'gone-here');
    (a.data.entries[1] as { text: string }).text = 'mine changed';
    a.data.entries.push(entry('new-here'));
    a.data.settings.theme = 'light';
    // save looks at the revision stamp before it writes. It differs from the one a read at
    // opening, so b's document is merged in first. In the result the records follow b's order,
    // with a's new one at the end.
    expect(a.save()).toBe(true);
    const saved = JSON.parse(map.get(KEY)!);
    expect(saved.entries.map((e: { id: string; text: string }) => `${e.id}:${e.text}`)).toEqual([
      'keep:keep', 'mine:mine changed', 'theirs:theirs changed', 'new-there:new-there', 'new-here:new-here',
    ]);
    expect(saved.settings).toEqual({ theme: 'light' });
  });

  it('where both changed one record, the newer change wins', () => {
    // A clock moved by hand: the revision stamp begins with its milliseconds, and changes not yet
    // stored are timed by it too. These two times decide which side wins.
    let now = Date.parse('2026-12-04T10:00:00.000Z');
    const clock = () => new Date(now);
    const { storage } = memory();
    createStore(KEY, storage, clock).save();
    let refuse = true;
    const flaky: KeyValueStorage = { ...storage, getItem: storage.getItem, setItem: (k, v) => { if (refuse) throw new DOMException('full', 'QuotaExceededError'); storage.setItem(k, v); } };
    const a = createStore(KEY, flaky, clock);
    const b = createStore(KEY, storage, clock);
    b.data.entries.push(entry('x', 'first'));
    b.save();
    a.sync();
    (a.data.entries[0] as { text: string }).text = 'a at 10:05';
    now += 5 * 60000;
    // The refused save times a's change of x at 10:05. A later attempt does not move that time, as
    // just ids without one are noted. When a saves again at 10:11, the change still counts as
    // 10:05 and loses to b's stamp of 10:10.
    expect(a.save()).toBe(false);
    now += 5 * 60000;
    b.sync();
    (b.data.entries[0] as { text: string }).text = 'b at 10:10';
    b.save();
    refuse = false;
    now += 60000;
    expect(a.save()).toBe(true);
    expect((a.data.entries[0] as { text: string }).text).toBe('b at 10:10');
  });

  it('keeps a change whose save is still to come when it takes up the other copy\'s save', () => {
    const { storage, map } = memory();
    const a = createStore(KEY, storage);
    const b = createStore(KEY, storage);
    a.save();
    b.sync();
    a.data.entries.push(entry('mine'));
    b.data.entries.push(entry('theirs'));
    b.save();
    // The argument says that a holds a change no save has tried yet. Without it the store would
    // see no reason to merge and would take b's document whole, losing "mine".
    expect(a.sync(true)).toBe(true);
    expect(ids(a.data)).toEqual(['theirs', 'mine']);
    a.save();
    expect(ids(JSON.parse(map.get(KEY)!))).toEqual(['theirs', 'mine']);
  });

  it('a change of one record still to be saved is not undone by the other copy\'s save of it', () => {
    let now = Date.parse('2026-12-04T10:00:00.000Z');
    const clock = () => new Date(now);
    const { storage, map } = memory();
    const seed = createStore(KEY, storage, clock);
    seed.data.entries.push(entry('x', 'first'));
    seed.save();
    const a = createStore(KEY, storage, clock);
    const b = createStore(KEY, storage, clock);
    (a.data.entries[0] as { text: string }).text = 'typed here';
    now += 100;
    (b.data.entries[0] as { text: string }).text = 'saved there';
    b.save();
    now += 100;
    // The change typed here has no time yet, so this sync gives it the present one, 200 ms after
    // the start. b's save was stamped at 100 ms, so the text in a's memory counts as newer and
    // stays.
    expect(a.sync(true)).toBe(true);
    expect((a.data.entries[0] as { text: string }).text).toBe('typed here');
    a.save();
    expect(JSON.parse(map.get(KEY)!).entries[0].text).toBe('typed here');
  });

  it('tells the other copy when a restore or a wipe put a new document in place, and not for a change', () => {
    const { storage } = memory();
    const a = createStore(KEY, storage);
    const b = createStore(KEY, storage);
    a.data.entries.push(entry('old'));
    a.save();
    expect(b.sync()).toBe(true);
    expect(b.replacements).toBe(0);
    // The save that follows writes a second mark beside the revision stamp. b counts a replacement
    // when that mark differs from the one it last saw, so the ordinary save of "after" further
    // down leaves the count at 1.
    a.restore(JSON.stringify({ app: 'Carrowind', kind: 'pelmar-care-backup', data: { entries: [entry('restored')] } }), 'Carrowind');
    a.save();
    expect(b.sync()).toBe(true);
    expect([b.replacements, ids(b.data)]).toEqual([1, ['restored']]);
    a.data.entries.push(entry('after'));
    a.save();
    expect(b.sync()).toBe(true);
    expect(b.replacements).toBe(1);
    a.wipe();
    a.save();
    expect(b.sync()).toBe(true);
    expect([b.replacements, ids(b.data)]).toEqual([2, []]);
    // The copy that replaced it counts nothing of its own, and a copy started afterwards nothing either.
    expect(a.replacements).toBe(0);
    // A store reads the present mark when it opens and takes it as already seen, so just
    // replacements made during its own life are counted.
    expect(createStore(KEY, storage).replacements).toBe(0);
  });

  it('a restore replaces what the other copy stored meanwhile instead of merging it in', () => {
    const { storage, map } = memory();
    const a = createStore(KEY, storage);
    const b = createStore(KEY, storage);
    a.save();
    b.sync();
    b.data.entries.push(entry('old there'));
    b.save();
    a.restore(JSON.stringify({ app: 'Carrowind', kind: 'pelmar-care-backup', data: { entries: [entry('restored')] } }), 'Carrowind');
    // Until the restored document is written, the store skips taking up what others stored.
    // Otherwise this save would merge b's "old there" into the restored document.
    a.save();
    expect(ids(JSON.parse(map.get(KEY)!))).toEqual(['restored']);
  });

  it('merges the cards of ids such as __proto__ as plain own keys', () => {
    const { storage, map } = memory();
    const a = createStore(KEY, storage);
    const b = createStore(KEY, storage);
    a.save();
    b.sync();
    // A plain assignment to `__proto__` would set the object's prototype and add no key.
    // defineProperty makes an own, enumerable key, as JSON.parse does when it reads such a name.
    Object.defineProperty(a.data.ice, '__proto__', { value: { name: 'Ann' }, enumerable: true, writable: true, configurable: true });
    b.data.entries.push(entry('theirs'));
    b.save();
    expect(a.save()).toBe(true);
    const saved = JSON.parse(map.get(KEY)!);
    expect(Object.keys(saved.ice)).toEqual(['__proto__']);
    expect(saved.ice['__proto__']).toEqual({ name: 'Ann' });
  });

  it('a restore in one copy is what the other takes up', () => {
    const { storage } = memory();
    const a = createStore(KEY, storage);
    const b = createStore(KEY, storage);
    a.data.entries.push(entry('old'));
    a.save();
    b.sync();
    b.restore(JSON.stringify({ app: 'Carrowind', kind: 'pelmar-care-backup', data: { entries: [entry('restored')] } }), 'Carrowind');
    b.save();
    // a has no change of its own waiting, so the stored document replaces the one in memory whole,
    // and "old" goes with it.
    expect(a.sync()).toBe(true);
    expect(ids(a.data)).toEqual(['restored']);
  });
});

describe('what opening found to write back', () => {
  const REV = `${KEY}-rev`;
  // Spreading blank() first keeps `entries` in its usual place, since setting a key again does not
  // move it. The text is then the same as a save would write, which the comparison at the end of
  // the next test needs.
  const compact = JSON.stringify({ ...blank(), entries: [{ id: 'e1', personId: 'me', kind: 'note', at: '2026-12-04T12:00:00.000Z', text: 'x' }] });

  // The value of the stamp does not matter here, just that there is one. The cases with true
  // differ in the reason: no text, no stamp, a byte order mark, a document changed by tidying, or
  // a text that had to be kept aside.
  it.each([
    ['nothing stored', {}, true],
    ['a document a save wrote, with its stamp', { [KEY]: compact, [REV]: '1.x' }, false],
    ['the same document without a stamp', { [KEY]: compact }, true],
    ['the same document behind a byte order mark', { [KEY]: `\ufeff${compact}`, [REV]: '1.x' }, true],
    ['a document that tidying changes', { [KEY]: JSON.stringify({ ...blank(), settings: { aiKey: 'k' } }), [REV]: '1.x' }, true],
    ['a document without its lists', { [KEY]: '{"version":1}', [REV]: '1.x' }, true],
    ['a text that is not JSON', { [KEY]: '{"version":', [REV]: '1.x' }, true],
  ])('%s: %s', (_what, stored, tidied) => {
    const { storage, map } = memory(stored as Record<string, string>);
    const store = createStore(KEY, storage);
    expect(store.tidied).toBe(tidied);
    // A document left as it was is what a save would write.
    if (!tidied) expect(JSON.stringify(store.data)).toBe(map.get(KEY));
  });

  it('finds nothing to write in what its own save left', () => {
    const { storage } = memory();
    const first = createStore(KEY, storage);
    first.data.entries.push({ id: 'e', personId: 'me', kind: 'note', at: '2026-12-04T12:00:00.000Z', text: 'x' });
    first.save();
    expect(createStore(KEY, storage).tidied).toBe(false);
  });
});

describe('an unreadable stored text', () => {
  const NOW = new Date('2026-12-04T15:05:00.000Z');
  const clock = () => NOW;
  // The time the text was found is part of the key itself. The store can therefore list kept texts
  // with their times without reading them, and sorting the keys as text puts them in order of
  // time.
  const ASIDE = `${KEY}-unreadable-2026-12-04T15:05:00.000Z`;

  // Just the first of these is broken JSON. The others parse, but tidying would throw away
  // something they hold, and one bad visit beside a good one is enough for that.
  it.each([
    ['a half-written document', '{"version":1,"entries":[{"id":"a","text":"Kopf'],
    ['a list of entries stored as a record', '{"entries":{"a":{"id":"a"}},"meds":[]}'],
    ['an ICE card list', '{"ice":["Dr. Lee"]}'],
    ['a visit that is a number', '{"visits":[{"id":"v"},7]}'],
    ['medicines as text', '{"meds":"aspirin"}'],
    ['not a record at all', '[{"id":"a"}]'],
  ])('%s is kept aside byte for byte, also after the next saves', (_, text) => {
    const { storage, map } = memory({ [KEY]: text });
    const store = createStore(KEY, storage, clock);
    expect(store.found).toBe('kept');
    expect(map.get(ASIDE)).toBe(text);
    store.save();
    store.data.entries.push({ id: 'new' });
    store.save();
    expect(map.get(ASIDE)).toBe(text);
    expect(store.kept()).toEqual([{ key: ASIDE, foundAt: '2026-12-04T15:05:00.000Z' }]);
    expect(store.keptText(ASIDE)).toBe(text);
  });

  it('keeps nothing aside for a document that tidies without loss', () => {
    const { map } = memory();
    // Dropping old settings, filling in an empty people list or deleting a form that is not a
    // record does not count as a loss, so none of these texts sets `found`.
    for (const text of ['', '{"entries":[],"settings":{"aiKey":"x"}}', '{"people":[],"visits":[{"id":"v","form":"x"}]}']) {
      const store = createStore(KEY, memory({ [KEY]: text }).storage, clock);
      expect(store.found).toBe('');
    }
    expect(map.size).toBe(0);
  });

  it('reads a document behind a byte order mark as the document it holds', () => {
    // JSON.parse refuses a leading byte order mark, so the store cuts it off first. Without that
    // step a whole, readable document would be treated as unreadable.
    const text = '\ufeff' + JSON.stringify({ entries: [{ id: 'a', text: 'kept' }], settings: { welcomed: true } });
    const store = createStore(KEY, memory({ [KEY]: text }).storage, clock);
    expect(store.found).toBe('');
    expect(store.data.entries).toEqual([{ id: 'a', text: 'kept' }]);
    expect(store.data.settings.welcomed).toBe(true);
  });

  it('says so when there is no room to keep it aside, and leaves the stored text alone', () => {
    const text = '{"entries":[{"id":"a"';
    const map = new Map([[KEY, text]]);
    const full: KeyValueStorage = { getItem: (k) => map.get(k) ?? null, setItem: () => { throw new DOMException('full', 'QuotaExceededError'); } };
    const store = createStore(KEY, full, clock);
    expect(store.found).toBe('no-room');
    store.data.entries.push({ id: 'b' });
    // The store tries again to keep the old text aside before it writes the document. As that
    // fails too, the save is refused and the stored text, the last copy of it, is not covered.
    expect(store.save()).toBe(false);
    expect(map.get(KEY)).toBe(text);
  });

  /** A store opened over an unreadable text on a storage with no room, until `makeRoom`. */
  function openedWithoutRoom() {
    const text = '{"entries":[{"id":"a"';
    const { storage, map } = memory({ [KEY]: text });
    let room = false;
    // `room` is looked at on every write, so makeRoom() works on a store that is already open.
    // Reads go straight through, which lets the store find the unreadable text at opening.
    const tight: KeyValueStorage = { ...storage, getItem: storage.getItem, setItem: (k, v) => { if (!room) throw new DOMException('full', 'QuotaExceededError'); storage.setItem(k, v); } };
    return { text, map, store: createStore(KEY, tight, clock), makeRoom: () => (room = true) };
  }

  it('keeps it aside at the first save after room was made, then saves', () => {
    const { text, map, store, makeRoom } = openedWithoutRoom();
    makeRoom();
    // One call does both steps in order: the old text goes to its own key, then the document is
    // written over the main one. The key carries the time of this save, which equals the time of
    // opening here because the clock stands still.
    expect(store.save()).toBe(true);
    expect(store.found).toBe('kept');
    expect(map.get(ASIDE)).toBe(text);
  });

  it('deleting everything drops the text that had no room, so nothing of it is kept aside later', () => {
    const { text, map, store, makeRoom } = openedWithoutRoom();
    expect(store.found).toBe('no-room');
    makeRoom();
    // The wipe also forgets the text still waiting to be kept aside, so the save writes the blank
    // document straight over it, although there would be room for it now.
    store.wipe();
    expect(store.save()).toBe(true);
    expect(map.has(ASIDE)).toBe(false);
    expect(store.kept()).toEqual([]);
    expect(JSON.parse(map.get(KEY)!).entries).toEqual([]);
  });

  it('a kept text can be removed, and only a kept one', () => {
    const { storage, map } = memory({ [KEY]: 'not json', other: 'x' });
    const store = createStore(KEY, storage, clock);
    // A key without the prefix for kept texts is refused before storage is touched, so forget
    // cannot remove the document or a key that belongs to something else.
    expect(store.forget('other')).toBe(false);
    expect(store.forget(ASIDE)).toBe(true);
    expect(store.forget(ASIDE)).toBe(false);
    expect(store.kept()).toEqual([]);
    expect(store.keptText(ASIDE)).toBeNull();
    expect(store.keptText('other')).toBeNull();
    expect([...map.keys()]).toEqual([KEY, 'other']);
  });
});

/**
 * The return type `never` fits any result type, so the same function can serve as both getItem and
 * setItem.
 */
function boom(): never {
  throw new DOMException('denied', 'SecurityError');
}

describe('a storage that fails', () => {
  // The last two columns are what `reachable` and `save()` should give. After a failed read the
  // store runs in memory, and save answers true without trying to write. After a failed write it
  // is still reachable, and save answers false.
  const FAILING: [string, KeyValueStorage, boolean, boolean][] = [
    ['on read', { getItem: boom, setItem: () => {} }, false, true],
    ['on read and write', { getItem: boom, setItem: boom }, false, true],
    ['on write', { getItem: () => null, setItem: boom }, true, false],
  ];

  it.each(FAILING)('%s: reachable %s, save gives %s, and the change stays in memory', (_, storage, reachable, saved) => {
    const store = createStore(KEY, storage);
    expect(store.reachable).toBe(reachable);
    store.data.entries.push({ id: 'x' });
    expect(store.save()).toBe(saved);
    expect(store.unsaved).toBe(!saved);
    expect(store.data.entries).toEqual([{ id: 'x' }]);
  });

  it('never writes over a text it could not read', () => {
    let reads = 0;
    const writes: string[] = [];
    const storage: KeyValueStorage = {
      getItem: () => {
        reads++;
        return boom();
      },
      setItem: (k) => void writes.push(k),
    };
    const store = createStore(KEY, storage);
    store.data.entries.push({ id: 'x' });
    store.save();
    // Makes sure the store did try to read; without this, the empty list of writes would prove
    // nothing.
    expect(reads).toBeGreaterThan(0);
    expect(writes).toEqual([]);
  });

  it('after a refused write, the next accepted save writes everything in memory', () => {
    const { storage, map } = memory();
    let refuse = true;
    const flaky: KeyValueStorage = { getItem: storage.getItem, setItem: (k, v) => { if (refuse) throw new DOMException('full', 'QuotaExceededError'); storage.setItem(k, v); } };
    const store = createStore(KEY, flaky);
    store.data.entries.push({ id: 'a' });
    expect(store.save()).toBe(false);
    store.data.entries.push({ id: 'b' });
    expect(store.save()).toBe(false);
    refuse = false;
    store.data.entries.push({ id: 'c' });
    // Each save writes the whole document rather than the latest change, so nothing has to be
    // queued after a refusal: this one stores a and b from the two refused saves together with c.
    expect(store.save()).toBe(true);
    expect(store.unsaved).toBe(false);
    expect(JSON.parse(map.get(KEY)!).entries).toEqual([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
  });
});
