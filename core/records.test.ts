/*
 * Checks which stored values count as entries, medicines and visits, and that the lists read from
 * a document follow it as it changes. One valid symptom entry is the base from which good and
 * damaged entries are spread with changed fields. The later tests mix good and bad elements in a
 * blank document and read them back through entriesOf, medsOf and visitList. The last test reads
 * the same array many times, since a kept reading is first made on the second read.
 */
import { describe, expect, it } from 'vitest';
import { blank } from './store';
import { entriesOf, isEntry, isMedicine, isVisit, medsOf } from './records';
import { visitList } from './visits';

const entry = { id: 'e1', personId: 'me', kind: 'symptom', at: '2026-12-04T15:05:00.000Z', name: 'Headache', severity: 4 };

describe('the readers of records', () => {
  it.each<[string, unknown, boolean]>([
    ['an entry as the app writes it', entry, true],
    ['a question with its status and answer', { ...entry, kind: 'question', text: 'Why?', status: 'asked', answer: 'Iron' }, true],
    ['a score that breaks the rules, which still counts', { ...entry, severity: 'bad' }, true],
    ['a time in another form', { ...entry, at: 'Nov 21, 2026' }, true],
    ['no id', { ...entry, id: undefined }, false],
    ['a number for a person', { ...entry, personId: 7 }, false],
    ['no time', { ...entry, at: undefined }, false],
    ['a time that is no text', { ...entry, at: 1764860700000 }, false],
    ['an unknown kind', { ...entry, kind: 'dream' }, false],
    ['a name that is no text', { ...entry, name: ['Headache'] }, false],
    ['a status of neither open nor asked', { ...entry, kind: 'question', text: 'Why?', status: 'later' }, false],
    ['missed as text', { ...entry, kind: 'med', name: 'Pill', dose: '', missed: 'yes' }, false],
    ['a list', [entry], false],
    ['null', null, false],
  ])('reads %s as an entry: %s', (_, value, reads) => {
    expect(isEntry(value)).toBe(reads);
  });

  it('tells medicines and visits by their ids and the types of their fields', () => {
    expect(isMedicine({ id: 'm1', personId: 'me', name: 'Pill', dose: '5 mg', active: true })).toBe(true);
    // Stored without a dose or without active, a medicine still reads; it counts as active.
    expect(isMedicine({ id: 'm1', personId: 'me', name: 'Pill' })).toBe(true);
    expect(isMedicine({ id: 'm1', personId: 'me', name: 'Pill', active: 'no' })).toBe(false);
    // fieldsHold lets an absent name pass, so it is isMedicine's own typeof check that turns this
    // record down.
    expect(isMedicine({ id: 'm1', personId: 'me' })).toBe(false);
    expect(isVisit({ id: 'v1', personId: 'me' })).toBe(true);
    // A damaged form is the visit's own business: it gives way to an empty one when taken up.
    expect(isVisit({ id: 'v1', personId: 'me', form: 'junk', done: false })).toBe(true);
    expect(isVisit({ id: 'v1', personId: 'me', done: 'yes' })).toBe(false);
    expect(isVisit({ personId: 'me' })).toBe(false);
  });

  it('gives the elements that read, as they stand, and leaves every element in its list', () => {
    const data = blank();
    const kept = { ...entry };
    data.entries = [null, { ...entry, kind: 'dream' }, kept, 'x'];
    data.meds = [{ id: 'm1', personId: 'me', name: 'Pill', dose: '' }, 5];
    data.visits = [{ id: 'v1', personId: 'me' }, { id: 2 }];
    expect(entriesOf(data)).toEqual([kept]);
    // toBe asks for the same object, not an equal copy: changing an entry got from the list has to
    // change the document.
    expect(entriesOf(data)[0]).toBe(kept);
    expect(medsOf(data).map((m) => m.id)).toEqual(['m1']);
    expect(visitList(data).map((v) => v.id)).toEqual(['v1']);
    expect([data.entries.length, data.meds.length, data.visits.length]).toEqual([4, 2, 2]);
  });

  it('follows the log as it grows and as its records change where they stand, read again and again', () => {
    const data = blank();
    const a = { ...entry, id: 'a' };
    const b = { ...entry, id: 'b' };
    data.entries = [a];
    const ids = () => entriesOf(data).map((e) => e.id);
    // Both calls matter: the first reads the list once and keeps nothing, the second makes the
    // kept reading that the steps below put to the test.
    expect([ids(), ids()]).toEqual([['a'], ['a']]);
    // The push keeps the same array, under which the reading is kept, so b alone is taken in.
    data.entries.push(b);
    expect(ids()).toEqual(['a', 'b']);
    a.kind = 'dream';
    // The array is the same length with the same elements; the changed kind no longer matches the
    // value seen, so the reading is made afresh.
    expect(ids()).toEqual(['b']);
    a.kind = 'note';
    (b as { name: unknown }).name = 5;
    expect(ids()).toEqual(['a']);
    // What a caller does to the list it is given leaves the next reading as it is.
    entriesOf(data).pop();
    expect(ids()).toEqual(['a']);
  });
});
