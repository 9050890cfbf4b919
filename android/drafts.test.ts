import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DRAFT_MAX_AGE,
  DRAFTS,
  draftKey,
  GRACE,
  isTextBox,
  keepDrafts,
  newState,
  noteTyping,
  putBack,
  readKept,
  watch,
  type Box,
  type DraftEnv,
  type DraftState,
} from './drafts';

/**
 * Has no `ownerDocument`, `disabled` or `readOnly`: the draft code then fires a plain `Event`, and
 * treats the box as open to typing, because `locked` compares with `true`.
 */
interface FakeBox {
  tagName: string;
  id: string;
  value: string;
  /**
   * -1 when no maximum is set, as in the DOM; `isTextBox` looks for 1 to 8, so -1 never looks like
   * a PIN.
   */
  maxLength: number;
  /**
   * Cases set this to false to take the box off the page; the fake page then stops listing it.
   */
  isConnected: boolean;
  labels: { textContent: string }[];
  events: { type: string; bubbles: boolean }[];
  getAttribute(name: string): string | null;
  dispatchEvent(e: Event): boolean;
}

/** A box as the page draws one: its kind, attributes, value, and whether it is on the page. */
function box(tag: 'INPUT' | 'TEXTAREA' | 'SELECT', attrs: Record<string, string> = {}, value = '', label = ''): FakeBox & Box {
  // Named so that `dispatchEvent` can record on this very object, which the case also holds.
  const b: FakeBox = {
    tagName: tag,
    id: attrs.id ?? '',
    value,
    maxLength: attrs.maxlength !== undefined ? Number(attrs.maxlength) : -1,
    isConnected: true,
    labels: label ? [{ textContent: label }] : [],
    events: [],
    // Gives null for an absent attribute, as the DOM does; the draft code reads that as an empty
    // string.
    getAttribute: (name) => attrs[name] ?? null,
    dispatchEvent(e) {
      b.events.push({ type: e.type, bubbles: e.bubbles });
      return true;
    },
  };
  // The cast covers the members the fake lacks, so draft code that starts reading another one
  // fails at run time here, not in the type check.
  return b as FakeBox & Box;
}

const input = (attrs: Record<string, string> = {}, value = '') => box('INPUT', attrs, value);
const area = (attrs: Record<string, string> = {}, value = '') => box('TEXTAREA', attrs, value);

/** The page (its boxes in page order), the phone's storage and a clock that tests move. */
function page(boxes: Box[] = [], clock = { now: 1_000_000_000 }) {
  const items = new Map<string, string>();
  // `setItem` is a mock so that a case can make it throw like a full storage.
  const storage = {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: vi.fn((k: string, v: string) => void items.set(k, v)),
    removeItem: vi.fn((k: string) => void items.delete(k)),
  };
  // The fake document ignores the selector and gives all connected boxes, so leaving out PIN and
  // list boxes rests on `isTextBox`. Connection is checked at each call, so a box taken away later
  // drops out of the next pass.
  const env: DraftEnv = {
    doc: { querySelectorAll: () => boxes.filter((b) => b.isConnected) } as unknown as Document,
    storage: () => storage as unknown as Storage,
    // Reads the shared clock object at each call, so moving `clock.now` takes effect even on
    // copies made by spreading this page.
    now: () => clock.now,
    setValue: (b, text) => {
      b.value = text;
    },
  };
  // Null means the record was removed or never stored, which differs from a record with empty
  // lists.
  const kept = () => (items.has(DRAFTS) ? JSON.parse(items.get(DRAFTS) as string) : null);
  return { boxes, env, storage, clock, kept, items };
}

/**
 * The order of the arguments is the order of typing, which decides the order of the texts under a
 * key.
 */
function typed(state: DraftState, ...boxes: Box[]): void {
  for (const b of boxes) noteTyping(state, b);
}

// The numeric cases sit on both sides of the PIN limit: a maximum of 8 is refused and 9 is
// accepted, while `decimal` with 4 is accepted because the rule asks for `numeric`.
describe('isTextBox', () => {
  it.each([
    ['a multi-line box', area(), true],
    ['a one-line box without a type', input(), true],
    ['type TEXT in capitals', input({ type: 'TEXT' }), true],
    ['search', input({ type: 'search' }), true],
    ['number', input({ type: 'number' }), true],
    ['email', input({ type: 'email' }), true],
    ['url', input({ type: 'url' }), true],
    ['a phone number', input({ type: 'tel' }), false],
    ['a password', input({ type: 'password' }), false],
    ['a date', input({ type: 'date' }), false],
    ['a tick box', input({ type: 'checkbox' }), false],
    ['a PIN: numeric with at most 8', input({ inputmode: 'numeric', maxlength: '4' }), false],
    ['a PIN of 1', input({ inputmode: 'Numeric', maxlength: '1' }), false],
    ['a PIN of 8', input({ inputmode: 'numeric', maxlength: '8' }), false],
    ['numeric with 9', input({ inputmode: 'numeric', maxlength: '9' }), true],
    ['numeric without a maximum', input({ inputmode: 'numeric' }), true],
    ['decimal with 4', input({ inputmode: 'decimal', maxlength: '4' }), true],
    ['a new password hint', input({ autocomplete: 'new-password' }), false],
    ['a one-time code hint in capitals', input({ autocomplete: 'One-Time-Code' }), false],
    ['a name hint', input({ autocomplete: 'name' }), true],
    ['a list box', box('SELECT'), false],
  ])('%s: %s', (_, b, expected) => {
    expect(isTextBox(b)).toBe(expected);
  });
});

// A blank name is passed over, not used: with id "" and name " ", the search falls through to the
// label "Relation". White space inside a label's text is folded, so "  Phone\n number " gives
// "Phone number".
describe('draftKey', () => {
  it.each([
    ['the id first', area({ id: 's-note', name: 'n', placeholder: 'p' }), 'TEXTAREA|s-note'],
    ['the name without an id', input({ name: 'i-name', placeholder: 'p' }), 'INPUT|i-name'],
    ['the placeholder next', input({ placeholder: 'For example, headache' }), 'INPUT|For example, headache'],
    ['the accessible name last', input({ 'aria-label': 'Name' }), 'INPUT|Name'],
    ['a label around it', box('INPUT', {}, '', '  Phone\n number '), 'INPUT|Phone number'],
    ['blank names skipped', input({ id: '', name: ' ', 'aria-label': 'Relation' }), 'INPUT|Relation'],
    ['nothing at all', input(), undefined],
  ])('takes %s', (_, b, key) => {
    expect(draftKey(b)).toBe(key);
  });
});

// The age limit is strict: at exactly 21600000 ms the record is dropped, and one millisecond
// younger it is read.
describe('readKept', () => {
  const now = 50_000_000;
  it.each([
    ['nothing stored', null, undefined],
    ['unreadable text', '{"t":', undefined],
    ['no lists', JSON.stringify({ t: now }), undefined],
    ['no time', JSON.stringify({ f: { 'INPUT|a': ['x'] } }), undefined],
    ['kept exactly 6 hours ago', JSON.stringify({ t: now - DRAFT_MAX_AGE, f: { 'INPUT|a': ['x'] } }), undefined],
    ['kept just under 6 hours ago', JSON.stringify({ t: now - DRAFT_MAX_AGE + 1, f: { 'INPUT|a': ['x'] } }), { t: now - DRAFT_MAX_AGE + 1, f: { 'INPUT|a': ['x'] } }],
    ['lists with odd members', JSON.stringify({ t: now, f: { 'INPUT|a': ['x', 3, ''], 'INPUT|b': 'y', 'INPUT|c': [] } }), { t: now, f: { 'INPUT|a': ['x'] } }],
    [
      'owners that stay beside their texts when an odd text is dropped',
      JSON.stringify({ t: now, f: { 'INPUT|a': [3, 'x', 'y'], 'INPUT|b': ['z'] }, o: { 'INPUT|a': ['v0', 'v1', 7] } }),
      { t: now, f: { 'INPUT|a': ['x', 'y'], 'INPUT|b': ['z'] }, o: { 'INPUT|a': ['v1', ''], 'INPUT|b': [''] } },
    ],
    ['owners of no text, or unreadable ones', JSON.stringify({ t: now, f: { 'INPUT|a': ['x'] }, o: 'v1' }), { t: now, f: { 'INPUT|a': ['x'] } }],
    // Read from the stored text, "__proto__" is a key like any other.
    ['a key named "__proto__"', `{"t":${now},"f":{"__proto__":["x"],"INPUT|a":["y"]}}`, { t: now, f: JSON.parse('{"__proto__":["x"],"INPUT|a":["y"]}') }],
  ])('%s', (_, text, expected) => {
    // `toEqual` ignores prototypes, which matters because the lists that were read are built
    // without one. In the owners case, 3 is dropped together with "v0", "x" keeps "v1", and "y"
    // gets "" because its owner 7 is no string.
    expect(readKept(text, now)).toEqual(expected);
  });
});

describe('keepDrafts', () => {
  it('keeps the typed boxes still on the page, in typing order, under their keys; skips gone, empty and nameless ones', () => {
    const a = area({ id: 'entry-note' }, 'second box typed first');
    const b = input({ 'aria-label': 'Name' }, 'Mia');
    const c = input({ 'aria-label': 'Name' }, 'Leo');
    const gone = area({ id: 'entry-text' }, 'closed');
    const empty = area({ id: 'entry-answer' });
    const nameless = input({}, 'who knows');
    const p = page([b, c, a, empty, nameless]);
    // No box on the page has this key and text, so nothing can stand in for the closed box and its
    // text is left out.
    gone.isConnected = false;
    const state = newState();
    // Leo's box is typed before Mia's although it comes later on the page, so a list in page order
    // would fail the check below.
    typed(state, a, c, gone, empty, nameless, b);
    keepDrafts(state, p.env);
    expect(p.kept()).toEqual({ t: p.clock.now, f: { 'TEXTAREA|entry-note': ['second box typed first'], 'INPUT|Name': ['Leo', 'Mia'] } });
  });

  it('removes the kept drafts when nothing was collected, and ignores a refusing storage', () => {
    const p = page([area({ id: 'x' })]);
    p.items.set(DRAFTS, '{"t":1,"f":{}}');
    // A new state has `pendingT` 0, far more than six hours before the clock, and nothing typed,
    // so the call ends in removing the record.
    keepDrafts(newState(), p.env);
    expect(p.kept()).toBeNull();

    const note = area({ id: 'x' }, 'words');
    const full = page([note]);
    // The error must be caught inside the storing step: a draft that can't be kept may not disturb
    // the page.
    full.storage.setItem.mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    const state = newState();
    typed(state, note);
    expect(() => keepDrafts(state, full.env)).not.toThrow();
  });

  it('keeps the text of the box that replaced a typed one when the page redrew it (a pick rebuilt the sheet)', () => {
    const typedBox = area({ id: 'entry-note' }, 'Left side, since noon');
    const redrawn = area({ id: 'entry-note' }, 'Left side, since noon');
    const p = page([redrawn]);
    typedBox.isConnected = false;
    const state = newState();
    typed(state, typedBox);
    // The typed box is gone, so the box with the same key and text is taken and written into its
    // place in `state.typed`. Without that write, the second redraw below would compare against
    // the wrong box.
    keepDrafts(state, p.env);
    expect(p.kept()?.f).toEqual({ 'TEXTAREA|entry-note': ['Left side, since noon'] });
    // Redrawn once more: the replacement now stands in the typed list, so its own replacement counts too.
    const again = area({ id: 'entry-note' }, 'Left side, since noon');
    redrawn.isConnected = false;
    p.boxes.push(again);
    keepDrafts(state, p.env);
    expect(p.kept()?.f).toEqual({ 'TEXTAREA|entry-note': ['Left side, since noon'] });
  });

  it('takes no other box of the key for a gone one: not one with other text, nor one typed in itself', () => {
    const gone = area({ id: 'entry-note' }, 'draft');
    // Same key but other text: without the comparison of texts, the page's own saved note would be
    // stored as something the person typed.
    const stored = area({ id: 'entry-note' }, 'a saved note the page filled in');
    const p = page([stored]);
    gone.isConnected = false;
    const state = newState();
    typed(state, gone);
    keepDrafts(state, p.env);
    expect(p.kept()).toBeNull();

    const first = input({ id: 'n' }, 'same');
    const second = input({ id: 'n' }, 'same');
    const q = page([second]);
    first.isConnected = false;
    const both = newState();
    // The second box is in the typed list itself, so it can't also replace the first. Otherwise
    // its text would be counted twice, as ["same", "same"].
    typed(both, first, second);
    keepDrafts(both, q.env);
    expect(q.kept()?.f).toEqual({ 'INPUT|n': ['same'] });
  });

  it('keeps the drafts still waiting for their box with their own time, until something new is typed', () => {
    const p = page([]);
    const state = newState();
    state.pending = { 'TEXTAREA|entry-note': ['waiting'], 'INPUT|Name': ['Mia', 'Leo'] };
    state.pendingT = p.clock.now - 1000;
    // One text of this key was already handed out, so waiting texts start at place 1: "Mia" is
    // skipped and "Leo" is kept.
    state.offered.set('INPUT|Name', 1);
    keepDrafts(state, p.env);
    // The time stays that of the earlier run, so going to the background again doesn't extend the
    // six hours.
    expect(p.kept()).toEqual({ t: p.clock.now - 1000, f: { 'TEXTAREA|entry-note': ['waiting'], 'INPUT|Name': ['Leo'] } });

    const note = area({ id: 'entry-text' }, 'new words');
    p.boxes.push(note);
    typed(state, note);
    keepDrafts(state, p.env);
    // Kept with the new words, the waiting ones would be six hours younger at every restart.
    expect(p.kept()).toEqual({ t: p.clock.now, f: { 'TEXTAREA|entry-text': ['new words'] } });
  });

  it('lets waiting drafts go once they are older than six hours', () => {
    const p = page([]);
    const state = newState();
    state.pending = { 'TEXTAREA|entry-note': ['old'] };
    // Exactly six hours old is already too old, the same edge as in `readKept`.
    state.pendingT = p.clock.now - DRAFT_MAX_AGE;
    keepDrafts(state, p.env);
    expect(p.kept()).toBeNull();
  });
});

describe('putBack', () => {
  function restarted(boxes: Box[], pending: Record<string, string[]>) {
    const p = page(boxes);
    const state = newState();
    // Cloned because dropping a key deletes it from `state.pending`, which must not reach into the
    // case's own data.
    state.pending = structuredClone(pending);
    // A minute before the clock, so a check can tell the kept time from the present one.
    state.pendingT = p.clock.now - 60_000;
    return { ...p, state };
  }

  it('fills the empty boxes of a key in page order with its texts, as typing does, and never a box holding text', () => {
    const full = input({ 'aria-label': 'Name' }, 'From the card');
    const first = input({ 'aria-label': 'Name' });
    const second = input({ 'aria-label': 'Name' });
    const third = input({ 'aria-label': 'Name' });
    const note = area({ id: 'entry-note' });
    const r = restarted([full, first, note, second, third], { 'INPUT|Name': ['Mia', 'Leo'], 'TEXTAREA|entry-note': ['Left side'] });
    // Both keys still count as remaining although their boxes are filled: a key stays pending
    // through the grace in case the page draws its box again.
    expect(putBack(r.state, r.env)).toBe(2);
    expect([full, first, second, third, note].map((b) => b.value)).toEqual(['From the card', 'Mia', 'Leo', '', 'Left side']);
    // Both events must bubble and come in this order, as the page may save what it hears from
    // either.
    expect(first.events).toEqual([
      { type: 'input', bubbles: true },
      { type: 'change', bubbles: true },
    ]);
    expect(full.events).toEqual([]);
    // Filled boxes join the typed list in page order, so a later `keepDrafts` keeps their texts
    // too.
    expect(r.state.typed).toEqual([first, note, second]);
  });

  it('skips boxes that are not text boxes and boxes an earlier pass filled', () => {
    const pin = input({ id: 'pin', inputmode: 'numeric', maxlength: '4' });
    const note = area({ id: 'entry-note' });
    const r = restarted([pin, note], { 'INPUT|pin': ['1234'], 'TEXTAREA|entry-note': ['once'] });
    putBack(r.state, r.env);
    expect(pin.value).toBe('');
    // The box stays on the page, so its key isn't dropped; it is the mark in `state.filled` that
    // keeps the emptied box empty.
    note.value = '';
    putBack(r.state, r.env);
    expect(note.value).toBe('');
  });

  it('offers a draft to boxes drawn again within the grace, then drops it; a box emptied after that stays empty', () => {
    const note = area({ id: 'entry-note' });
    const r = restarted([note], { 'TEXTAREA|entry-note': ['Left side'] });
    putBack(r.state, r.env);
    expect(r.kept()).toEqual({ t: r.clock.now - 60_000, f: { 'TEXTAREA|entry-note': ['Left side'] } });

    // The page draws the box again a moment later: the new empty box gets the text too.
    note.isConnected = false;
    const redrawn = area({ id: 'entry-note' });
    r.boxes.push(redrawn);
    // Exactly at the limit the draft is still offered, because a key is dropped when more than
    // `GRACE` has passed: 15000 is not over 15000.
    r.clock.now += GRACE;
    expect(putBack(r.state, r.env)).toBe(1);
    expect(redrawn.value).toBe('Left side');

    // Now 15001 ms after the first fill. The second fill didn't restart the grace, so the key is
    // dropped before any box is looked at.
    r.clock.now += 1;
    redrawn.isConnected = false;
    const emptied = area({ id: 'entry-note' });
    r.boxes.push(emptied);
    expect(putBack(r.state, r.env)).toBe(0);
    expect(emptied.value).toBe('');
    expect(r.kept()).toBeNull();
  });

  it('keeps a key waiting, stored, while no box of it has shown up', () => {
    const r = restarted([area({ id: 'entry-text' })], { 'TEXTAREA|entry-note': ['later'] });
    // The grace runs from a key's first fill, so a key that no box has taken doesn't run out by
    // it, however long it waits.
    r.clock.now += 10 * GRACE;
    expect(putBack(r.state, r.env)).toBe(1);
    expect(r.kept()?.f).toEqual({ 'TEXTAREA|entry-note': ['later'] });
  });
});

describe('watch', () => {
  beforeEach(() => {
    // Must be in place before `watch` is called, or its interval and time limit would run on real
    // time.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function observed() {
    let onChange: (() => void) | undefined;
    const disconnect = vi.fn();
    const observe = vi.fn((cb: () => void) => {
      onChange = cb;
      return disconnect;
    });
    // `change` still calls the callback after `disconnect`, so the cases can show that a late
    // change starts no pass.
    return { observe, disconnect, change: () => onChange?.() };
  }

  it('stops at once when the first pass leaves nothing', () => {
    const o = observed();
    const pass = vi.fn(() => 0);
    // The first pass runs before observing begins; as it gives 0, neither an observer nor a timer
    // is set up.
    watch(pass, o.observe);
    vi.advanceTimersByTime(GRACE * 3);
    expect(pass).toHaveBeenCalledTimes(1);
    expect(o.observe).not.toHaveBeenCalled();
  });

  it('runs a pass after each change and every GRACE, and stops both when one leaves nothing', () => {
    const o = observed();
    let left = 2;
    const pass = vi.fn(() => left);
    watch(pass, o.observe);
    o.change();
    expect(pass).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(GRACE);
    expect(pass).toHaveBeenCalledTimes(3);
    left = 0;
    o.change();
    expect(o.disconnect).toHaveBeenCalled();
    vi.advanceTimersByTime(GRACE * 2);
    o.change();
    // Four passes in all: the first one, one after a change, one at 15000 ms, and the one that
    // gave 0. The later time and change add none.
    expect(pass).toHaveBeenCalledTimes(4);
  });

  it('stops six hours after it began, whatever remains', () => {
    const o = observed();
    const pass = vi.fn(() => 1);
    watch(pass, o.observe);
    vi.advanceTimersByTime(DRAFT_MAX_AGE);
    // Taken from the mock, not written as a number, since what matters is that the count no longer
    // grows.
    const calls = pass.mock.calls.length;
    expect(o.disconnect).toHaveBeenCalled();
    vi.advanceTimersByTime(GRACE * 2);
    o.change();
    expect(pass).toHaveBeenCalledTimes(calls);
  });
});

/** Marks a box as belonging to one record of the page. */
function owned<B extends Box>(b: B, owner: string): B {
  // The first reader is held before it is replaced, so attributes other than the mark still answer
  // as before. The box is changed in place and given back, not copied.
  const get = b.getAttribute.bind(b);
  (b as unknown as FakeBox).getAttribute = (name) => (name === 'data-draft-owner' ? owner : get(name));
  return b;
}

describe('drafts never come back', () => {
  function restarted(boxes: Box[], pending: Record<string, string[]>, owners: Record<string, string[]> = {}) {
    const p = page(boxes);
    const state = newState();
    state.pending = structuredClone(pending);
    // Left empty unless a case names owners, in which case they stand at the same places as their
    // texts.
    state.owners = structuredClone(owners);
    state.pendingT = p.clock.now - 60_000;
    return { ...p, state };
  }

  it('a box the page filled with the draft\'s very text counts as filled: emptied, it stays empty, and the draft goes after the grace', () => {
    const doctor = input({ id: 'visit-doctor' }, 'Dr. Old');
    const r = restarted([doctor], { 'INPUT|visit-doctor': ['Dr. Old'] });
    expect(putBack(r.state, r.env)).toBe(1);
    // No events, because the page's own text was accepted as the draft's and nothing was written
    // into the box.
    expect(doctor.events).toEqual([]);
    doctor.value = '';
    r.clock.now += GRACE;
    // The key remains at exactly 15000 ms, yet the emptied box isn't filled, as it was marked on
    // the first pass.
    expect(putBack(r.state, r.env)).toBe(1);
    expect(doctor.value).toBe('');
    r.clock.now += 1;
    expect(putBack(r.state, r.env)).toBe(0);
    expect(doctor.value).toBe('');
    expect(r.kept()).toBeNull();
  });

  it.each([
    ['a box of the same owner gets it', 'v1', 'v1', 'Dr. Lee'],
    ['a box of another owner does not', 'v1', 'v2', ''],
    ['an unmarked box does not', 'v1', '', ''],
    ['a draft kept without an owner goes into a marked box', '', 'v2', 'Dr. Lee'],
    ['a draft kept without an owner goes into an unmarked box', '', '', 'Dr. Lee'],
  ])('owners: %s', (_, keptFor, boxOf, expected) => {
    const doctor = input({ id: 'visit-doctor' });
    // An empty name means no mark at all: the box is left as it is, or the draft gets no owner
    // entry, which `fits` reads as open to any box.
    const r = restarted([boxOf ? owned(doctor, boxOf) : doctor], { 'INPUT|visit-doctor': ['Dr. Lee'] }, keptFor ? { 'INPUT|visit-doctor': [keptFor] } : {});
    putBack(r.state, r.env);
    expect(doctor.value).toBe(expected);
  });

  it('keeps each box\'s owner beside its text, and no owners at all when no box names one', () => {
    const a = owned(input({ id: 'visit-doctor' }, 'Dr. Lee'), 'v1');
    const b = area({ id: 'entry-text' }, 'a note');
    const p = page([a, b]);
    const state = newState();
    typed(state, a, b);
    keepDrafts(state, p.env);
    // Once one text has an owner, the other keys get owner lists too, with "" for the unmarked
    // note, so places always match between `f` and `o`.
    expect(p.kept()).toEqual({ t: p.clock.now, f: { 'INPUT|visit-doctor': ['Dr. Lee'], 'TEXTAREA|entry-text': ['a note'] }, o: { 'INPUT|visit-doctor': ['v1'], 'TEXTAREA|entry-text': [''] } });

    const q = page([b]);
    const plain = newState();
    typed(plain, b);
    keepDrafts(plain, q.env);
    expect(q.kept()).toEqual({ t: q.clock.now, f: { 'TEXTAREA|entry-text': ['a note'] } });
  });

  it('once a box a draft was put into leaves the page, no other box gets it, even within the grace', () => {
    const note = area({ id: 'entry-text' });
    const r = restarted([note], { 'TEXTAREA|entry-text': ['Dizzy after lunch'] });
    expect(putBack(r.state, r.env)).toBe(1);
    expect(note.value).toBe('Dizzy after lunch');
    // Saved: its sheet closes and the box goes with it.
    note.isConnected = false;
    // No box of the key is on the page at this moment, so the draft counts as saved or closed and
    // its key is dropped, with no wait for the grace.
    expect(putBack(r.state, r.env)).toBe(0);
    expect(r.kept()).toBeNull();
    const next = area({ id: 'entry-text' });
    r.boxes.push(next);
    expect(putBack(r.state, r.env)).toBe(0);
    expect(next.value).toBe('');
  });

  it('a filled box emptied and then drawn again by the page stays empty', () => {
    const note = area({ id: 'entry-text' });
    const r = restarted([note], { 'TEXTAREA|entry-text': ['Dizzy after lunch'] });
    putBack(r.state, r.env);
    // Emptying before the box leaves is what decides here: a redrawn box of the key is on the
    // page, but an empty value on the one that left drops the draft anyway.
    note.value = '';
    note.isConnected = false;
    const redrawn = area({ id: 'entry-text' });
    r.boxes.push(redrawn);
    expect(putBack(r.state, r.env)).toBe(0);
    expect(redrawn.value).toBe('');
  });

  it('a box that shows up beside filled boxes of its key never gets a text one of them holds', () => {
    const first = input({ 'aria-label': 'Name' });
    const second = input({ 'aria-label': 'Name' });
    const r = restarted([first, second], { 'INPUT|Name': ['Mia', 'Leo'] });
    putBack(r.state, r.env);
    const third = input({ 'aria-label': 'Name' });
    // Put first in page order, where it would be served before the others. Places 0 and 1 are held
    // by the boxes already filled, so it finds no free text, not even "Mia" again.
    r.boxes.unshift(third);
    putBack(r.state, r.env);
    expect([third, first, second].map((b) => b.value)).toEqual(['', 'Mia', 'Leo']);
  });

  it.each([
    ['disabled', { disabled: true }],
    ['read-only', { readOnly: true }],
  ])('a %s box is never kept, nor filled', (_, lock) => {
    // Adds the lock to an ordinary fake box that already holds text, as when a report has been
    // handed over.
    const report = Object.assign(area({ id: 'prb-text' }, 'The chart was blank'), lock);
    const p = page([report]);
    const state = newState();
    // Typing is noted without asking about the lock, so it is `keepDrafts` that has to leave the
    // box out.
    typed(state, report);
    keepDrafts(state, p.env);
    expect(p.kept()).toBeNull();

    const empty = Object.assign(area({ id: 'prb-text' }), lock);
    const r = restarted([empty], { 'TEXTAREA|prb-text': ['The chart was blank'] });
    putBack(r.state, r.env);
    // The draft isn't used up by the locked box: it is passed over before being marked as filled,
    // and its key goes on waiting.
    expect(empty.value).toBe('');
  });
});
