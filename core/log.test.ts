/*
 * Checks the health log functions against small in-memory documents: tidying proposed entries,
 * changing the stored list, selecting and grouping by local day, and summing up a period. Tests
 * build a document with `doc`, which skips `clean`, so records can also be malformed or out of
 * order. `NOW` stands in for the clock where a default time matters. Fixed cases pin exact wording
 * and boundaries, while the property tests in the middle compare the log's answers with a slower
 * model that turns stored times into moments. The repeated reads after a change matter, because
 * they show whether an answer follows the document as it now stands.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { add, addMed, between, byDay, clean, KINDS, knownSymptoms, medsFor, MOODS, remove, summarize, trendOf, update, type Entry } from './log';
import { blank, type AppData } from './store';
import { addDays, dayKey, median, startOfDay } from './util';
import { isDayKey } from './days';
import { entriesOf } from './records';

/**
 * Months count from 0 in this constructor, so this is 4 December 2026, 15:05 local time. Passing
 * it in keeps the default `at` of new entries predictable.
 */
const NOW = new Date(2026, 11, 4, 15, 5);

/** A stored time for a local date-time, as the entries keep it. */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).toISOString();

/**
 * The spread comes last, so a test can override the defaults: ids `e0`, `e1` and so on by
 * position, person `me`, and noon on 1 December 2026. Nothing is validated here, which lets later
 * tests store broken records on purpose.
 */
function doc(entries: Partial<Entry>[] = []): AppData {
  const data = blank();
  data.entries = entries.map((e, i) => ({ id: `e${i}`, personId: 'me', at: at(2026, 12, 1), ...e }));
  return data;
}

describe('tables', () => {
  it('lists the kinds and moods in order', () => {
    expect(KINDS).toEqual(['symptom', 'mood', 'med', 'question', 'note']);
    // Positions matter here: `clean` holds a mood between 1 and 5, and those are the slots from
    // 'Very low' to 'Very good'.
    expect(MOODS).toEqual(['', 'Very low', 'Low', 'Okay', 'Good', 'Very good']);
  });
});

describe('clean', () => {
  // Severity is rounded and then held within 0 to 10, so 4.5 gives 5, 4.49 gives 4 and 11 gives
  // 10. Values JavaScript can turn into a number are converted: '7' gives 7, null gives 0, true
  // gives 1 and [8] gives 8. What yields no finite number falls back to 5, so Infinity becomes 5
  // and not 10. An empty array also gives 5, although `Number([])` is 0, so a plain `Number` call
  // would not satisfy this table.
  it.each([
    [{ kind: 'symptom', name: '  Headache  ', severity: 11 }, { name: 'Headache', severity: 10 }],
    [{ kind: 'symptom', name: 'A', severity: -3 }, { severity: 0 }],
    [{ kind: 'symptom', name: 'A', severity: 4.5 }, { severity: 5 }],
    [{ kind: 'symptom', name: 'A', severity: 4.49 }, { severity: 4 }],
    [{ kind: 'symptom', name: 'A', severity: '7' }, { severity: 7 }],
    [{ kind: 'symptom', name: 'A', severity: '' }, { severity: 0 }],
    [{ kind: 'symptom', name: 'A', severity: null }, { severity: 0 }],
    [{ kind: 'symptom', name: 'A', severity: true }, { severity: 1 }],
    [{ kind: 'symptom', name: 'A', severity: [8] }, { severity: 8 }],
    [{ kind: 'symptom', name: 'A', severity: [] }, { severity: 5 }],
    [{ kind: 'symptom', name: 'A', severity: {} }, { severity: 5 }],
    [{ kind: 'symptom', name: 'A', severity: 'bad' }, { severity: 5 }],
    [{ kind: 'symptom', name: 'A' }, { severity: 5 }],
    [{ kind: 'symptom', name: 'A', severity: Infinity }, { severity: 5 }],
    [{ kind: 'mood', mood: 0 }, { mood: 1 }],
    [{ kind: 'mood', mood: 9 }, { mood: 5 }],
    [{ kind: 'mood' }, { mood: 3 }],
    [{ kind: 'med', name: ' Metformin ' }, { name: 'Metformin', dose: '', missed: false }],
    [{ kind: 'med', name: 'M', dose: ' 500 mg ', missed: true, medId: 'm1' }, { dose: '500 mg', medId: 'm1', missed: true }],
    [{ kind: 'med', name: 'M', missed: 'yes' }, { missed: false }],
    [{ kind: 'question', text: ' Why? ', status: 'later' }, { text: 'Why?', status: 'open' }],
    [{ kind: 'question', text: 'Why?', status: 'asked', answer: ' Rest. ' }, { status: 'asked', answer: 'Rest.' }],
    [{ kind: 'note', text: 'x'.repeat(1001) }, { text: 'x'.repeat(1000) }],
    [{ kind: 'note', text: 'Slept badly', note: '  ' }, { text: 'Slept badly' }],
  ])('tidies %j', (proposed, expected) => {
    // `toMatchObject` looks just at the fields listed in the row, so a stray `note` would pass
    // unnoticed. The extra check below requires the key to be absent when no note was proposed or
    // when it was blank.
    const e = clean(proposed, NOW);
    expect(e).toMatchObject(expected);
    if (!('note' in proposed) || !String(proposed.note).trim()) expect(e).not.toHaveProperty('note');
  });

  it('writes exactly the fields of the kind, common ones first, and drops the rest', () => {
    // `toEqual` ignores the order of keys and keys holding undefined, so the key list is compared
    // separately. The proposed time has no zone and therefore means 10:00 local time, as the
    // expected value does.
    const e = clean({ kind: 'mood', mood: 4, severity: 3, name: 'x', note: ' tired ', extra: 1, id: 'id1', personId: 'p2', at: '2026-12-04T10:00' }, NOW);
    expect(Object.keys(e)).toEqual(['id', 'personId', 'kind', 'at', 'note', 'mood']);
    expect(e).toEqual({ id: 'id1', personId: 'p2', kind: 'mood', at: new Date(2026, 11, 4, 10).toISOString(), note: 'tired', mood: 4 });
    const q = clean({ kind: 'question', text: 'Q', answer: 'A', status: 'asked', note: 'n' }, NOW);
    expect(Object.keys(q)).toEqual(['id', 'personId', 'kind', 'at', 'note', 'text', 'status', 'answer']);
    expect(Object.keys(clean({ kind: 'med', name: 'M', medId: 'x', missed: true }, NOW))).toEqual(['id', 'personId', 'kind', 'at', 'name', 'dose', 'medId', 'missed']);
  });

  it('gives new ids, "me", and now when none are given', () => {
    const e = clean({ kind: 'note', text: 'x' }, NOW);
    // An id is 16 lowercase hex digits. The 24 characters of `at` are the fixed-width
    // `toISOString` form; equal width is what lets stored times be ordered by comparing them as
    // text.
    expect(e.id).toMatch(/^[0-9a-f]{16}$/);
    expect(e.personId).toBe('me');
    expect(e.at).toBe(NOW.toISOString());
    expect(e.at).toHaveLength(24);
  });

  it('stores any given time in the UTC form', () => {
    // The offset is resolved before storing: 10:30 at +05:30 is 05:00 UTC.
    expect(clean({ kind: 'note', text: 'x', at: '2026-12-04T10:30:00+05:30' }, NOW).at).toBe('2026-12-04T05:00:00.000Z');
    expect(clean({ kind: 'note', text: 'x', at: new Date(Date.UTC(2026, 0, 2, 3)) }, NOW).at).toBe('2026-01-02T03:00:00.000Z');
    // A day given as the time is that day's local midnight, not UTC midnight.
    expect(clean({ kind: 'note', text: 'x', at: '2026-12-04' }, NOW).at).toBe(new Date(2026, 11, 4).toISOString());
  });

  it('does not change the given record', () => {
    const p = { kind: 'symptom', name: ' A ', severity: 40, junk: 1 };
    clean(p, NOW);
    expect(p).toEqual({ kind: 'symptom', name: ' A ', severity: 40, junk: 1 });
  });

  it.each([
    [{ kind: 'pain' }, 'Unknown entry type.'],
    [{}, 'Unknown entry type.'],
    [null, 'Unknown entry type.'],
    [{ kind: 'symptom', name: '   ' }, 'Say what the symptom is.'],
    [{ kind: 'symptom', name: 'A'.repeat(0) }, 'Say what the symptom is.'],
    [{ kind: 'med', name: '\n\t' }, 'Say which medicine.'],
    [{ kind: 'question', text: ' ' }, 'Type your question.'],
    [{ kind: 'note' }, 'Type your note.'],
  ])('refuses %j with its sentence', (proposed, sentence) => {
    // Given an Error, the matcher compares the whole message, where a plain string would accept it
    // as a part of a longer one. The sentences are thus fixed word for word.
    expect(() => clean(proposed, NOW)).toThrowError(new Error(sentence));
  });

  it.each([
    // 79 letters then an emoji: the cut at 80 would leave half of it, so the emoji goes.
    ['a'.repeat(79) + '😀b', 80, 'a'.repeat(79)],
    ['a'.repeat(78) + '😀b', 80, 'a'.repeat(78) + '😀'],
    ['😀'.repeat(41), 80, '😀'.repeat(40)],
  ])('cuts names in UTF-16 units without splitting a character', (name, _max, stored) => {
    // An emoji takes two UTF-16 units. With 78 letters before it, it ends exactly at unit 80 and
    // stays; 41 emoji are 82 units, so 40 remain.
    const e = clean({ kind: 'symptom', name }, NOW);
    expect(e.name).toBe(stored);
    expect(e.name!.length).toBeLessThanOrEqual(80);
    // A name ending in a high surrogate would hold half a character. A whole pair ends in a low
    // surrogate, so a complete emoji at the end passes.
    expect(e.name).not.toMatch(/[\ud800-\udbff]$/);
  });

  it('trims before it cuts', () => {
    // Cutting first would spend 3 of the 60 units on the leading spaces and leave 57 letters after
    // the trim.
    expect(clean({ kind: 'med', name: 'M', dose: '   ' + 'd'.repeat(70) }, NOW).dose).toBe('d'.repeat(60));
  });

  // A page cannot show U+0000, so a text keeping one would come back from its field changed.
  it('takes U+0000 out of every text before trimming and cutting', () => {
    // The order of the three steps shows in the dose. Removing U+0000 first uncovers the leading
    // space, trimming drops that space, and the cut then takes 60 letters from the 61 characters
    // left. `trim` does not count U+0000 as white space, so trimming first would leave the space
    // in place.
    expect(clean({ kind: 'med', name: '\u0000Asp\u0000irin\u0000', dose: '\u0000 ' + 'd'.repeat(60) + '\u0000x', note: '\u0000' }, NOW)).toMatchObject({
      name: 'Aspirin',
      dose: 'd'.repeat(60),
    });
    expect(() => clean({ kind: 'note', text: '\u0000\u0000' }, NOW)).toThrow('Type your note.');
    expect(clean({ kind: 'question', text: 'Why\u0000?', answer: 'Rest\u0000' }, NOW)).toMatchObject({ text: 'Why?', answer: 'Rest' });
  });
});

describe('add, update and remove', () => {
  it('adds a cleaned entry at the end and gives it', () => {
    const data = doc([{ kind: 'note', text: 'first' }]);
    const e = add(data, { kind: 'symptom', name: ' Cough ', severity: 3 }, NOW);
    // `toBe` asks for the same object: the returned entry is the one in the list, not a copy, so
    // changing it changes the log.
    expect(data.entries.at(-1)).toBe(e);
    expect(e).toMatchObject({ kind: 'symptom', name: 'Cough', severity: 3 });
  });

  it('stores nothing when the check fails', () => {
    const data = doc();
    // The check has to throw before anything is pushed; otherwise a refused entry would remain in
    // the list.
    expect(() => add(data, { kind: 'symptom', name: ' ' }, NOW)).toThrow('Say what the symptom is.');
    expect(data.entries).toEqual([]);
  });

  it('updates a question status and keeps its text, answer, note and time', () => {
    const data = doc([{ kind: 'note', text: 'n' }, { kind: 'question', text: 'Why?', status: 'open', answer: 'Maybe', note: 'ask early', at: at(2026, 11, 2) }]);
    // The change names just `status`, so the other fields must come from the stored entry. Its own
    // `at` wins over `NOW`, which is why a question keeps its place in time when it is marked as
    // asked.
    const e = update(data, 'e1', { status: 'asked' }, NOW);
    expect(e).toEqual({ id: 'e1', personId: 'me', kind: 'question', at: at(2026, 11, 2), note: 'ask early', text: 'Why?', status: 'asked', answer: 'Maybe' });
    expect(data.entries[1]).toBe(e);
    expect(data.entries).toHaveLength(2);
  });

  it('removes an optional text changed to empty', () => {
    const data = doc([{ kind: 'question', text: 'Why?', status: 'open', answer: 'Maybe', note: 'n' }]);
    // A field given as blank differs from a field left out: left out keeps the old value, blank
    // removes the key altogether.
    const e = update(data, 'e0', { answer: '', note: '  ' }, NOW)!;
    expect(e).not.toHaveProperty('answer');
    expect(e).not.toHaveProperty('note');
  });

  it('drops fields that do not belong to a changed kind', () => {
    const data = doc([{ kind: 'symptom', name: 'A', severity: 4 }]);
    // The stored fields and the change are judged by the new kind, so `name` and `severity` go
    // while the id, person and time stay.
    expect(update(data, 'e0', { kind: 'mood', mood: 2 }, NOW)).toEqual({ id: 'e0', personId: 'me', kind: 'mood', at: at(2026, 12, 1), mood: 2 });
  });

  it('leaves the entry as it was when the update fails, and ignores unknown ids', () => {
    const data = doc([{ kind: 'symptom', name: 'A', severity: 4 }]);
    // A deep copy is needed here, since comparing the list with itself could not reveal a record
    // changed in place before the update failed.
    const before = structuredClone(data.entries);
    expect(() => update(data, 'e0', { name: ' ' }, NOW)).toThrow('Say what the symptom is.');
    expect(update(data, 'nope', { name: 'B' }, NOW)).toBeUndefined();
    expect(data.entries).toEqual(before);
  });

  it('updates only the first entry with the id', () => {
    const data = doc([{ id: 'same', kind: 'note', text: 'a' }, { id: 'same', kind: 'note', text: 'b' }] as Partial<Entry>[]);
    // `update` stops at the first match, whereas `remove` in the next test takes out all entries
    // sharing the id.
    update(data, 'same', { text: 'c' }, NOW);
    expect(entriesOf(data).map((e) => e.text)).toEqual(['c', 'b']);
  });

  it('removes every entry with the id, and says whether it did', () => {
    const data = doc([{ id: 'x', kind: 'note', text: 'a' }, { id: 'y', kind: 'note', text: 'b' }, { id: 'x', kind: 'note', text: 'c' }] as Partial<Entry>[]);
    const list = data.entries;
    expect(remove(data, 'x')).toBe(true);
    expect(entriesOf(data).map((e) => e.id)).toEqual(['y']);
    // Removal puts a new array on the document, so a caller still holding the old one does not see
    // the change. The second call finds no match and reports false.
    expect(data.entries).not.toBe(list);
    expect(remove(data, 'x')).toBe(false);
  });

  it('tolerates stored lists holding things that are not entries', () => {
    const data = doc();
    // A stored list may hold null, numbers or strings. Each reader must pass over them before
    // touching a property, as reading one from null would throw.
    data.entries = [null, 5, 'x', { id: 'a', personId: 'me', kind: 'note', text: 't', at: at(2026, 12, 1) }];
    expect(remove(data, 'zzz')).toBe(false);
    expect(between(data, 'me', '2026-12-01', '2026-12-01')).toHaveLength(1);
    expect(knownSymptoms(data, 'me')).toEqual([]);
    expect(summarize(data, 'me', '2026-12-01', '2026-12-01').entries).toBe(1);
  });
});

describe('between and byDay', () => {
  // The period runs from the first day's local midnight up to, but not including, the midnight
  // after the last day. That takes 4 December 23:59 and leaves out 5 December 00:00. A time that
  // cannot be read, such as 'whenever', belongs to no period.
  it('takes whole local days, both ends included', () => {
    const data = doc([
      { id: 'before', kind: 'note', text: 'x', at: at(2026, 11, 30, 23, 59) },
      { id: 'first', kind: 'note', text: 'x', at: at(2026, 12, 1, 0, 0) },
      { id: 'late', kind: 'note', text: 'x', at: at(2026, 12, 4, 23, 59) },
      { id: 'after', kind: 'note', text: 'x', at: at(2026, 12, 5, 0, 0) },
      { id: 'other', personId: 'p2', kind: 'note', text: 'x', at: at(2026, 12, 2) },
      { id: 'broken', kind: 'note', text: 'x', at: 'whenever' },
    ]);
    expect(between(data, 'me', '2026-12-01', '2026-12-04').map((e) => e.id)).toEqual(['first', 'late']);
  });

  // In zones that change their clocks on these dates, a day lasts 23 or 25 hours. Adding a fixed
  // 24 hours to midnight would then reach into the next day, or end at 23:00 and lose the entry at
  // 23:59. The end has to come from the next calendar day's midnight instead. In a zone without a
  // change that day, the same expectations hold trivially.
  it('holds whole days across the daylight-saving changes', () => {
    const data = doc([
      { id: 'a', kind: 'note', text: 'x', at: at(2026, 3, 8, 0, 0) },
      { id: 'b', kind: 'note', text: 'x', at: at(2026, 3, 8, 23, 59) },
      { id: 'c', kind: 'note', text: 'x', at: at(2026, 11, 1, 23, 59) },
      { id: 'd', kind: 'note', text: 'x', at: at(2026, 4, 5, 23, 59) },
      { id: 'e', kind: 'note', text: 'x', at: at(2026, 10, 4, 0, 30) },
    ]);
    expect(between(data, 'me', '2026-03-08', '2026-03-08').map((e) => e.id)).toEqual(['a', 'b']);
    expect(between(data, 'me', '2026-11-01', '2026-11-01').map((e) => e.id)).toEqual(['c']);
    expect(between(data, 'me', '2026-04-05', '2026-04-05').map((e) => e.id)).toEqual(['d']);
    expect(between(data, 'me', '2026-10-04', '2026-10-04').map((e) => e.id)).toEqual(['e']);
  });

  it('reads a stored day in place of a time as that local day', () => {
    // Read as UTC, '2026-12-02' would be the evening of 1 December in zones west of Greenwich, and
    // `next` would be picked in place of `day`.
    const data = doc([
      { id: 'day', kind: 'note', text: 'x', at: '2026-12-01' },
      { id: 'next', kind: 'note', text: 'x', at: '2026-12-02' },
    ]);
    expect(between(data, 'me', '2026-12-01', '2026-12-01').map((e) => e.id)).toEqual(['day']);
  });

  it('sorts oldest first and keeps the list order of equal times', () => {
    const t = at(2026, 12, 2);
    const data = doc([
      { id: 'late', kind: 'note', text: 'x', at: at(2026, 12, 3) },
      { id: 'same1', kind: 'note', text: 'x', at: t },
      { id: 'early', kind: 'note', text: 'x', at: at(2026, 12, 1) },
      { id: 'same2', kind: 'note', text: 'x', at: t },
    ]);
    // `between` goes from oldest to newest, while `byDay` puts the newest day first. Entries with
    // equal times keep their list order in both, so `byDay` cannot simply reverse an ascending
    // list: that would put `same2` before `same1`.
    expect(between(data, 'me', '2026-12-01', '2026-12-04').map((e) => e.id)).toEqual(['early', 'same1', 'same2', 'late']);
    const groups = byDay(entriesOf(data));
    expect(groups.map((g) => [g.day, g.entries.map((e) => e.id)])).toEqual([
      ['2026-12-03', ['late']],
      ['2026-12-02', ['same1', 'same2']],
      ['2026-12-01', ['early']],
    ]);
  });

  it('groups by the local day, newest entry first within it', () => {
    // In a zone away from UTC these two times can fall on different UTC dates. Grouping by the
    // first ten characters of the stored text would then split the day.
    const data = doc([
      { id: 'morning', kind: 'note', text: 'x', at: at(2026, 12, 2, 0, 10) },
      { id: 'night', kind: 'note', text: 'x', at: at(2026, 12, 2, 23, 50) },
    ]);
    expect(byDay(entriesOf(data))).toEqual([{ day: '2026-12-02', entries: [entriesOf(data)[1], entriesOf(data)[0]] }]);
  });
});

describe('reading stored times as text', () => {
  /** The moment a stored time names, read as a date, as the log always read it. */
  const moment = (v: unknown) => (typeof v !== 'string' ? NaN : isDayKey(v) ? startOfDay(v).getTime() : Date.parse(v));
  // March 2026 is the period for the property tests below. `moment` gives the reference reading,
  // and an unreadable time becomes NaN, which fails both range comparisons and so drops out.
  const FIRST = '2026-03-01';
  const LAST = '2026-03-31';
  // Offsets from this instant run from 9 days before to 40 days after, so drawn times reach from
  // 20 February to 10 April and fall on both sides of the period's ends.
  const base = Date.UTC(2026, 2, 1);
  // Times around the period's ends, and texts that only look like stored times: a day its
  // month lacks, hour 24, another form, a day in place of a time.
  const time = fc.oneof(
    fc.integer({ min: -9 * 86400000, max: 40 * 86400000 }).map((ms) => new Date(base + ms).toISOString()),
    fc.constantFrom(
      '2026-02-29T10:00:00.000Z',
      '2026-02-30T23:00:00.000Z',
      '2026-02-31T24:00:00.000Z',
      '2026-03-31T24:00:00.000Z',
      '2026-04-31T01:00:00.000Z',
      '2026-03-10T23:60:00.000Z',
      '2026-03-01',
      '2026-03-31',
      '2026-04-01',
      'Mar 15, 2026',
      '2026-03-15T10:00',
      '',
    ),
  );
  // Entries under another person are mixed in at random, so the person filter is tested together
  // with the time filter.
  const entries = fc.array(fc.record({ at: time, severity: fc.integer({ min: 0, max: 10 }), other: fc.boolean() }), { maxLength: 40 });

  it('takes the same entries of a period as reading each time as a moment', () => {
    const start = startOfDay(FIRST).getTime();
    const end = addDays(LAST, 1).getTime();
    fc.assert(
      fc.property(entries, (list) => {
        // The model below selects by moment but sorts by the stored text. The two can disagree:
        // 'Mar 15, 2026' sorts after the texts starting with a digit, even those later in the
        // month. The result must follow the text order, with equal texts in list order.
        const data = doc(list.map((e, i) => ({ id: `e${i}`, kind: 'note', text: 'x', at: e.at, personId: e.other ? 'p2' : 'me' })));
        const wanted = entriesOf(data)
          .filter((e) => e.personId === 'me' && moment(e.at) >= start && moment(e.at) < end)
          .sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0))
          .map((e) => e.id);
        expect(between(data, 'me', FIRST, LAST).map((e) => e.id)).toEqual(wanted);
      }),
      { numRuns: 500 },
    );
  });

  it('sums up a period as reading each time as a moment does, in any list order', () => {
    // The bounds are half-open: a moment equal to `start` is in the period, one equal to `end` is
    // not.
    const start = startOfDay(FIRST).getTime();
    const end = addDays(LAST, 1).getTime();
    const byText = (a: Entry, b: Entry) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0);
    // The spellings differ in letter case on purpose: 'Pain' and 'PAIN' must form one symptom
    // group, and the two pills one medicine.
    const kinds = fc.constantFrom(
      { kind: 'symptom', name: 'Pain' },
      { kind: 'symptom', name: 'PAIN', note: 'n' },
      { kind: 'symptom', name: 'Cough' },
      { kind: 'mood' },
      { kind: 'med', name: 'Pill', dose: '5 mg' },
      { kind: 'med', name: 'pill', dose: '5 MG', missed: true },
      { kind: 'question', text: 'q', status: 'open' },
      { kind: 'note', text: 'n' },
    );
    const item = fc.record({ at: time, level: fc.integer({ min: 0, max: 10 }), what: kinds, other: fc.boolean() });
    fc.assert(
      fc.property(fc.array(item, { maxLength: 60 }), (list) => {
        // Every record gets a severity and a mood whatever its kind, so a summary that failed to
        // look at the kind first would count the wrong ones. The mood stays within 1 to 5: level 4
        // gives 5, level 5 gives 1.
        const data = doc(list.map((e, i) => ({ id: `e${i}`, at: e.at, severity: e.level, mood: 1 + (e.level % 5), personId: e.other ? 'p2' : 'me', ...e.what }) as Partial<Entry>));
        const mine = entriesOf(data).filter((e) => e.personId === 'me');
        const period = mine.filter((e) => moment(e.at) >= start && moment(e.at) < end).sort(byText);
        const s = summarize(data, 'me', FIRST, LAST);
        expect(s.entries).toBe(period.length);
        expect(s.days).toBe(new Set(period.map((e) => dayKey(e.at))).size);
        expect(s.notes.map((e) => e.id)).toEqual(period.filter((e) => e.kind === 'note').map((e) => e.id));
        // Open questions are bounded by the end of the period alone, so `mine` is filtered here
        // and not `period`. One asked months before still shows up.
        const open = mine.filter((e) => e.kind === 'question' && moment(e.at) < end).sort(byText);
        expect(s.questions.map((e) => e.id)).toEqual(open.map((e) => e.id));
        for (const name of ['pain', 'cough']) {
          const group = period.filter((e) => e.kind === 'symptom' && e.name?.toLowerCase() === name);
          const got = s.symptoms.find((g) => g.name.toLowerCase() === name);
          if (!group.length) {
            expect(got).toBeUndefined();
            continue;
          }
          const sevs = group.map((e) => e.severity as number);
          // The days need their own sort because `group` is in text order, which is not always the
          // order of the days. Day keys are year first and fixed in width, so a plain text sort
          // puts them in calendar order.
          const days = [...new Set(group.map((e) => dayKey(e.at)))].sort();
          // `group` is sorted, so `group[0]` supplies the displayed spelling, and `indexOf` finds
          // the first entry that reaches the maximum when several tie.
          expect(got).toEqual({
            name: group[0].name,
            count: group.length,
            days: days.length,
            usual: median(sevs),
            worst: Math.max(...sevs),
            worstAt: group[sevs.indexOf(Math.max(...sevs))].at,
            trend: trendOf(group, FIRST, LAST),
            series: days.map((day) => ({ day, max: Math.max(...group.filter((e) => dayKey(e.at) === day).map((e) => e.severity as number)) })),
            notes: group.filter((e) => e.note).map((e) => ({ at: e.at, note: e.note })),
          });
        }
        const moods = period.filter((e) => e.kind === 'mood');
        // Low days are distinct and stand in the order their entries come, without the sort used
        // for the symptom series. `mood` is absent when the period has no mood entries, hence the
        // fallback.
        expect(s.mood?.lowDays ?? []).toEqual([...new Set(moods.filter((e) => (e.mood as number) <= 2).map((e) => dayKey(e.at)))]);
        const meds = period.filter((e) => e.kind === 'med');
        // At most one row is expected, as both spellings of the pill merge. Missed days are not
        // made distinct: two missed doses on a day list that day twice.
        expect(s.meds.map((t) => [t.taken, t.missedDays])).toEqual(
          meds.length ? [[meds.filter((e) => !e.missed).length, meds.filter((e) => e.missed).map((e) => dayKey(e.at))]] : [],
        );
      }),
      { numRuns: 500 },
    );
  });

  it("sums up a store's document, read by time, as a whole walk does, while its log grows, changes and shrinks", () => {
    const kinds = fc.constantFrom(
      { kind: 'symptom', name: 'Pain' },
      { kind: 'mood' },
      { kind: 'med', name: 'Pill', dose: '5 mg', missed: true },
      { kind: 'question', text: 'q', status: 'open' },
      { kind: 'question', text: 'q', status: 'asked' },
      { kind: 'note', text: 'n' },
    );
    const item = fc.record({ at: time, level: fc.integer({ min: 0, max: 10 }), what: kinds, other: fc.boolean() });
    // Some records frozen, as the screens freeze theirs; the others may change where they stand.
    const record = (e: { at: string; level: number; what: object; other: boolean }, id: string) => {
      // The fields follow the same scheme as in the previous test, here with a chosen id so that
      // records added later can be told apart.
      const r = { id, at: e.at, severity: e.level, mood: 1 + (e.level % 5), personId: e.other ? 'p2' : 'me', ...e.what } as Partial<Entry>;
      return e.level % 3 === 0 ? Object.freeze(r) : r;
    };
    // Periods inside, across the ends of and outside the times drawn.
    const periods = [[FIRST, LAST], ['2026-02-20', '2026-03-05'], ['2026-03-15', '2026-03-15'], ['2026-04-08', '2026-04-30'], ['2025-01-01', '2026-12-31']];
    // `which` is any natural number and is reduced to a valid index when the change is applied,
    // since the list's length is not known when the values are drawn.
    const change = fc.record({ how: fc.constantFrom('grow', 'replace', 'remove', 'grow many', 'edit'), which: fc.nat(), e: item, more: fc.array(item, { maxLength: 70 }) });
    fc.assert(
      fc.property(fc.array(item, { maxLength: 50 }), fc.array(change, { maxLength: 6 }), (list, changes) => {
        const data = doc(list.map((e, i) => record(e, `e${i}`)));
        const same = () => {
          // The clone shares no object with `data`, so nothing remembered about the original
          // document or its records can serve it. Its summary is worked out from the present
          // contents, and the original's must equal it. One call makes 20 summaries: five periods,
          // two people, two documents.
          const whole = structuredClone(data);
          for (const [first, last] of periods) {
            for (const person of ['me', 'p2']) expect(summarize(data, person, first, last)).toEqual(summarize(whole, person, first, last));
          }
        };
        // Reading once before the first change matters: a result kept from this pass would be out
        // of date afterwards, and the later comparisons would show it.
        same();
        changes.forEach((c, n) => {
          // The guard avoids taking a remainder by zero, which gives NaN.
          const at = data.entries.length ? c.which % data.entries.length : 0;
          // A change that cannot be applied falls through to the last branch. An edit that lands
          // on a frozen record therefore removes it, since assigning to it would throw, and on an
          // empty list a replacement, edit or removal does nothing.
          if (c.how === 'grow') data.entries.push(record(c.e, `g${n}`));
          else if (c.how === 'grow many') data.entries.push(...c.more.map((e, i) => record(e, `m${n}-${i}`)));
          else if (c.how === 'replace' && data.entries.length) data.entries[at] = record(c.e, `r${n}`);
          // The record itself changed, where it stands: its time, person, kind and status.
          else if (c.how === 'edit' && data.entries.length && !Object.isFrozen(data.entries[at])) Object.assign(data.entries[at] as object, { ...record(c.e, `e${at}`) });
          else if (data.entries.length) data.entries = data.entries.filter((_, i) => i !== at);
          // Comparing after each single change, and not once at the end, keeps a later change from
          // hiding a wrong answer.
          same();
        });
      }),
      { numRuns: 300 },
    );
    // Three hundred logs, each summed up dozens of times: a while on a busy machine.
  }, 30_000);

  it('sums up the document of another caller afresh, though a record changed in place since', () => {
    // The entry starts in May, outside the period, moves to 20 March and goes back, so the count
    // goes 0, 1, 0. The array, its length and the record object stay the same throughout; only the
    // time text tells that something changed.
    const data = doc([{ id: 'a', personId: 'me', kind: 'note', text: 'x', at: '2026-05-10T10:00:00.000Z' }]);
    expect(summarize(data, 'me', FIRST, LAST).entries).toBe(0);
    (data.entries[0] as { at: string }).at = '2026-03-20T10:00:00.000Z';
    expect(summarize(data, 'me', FIRST, LAST).entries).toBe(1);
    (data.entries[0] as { at: string }).at = '2026-05-10T10:00:00.000Z';
    expect(summarize(data, 'me', FIRST, LAST).entries).toBe(0);
  });

  it("splits a symptom's entries at the period's midpoint as reading each as a moment does", () => {
    const start = startOfDay(FIRST).getTime();
    // Halfway is measured in elapsed time between the two midnights. March has 31 days, so without
    // a clock change this is noon on the 16th, in the middle of a day.
    const mid = start + (addDays(LAST, 1).getTime() - start) / 2;
    // Ordinary drawn times would hardly ever land on the boundary, so these lie within 3
    // milliseconds of it on either side.
    const near = fc.integer({ min: -3, max: 3 }).map((ms) => new Date(Math.floor(mid) + ms).toISOString());
    fc.assert(
      fc.property(fc.array(fc.record({ at: fc.oneof(time, near), severity: fc.integer({ min: 0, max: 10 }) }), { minLength: 4, maxLength: 12 }), (list) => {
        const symptoms = list.map((e, i) => ({ id: `s${i}`, personId: 'me', kind: 'symptom' as const, name: 'A', ...e }));
        // `trendOf` gets the list directly and drops nothing for lying outside the period: an
        // earlier entry counts in the first half, a later one in the second. The negated test also
        // sends an unreadable time to the second half, because NaN is not less than `mid`.
        const before = symptoms.filter((e) => moment(e.at) < mid).map((e) => e.severity);
        const after = symptoms.filter((e) => !(moment(e.at) < mid)).map((e) => e.severity);
        // The difference of the means against ±1, in whole numbers.
        const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
        // Multiplying both means by the two counts avoids division, so a difference of exactly 1
        // is not blurred by rounding. For [6, 6, 7] and [5, 5, 6] this is 16 × 3 − 19 × 3 = −9
        // against a unit of 9, which just reaches 'better'. Fewer than two entries on either side
        // give no trend.
        const diff = sum(after) * before.length - sum(before) * after.length;
        const unit = before.length * after.length;
        const wanted = before.length < 2 || after.length < 2 ? '' : diff >= unit ? 'worse' : diff <= -unit ? 'better' : 'about the same';
        expect(trendOf(symptoms, FIRST, LAST)).toBe(wanted);
      }),
      { numRuns: 500 },
    );
  });
});

describe('knownSymptoms', () => {
  it('merges letter cases, shows the last spelling, most used first, ties by first use', () => {
    const data = doc([
      { kind: 'symptom', name: 'Nausea', severity: 2 },
      { kind: 'symptom', name: 'Headache', severity: 2 },
      { kind: 'symptom', name: 'Cough', severity: 2 },
      { kind: 'symptom', name: 'headache', severity: 2 },
      { kind: 'symptom', name: 'Cough', severity: 2 },
      { kind: 'symptom', name: 'HEADACHE', severity: 2 },
      { kind: 'symptom', name: 'Other person', severity: 2, personId: 'p2' },
      { kind: 'note', text: 'Headache' },
    ]);
    // Headache is used three times in three spellings and shows the last one; Cough has two uses
    // and Nausea one. The other person's symptom and the note that happens to say 'Headache' do
    // not count.
    expect(knownSymptoms(data, 'me')).toEqual(['HEADACHE', 'Cough', 'Nausea']);
  });

  it('follows the log as the app changes it, asked again after each change', () => {
    const data = doc([
      { kind: 'symptom', name: 'Nausea', severity: 2 },
      { kind: 'symptom', name: 'Cough', severity: 2 },
    ]);
    const names = () => knownSymptoms(data, 'me');
    // With one use each, the first in the list leads. Adding 'cough' makes two uses, which moves
    // it ahead and changes the spelling shown.
    expect(names()).toEqual(['Nausea', 'Cough']);
    add(data, { kind: 'symptom', name: 'cough', severity: 3 });
    expect(names()).toEqual(['cough', 'Nausea']);
    const cough = (data.entries[1] as Entry).id;
    update(data, cough, { name: 'Dizziness' });
    // The renamed entry keeps its place in the list, so all three names now have one use and stand
    // in list order.
    expect(names()).toEqual(['Nausea', 'Dizziness', 'cough']);
    remove(data, (data.entries[0] as Entry).id);
    expect(names()).toEqual(['Dizziness', 'cough']);
    // This insertion goes around `add` and puts the record at the front. 'Rash' then leads the
    // tie, as ties follow the place in the list.
    data.entries.splice(0, 0, { id: 'x', personId: 'me', kind: 'symptom', at: '2026-12-01T10:00:00.000Z', name: 'Rash', severity: 1 });
    expect(names()).toEqual(['Rash', 'Dizziness', 'cough']);
    // Asking for another person in between must not disturb the answer for the first one, which is
    // checked again right after.
    expect(knownSymptoms(data, 'p2')).toEqual([]);
    expect(names()).toEqual(['Rash', 'Dizziness', 'cough']);
    // A record changed where it stands, as another caller of the module may do.
    (data.entries[0] as Entry).name = 'Hives';
    expect(names()).toEqual(['Hives', 'Dizziness', 'cough']);
    (data.entries[0] as Entry).personId = 'p2';
    expect(names()).toEqual(['Dizziness', 'cough']);
    expect(knownSymptoms(data, 'p2')).toEqual(['Hives']);
  });
});

describe('medicines', () => {
  it('adds an active medicine with trimmed, cut texts', () => {
    const data = doc();
    const m = addMed(data, 'me', '  Metformin ', ' 500 mg twice a day ');
    // Unlike an entry, a medicine always has a `dose` field, with an empty text when none is
    // given. The cuts are those `clean` applies to a medicine entry: 80 units for the name and 60
    // for the dose.
    expect(m).toEqual({ id: expect.stringMatching(/^[0-9a-f]{16}$/), personId: 'me', name: 'Metformin', dose: '500 mg twice a day', active: true });
    expect(data.meds).toEqual([m]);
    expect(addMed(data, 'me', 'Vitamin D').dose).toBe('');
    expect(addMed(data, 'me', 'N'.repeat(90), 'd'.repeat(70))).toMatchObject({ name: 'N'.repeat(80), dose: 'd'.repeat(60) });
  });

  it('refuses a medicine without a name', () => {
    const data = doc();
    expect(() => addMed(data, 'me', '  ', '5 mg')).toThrowError(new Error("Type the medicine's name."));
    expect(data.meds).toEqual([]);
  });

  it('lists active ones, and stopped ones only when asked', () => {
    const data = doc();
    // Medicine `a` has no `active` field and still counts as active, so just an explicit false
    // means stopped. Testing the field for truth would hide such records.
    data.meds = [
      { id: 'a', personId: 'me', name: 'A', dose: '' },
      { id: 'b', personId: 'me', name: 'B', dose: '', active: false },
      { id: 'c', personId: 'p2', name: 'C', dose: '', active: true },
      { id: 'd', personId: 'me', name: 'D', dose: '', active: true },
    ];
    expect(medsFor(data, 'me').map((m) => m.id)).toEqual(['a', 'd']);
    expect(medsFor(data, 'me', true).map((m) => m.id)).toEqual(['a', 'b', 'd']);
  });
});

describe('summarize', () => {
  // Both days count, so this is a 14-day period: ten days in November and four in December. Its
  // halves meet at the start of 28 November.
  const FROM = '2026-11-21';
  const TO = '2026-12-04';

  it('sums up an empty period, still carrying open questions from before it', () => {
    const data = doc([{ kind: 'question', text: 'Old?', status: 'open', at: at(2026, 10, 12) }]);
    const s = summarize(data, 'me', FROM, TO);
    // The old question is listed but adds nothing to `entries` or `days`, which cover the period
    // alone. The separate check for `mood` is needed because `toEqual` would accept a key holding
    // undefined.
    expect(s).toEqual({ symptoms: [], meds: [], questions: [data.entries[0]], notes: [], days: 0, entries: 0 });
    expect(s).not.toHaveProperty('mood');
  });

  it('sums up one symptom entry', () => {
    const data = doc([{ kind: 'symptom', name: 'Headache', severity: 4, at: at(2026, 12, 2, 9) }]);
    expect(summarize(data, 'me', FROM, TO).symptoms).toEqual([
      { name: 'Headache', count: 1, days: 1, usual: 4, worst: 4, worstAt: at(2026, 12, 2, 9), trend: '', series: [{ day: '2026-12-02', max: 4 }], notes: [] },
    ]);
  });

  // `usual` is the median and is not rounded: [3, 4] gives 3.5. In [3, 7, 7] the worst value
  // occurs twice, and the earlier one, at index 1, supplies `worstAt`.
  it.each([
    [[3, 7, 7], 7, 7, 1],
    [[3, 4], 3.5, 4, 1],
    [[2, 4], 3, 4, 1],
  ])('severities %j give usual %d and worst %d at the first worst', (sevs, usual, worst, worstIndex) => {
    const data = doc(sevs.map((severity, i) => ({ kind: 'symptom', name: 'Pain', severity, at: at(2026, 12, 1 + i) })));
    const s = summarize(data, 'me', FROM, TO).symptoms[0];
    expect([s.usual, s.worst, s.worstAt]).toEqual([usual, worst, entriesOf(data)[worstIndex].at]);
  });

  it('takes the highest severity of a day, names a group by its oldest entry, and keeps notes', () => {
    // The list runs from newest to oldest, so the summary has to sort before it names the group.
    // The oldest spelling wins here, whereas `knownSymptoms` shows the last one. On 3 December the
    // values 6 and 3 give one point of 6.
    const data = doc([
      { kind: 'symptom', name: 'headache', severity: 6, at: at(2026, 12, 3, 18) },
      { kind: 'symptom', name: 'Headache', severity: 3, at: at(2026, 12, 3, 8), note: 'after coffee' },
      { kind: 'symptom', name: 'HEADACHE', severity: 2, at: at(2026, 12, 1, 8) },
    ]);
    const [s] = summarize(data, 'me', FROM, TO).symptoms;
    expect(s.name).toBe('HEADACHE');
    expect(s.count).toBe(3);
    expect(s.days).toBe(2);
    expect(s.series).toEqual([
      { day: '2026-12-01', max: 2 },
      { day: '2026-12-03', max: 6 },
    ]);
    expect(s.notes).toEqual([{ at: at(2026, 12, 3, 8), note: 'after coffee' }]);
  });

  it('orders symptoms by count, then worst, then first seen', () => {
    const entries: Partial<Entry>[] = [];
    // Each symptom starts at noon on 22 November, one entry a day. C leads with five entries
    // though its worst is 2, and B's 8 beats the 5 of A and D. Those two tie on count, worst and
    // first time, so list order decides.
    const put = (name: string, sevs: number[]) => sevs.forEach((severity, i) => entries.push({ kind: 'symptom', name, severity, at: at(2026, 11, 22 + i) }));
    put('A', [5, 1, 1]);
    put('B', [8, 1, 1]);
    put('C', [2, 2, 2, 2, 2]);
    put('D', [5, 1, 1]);
    expect(summarize(doc(entries), 'me', FROM, TO).symptoms.map((s) => s.name)).toEqual(['C', 'B', 'A', 'D']);
  });

  // The trend turns at a difference of one whole point between the means. [2, 2] to [3, 3] is
  // exactly 1 and counts as worse, while [3, 4] to [3, 3] is −0.5 and stays about the same. A half
  // with a single entry gives no trend, however large the jump.
  it.each([
    [[2, 2], [2, 2], 'about the same'],
    [[2, 3], [4, 4], 'worse'],
    [[2, 2], [3, 3], 'worse'],
    [[3, 4], [3, 3], 'about the same'],
    [[5, 5], [4, 4], 'better'],
    [[6, 6, 7], [5, 5, 6], 'better'],
    [[3, 3, 4], [4, 4, 3], 'about the same'],
    [[2], [5, 5, 5], ''],
    [[2, 2, 2], [9], ''],
  ])('over 14 days, first half %j and second half %j are %j', (first, second, trend) => {
    const list = [
      ...first.map((severity, i) => ({ kind: 'symptom', name: 'P', severity, at: at(2026, 11, 21 + i) })),
      ...second.map((severity, i) => ({ kind: 'symptom', name: 'P', severity, at: at(2026, 11, 28 + i) })),
    ] as Entry[];
    expect(trendOf(list, FROM, TO)).toBe(trend);
    expect(summarize(doc(list), 'me', FROM, TO).symptoms[0].trend).toBe(trend);
  });

  it('splits the period at its midpoint in time, also across a daylight-saving change', () => {
    // 2026-03-02 to 2026-03-15: the midpoint is halfway in real time between the two midnights.
    const start = new Date(2026, 2, 2).getTime();
    // If the clocks go forward on 8 March, the period is 335 hours long and its middle falls at
    // 00:30 on 9 March, not at midnight.
    const mid = start + (addDays('2026-03-15', 1).getTime() - start) / 2;
    const iso = (t: number) => new Date(t).toISOString();
    // Two entries lie before the midpoint and two from it onwards, giving means of 1 and 2.
    // Putting either boundary entry in the wrong half would leave one side with a single entry and
    // the trend empty instead of 'worse'.
    const list = [
      { kind: 'symptom', name: 'P', severity: 1, at: iso(start) },
      { kind: 'symptom', name: 'P', severity: 1, at: iso(mid - 1) },
      { kind: 'symptom', name: 'P', severity: 2, at: iso(mid) },
      { kind: 'symptom', name: 'P', severity: 2, at: iso(mid + 60000) },
    ] as Entry[];
    expect(trendOf(list, '2026-03-02', '2026-03-15')).toBe('worse');
  });

  it('sums up moods', () => {
    // Each pair is a mood and a day of December; the hour grows with the position, so entries on
    // one day keep their order.
    const moods = (ms: [number, number][]) => summarize(doc(ms.map(([mood, day], i) => ({ kind: 'mood', mood, at: at(2026, 12, day, 8 + i) }))), 'me', FROM, TO).mood;
    // The average is kept to one decimal: 8 / 3 becomes 2.7. A day is low if it has a mood of 2 or
    // less, even when a better one follows, and it is listed once.
    expect(moods([[2, 1], [3, 1], [3, 2]])).toEqual({ count: 3, avg: 2.7, lowDays: ['2026-12-01'] });
    expect(moods([[1, 1], [2, 2]])?.avg).toBe(1.5);
    expect(moods([[2, 2], [1, 2], [2, 3]])?.lowDays).toEqual(['2026-12-02', '2026-12-03']);
  });

  it('tallies medicines by name and dose, whatever the letter case', () => {
    const data = doc([
      { kind: 'med', name: 'Ibuprofen', dose: '200 mg', missed: false, at: at(2026, 12, 1, 8) },
      { kind: 'med', name: 'Ibuprofen', dose: '200 mg', missed: true, at: at(2026, 12, 2, 8) },
      { kind: 'med', name: 'ibuprofen', dose: '200 MG', missed: true, at: at(2026, 12, 2, 20) },
      { kind: 'med', name: 'Ibuprofen', dose: '', missed: false, at: at(2026, 12, 2, 21) },
      { kind: 'med', name: 'Ibuprofen', dose: '200 mg', missed: false, at: at(2026, 12, 3, 8) },
    ]);
    // The dose is part of the identity, so the entry without one gets its own row. Both misses on
    // 2 December stay in `missedDays`, which keeps its length equal to `missed`.
    expect(summarize(data, 'me', FROM, TO).meds).toEqual([
      { name: 'Ibuprofen', dose: '200 mg', taken: 2, missed: 2, missedDays: ['2026-12-02', '2026-12-02'] },
      { name: 'Ibuprofen', dose: '', taken: 1, missed: 0, missedDays: [] },
    ]);
  });

  it('gathers open questions up to the last day, and notes of the period', () => {
    const data = doc([
      { id: 'old', kind: 'question', text: 'Old?', status: 'open', at: at(2026, 10, 12) },
      { id: 'asked', kind: 'question', text: 'Asked?', status: 'asked', at: at(2026, 11, 25) },
      { id: 'after', kind: 'question', text: 'Later?', status: 'open', at: at(2026, 12, 5, 0, 0) },
      { id: 'in', kind: 'question', text: 'Now?', status: 'open', at: at(2026, 12, 4, 23, 59) },
      { id: 'note', kind: 'note', text: 'slept badly', at: at(2026, 12, 3) },
      { id: 'oldnote', kind: 'note', text: 'earlier', at: at(2026, 11, 1) },
    ] as Partial<Entry>[]);
    const s = summarize(data, 'me', FROM, TO);
    expect(s.questions.map((q) => q.id)).toEqual(['old', 'in']);
    expect(s.questions[0]).toBe(data.entries[0]);
    expect(s.notes.map((n) => n.id)).toEqual(['note']);
    // The three entries are the asked question, the open one from 4 December and the note, on
    // three different days. The question from October is carried along without being counted.
    expect([s.entries, s.days]).toEqual([3, 3]);
  });

  it('counts distinct local days of all kinds', () => {
    const data = doc([
      { kind: 'note', text: 'a', at: at(2026, 12, 1, 0, 1) },
      { kind: 'mood', mood: 3, at: at(2026, 12, 1, 23, 59) },
      { kind: 'symptom', name: 'X', severity: 1, at: at(2026, 12, 2, 0, 0) },
    ]);
    const s = summarize(data, 'me', FROM, TO);
    // 00:01 and 23:59 on 1 December are one local day, and midnight opens the next, so three
    // entries make two days.
    expect([s.days, s.entries]).toEqual([2, 3]);
    expect(dayKey(entriesOf(data)[1].at)).toBe('2026-12-01');
  });

  it('neither stops nor changes stored entries that break the rules', () => {
    const data = doc([
      { kind: 'symptom', severity: 3 },
      { kind: 'symptom', name: 'X', severity: 'bad' as unknown as number },
      { kind: 'mood', mood: 99 },
      { kind: 'med' },
    ]);
    // The copy reveals a summary that repairs records in place: substitute values may be used for
    // the sums but must not be written back.
    const before = structuredClone(data.entries);
    const s = summarize(data, 'me', '2026-12-01', '2026-12-01');
    // The symptom without a name forms no group, and the unreadable severity counts as 5, as in
    // `clean`. The mood of 99 is held at 5 for the average. All four records still count as
    // entries.
    expect(s.symptoms.map((x) => [x.name, x.worst])).toEqual([['X', 5]]);
    expect(s.mood?.avg).toBe(5);
    expect(s.entries).toBe(4);
    expect(data.entries).toEqual(before);
  });
});
