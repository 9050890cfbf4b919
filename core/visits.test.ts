/*
 * Runs the visit functions over small documents built in memory: choosing the current visit,
 * working out its period, summing up the log, prefilling answers, and closing, undoing and editing
 * visits. Helpers build a document with blank and withVisits, a test changes it as a screen would,
 * and the assertions read back the same document, since these functions work on the data they are
 * given. Almost every call gets a fixed moment, so the expected days can be counted by hand. The
 * summary a screen drew last outlives a single call, so the order of drawing, changing and asking
 * again matters in the tests about it.
 */
import { describe, expect, it } from 'vitest';
import { blank } from './store';
import type { AppData } from './store';
import { add, addMed, remove, update } from './log';
import type { Entry } from './log';
import { KEYS, paragraphs, progress } from './report';
import { entriesOf } from './records';
import {
  beforePeriod,
  comparing,
  DONE_NOTE,
  RANGES,
  SAVED_NOTE,
  answersFor,
  answersForProgress,
  buildSummary,
  chooseRange,
  currentVisit,
  drawnSummary,
  keptSummary,
  lastDoneVisit,
  lastVisitForPage,
  askedInShow,
  doneDraftOf,
  doneQuestions,
  forgetAskedInShow,
  keepDoneDraft,
  markDone,
  markDoneUndoable,
  noteAskedInShow,
  pastVisits,
  periodOf,
  prefillFor,
  questionText,
  savePastVisit,
  setVisitBox,
  summaryExtra,
  typeVisitField,
  visitById,
  visitList,
  whenFromNow,
} from './visits';
import type { CurrentVisit, Visit } from './visits';
import { doneVisitRecord } from '../test/visit-fixture';

/** A local moment: months count from 1 here, unlike the Date constructor. */
function at(y: number, m: number, d: number, h = 12, min = 0): Date {
  // A day past the end of the month rolls over, which the test with months of missed doses relies
  // on: December 97, 2024 is March 7, 2025. The default of noon keeps a moment well inside its
  // day.
  return new Date(y, m - 1, d, h, min);
}

/**
 * The expected days below are counted from this one with both ends included. A 30-day period
 * starts on February 9: 20 days of February and 10 of March.
 */
const NOW = at(2025, 3, 10);

/**
 * Shared by the whole file and not reset between tests, so two records built without an id of
 * their own cannot collide.
 */
let ids = 0;

function nextId(): string {
  ids += 1;
  // Gives the shape uid gives, 16 lowercase hex digits: the 26th id ends in 1a after 14 zeros.
  return ids.toString(16).padStart(16, '0');
}

function doneVisit(fields: Partial<Visit>): Visit {
  // The caller's fields are spread last, so they win over both defaults. A key given as undefined
  // wins too, which is how a test gets a done visit without a day.
  return doneVisitRecord({ id: nextId(), doneOn: '2025-03-01', ...fields });
}

function openVisit(fields: Partial<Visit>): Visit {
  // These are the fields a newly made visit has, as the first currentVisit test lists them, with
  // the range of someone who has no done visit yet.
  return { id: nextId(), personId: 'me', date: '', doctor: '', form: {}, range: '30', from: '', showName: true, done: false, ...fields };
}

/** A document holding these visits: done ones unless a visit says done: false. */
function withVisits(...visits: Partial<Visit>[]): AppData {
  const data = blank();
  // Only an explicit false makes an open visit; a missing done counts as done. The order of the
  // arguments becomes the order in the document, and the tests on ties and on the last open visit
  // depend on it.
  data.visits.push(...visits.map((v) => (v.done === false ? openVisit(v) : doneVisit(v))));
  return data;
}

function question(data: AppData, text: string, when: Date, extra: Partial<Entry> = {}): Entry {
  // Since extra comes last, it can set a status or an answer, or replace the text and time given.
  return add(data, { kind: 'question', text, at: when.toISOString(), ...extra });
}

function entry(data: AppData, id: string): Entry | undefined {
  // Reads the record from the document at each call. A change to an entry may put a new record in
  // its place, so an object held from before could show old values.
  return entriesOf(data).find((e) => e.id === id);
}

describe('RANGES', () => {
  it('lists the chips in order with their labels', () => {
    // Both the order and the ids matter: the ids are the values stored in a visit's range and the
    // ones chooseRange accepts.
    expect(RANGES.map((r) => [r.id, r.label])).toEqual([
      ['since', 'Since my last visit'],
      ['14', '2 weeks'],
      ['30', '30 days'],
      ['90', '90 days'],
      ['custom', 'From a date'],
    ]);
  });
});

describe('currentVisit', () => {
  // The default range depends on the active person's own history. A done visit of somebody else
  // leaves it at 30 days, because there is no last visit of this person to count from.
  it.each([
    ['no visit at all', blank(), '30'],
    ['a done visit', withVisits({ doneOn: '2025-03-01' }), 'since'],
    ['only another person done a visit', withVisits({ personId: 'other' }), '30'],
  ])('with %s makes a new visit whose range is %s', (_, data, range) => {
    // Taken before the call because currentVisit writes: when there is no open visit, it adds one
    // to the document.
    const before = data.visits.length;
    const v = currentVisit(data);
    expect(v).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{16}$/),
      personId: 'me',
      date: '',
      doctor: '',
      form: {},
      range,
      from: '',
      showName: true,
      done: false,
    });
    expect(data.visits).toHaveLength(before + 1);
    expect(data.visits[data.visits.length - 1]).toBe(v);
    // The second call must give the very same object and add nothing. Callers change the visit
    // they get and expect the document to hold that change, so a copy here would lose what is
    // typed.
    expect(currentVisit(data)).toBe(v);
    expect(data.visits).toHaveLength(before + 1);
  });

  it('is the last not-done visit of the active person, with a form even when it had none', () => {
    // Of the four, only the first two are open and belong to "me", and the later one in the list
    // wins. The third is another person's and the fourth is done, although both stand further
    // down.
    const data = withVisits(
      { id: 'a'.repeat(16), done: false, doctor: 'first' },
      { id: 'b'.repeat(16), done: false, doctor: 'second', form: 'junk' as never },
      { id: 'c'.repeat(16), done: false, personId: 'other' },
      { id: 'd'.repeat(16), doneOn: '2025-03-05' },
    );
    const v = currentVisit(data);
    expect(v.id).toBe('b'.repeat(16));
    // A form that is not an object of answers is replaced by an empty one, so callers can set a
    // key on it without looking first.
    expect(v.form).toEqual({});
    expect(data.visits).toHaveLength(4);
  });

  it('belongs to the active person, "me" when none is set', () => {
    const data = blank();
    data.activePerson = '';
    expect(currentVisit(data).personId).toBe('me');
    // Changing the person does not hand over the open visit: "kim" has none yet, so a new one is
    // made under that id.
    data.activePerson = 'kim';
    expect(currentVisit(data).personId).toBe('kim');
  });
});

describe('lastDoneVisit and pastVisits', () => {
  it('pick the greatest day, the earlier of a tie, and list newest first with ties in list order', () => {
    const data = withVisits(
      { id: 'old', doneOn: '2025-01-10' },
      { id: 'tie1', doneOn: '2025-02-20' },
      { id: 'open', done: false },
      { id: 'none', doneOn: undefined },
      { id: 'tie2', doneOn: '2025-02-20' },
      { id: 'theirs', personId: 'other', doneOn: '2025-03-01' },
    );
    // With equal days and no moments to tell them apart, the first in the list wins. This keeps
    // lastDoneVisit in step with the head of pastVisits.
    expect(lastDoneVisit(data)?.id).toBe('tie1');
    expect(pastVisits(data).map((v) => v.id)).toEqual(['tie1', 'tie2', 'old', 'none']);
    // Unlike the two above, visitList neither filters nor sorts: open visits and those of other
    // people are there, in stored order.
    expect(visitList(data).map((v) => v.id)).toEqual(['old', 'tie1', 'open', 'none', 'tie2', 'theirs']);
  });

  it('tell two visits of one day apart by the moment each was marked done', () => {
    // The day is compared first and the moment only within one day. "before" carries the latest
    // moment of all, 23:00 on February 20, yet comes last because its day is February 19.
    const data = withVisits(
      { id: 'gp', doneOn: '2025-02-20', doneAt: at(2025, 2, 20, 14).toISOString() },
      { id: 'older', doneOn: '2025-02-20' },
      { id: 'specialist', doneOn: '2025-02-20', doneAt: at(2025, 2, 20, 20).toISOString() },
      { id: 'before', doneOn: '2025-02-19', doneAt: at(2025, 2, 20, 23).toISOString() },
      { id: 'odd', doneOn: '2025-02-20', doneAt: 'evening' },
    );
    expect(lastDoneVisit(data)?.id).toBe('specialist');
    // A visit without a readable moment was marked before the moment was kept: it sorts as done earliest that day.
    expect(pastVisits(data).map((v) => v.id)).toEqual(['specialist', 'gp', 'older', 'odd', 'before']);
    // The specialist's visit is the last one but has nothing said and no next step, so there is
    // nothing to show. Once said is filled in, the same visit is found.
    expect(lastVisitForPage(data)).toBeUndefined();
    visitById(data, 'specialist')!.said = 'See the nurse';
    expect(lastVisitForPage(data)?.said).toBe('See the nurse');
  });

  it('find nothing before any visit is done', () => {
    const data = withVisits({ id: 'open', done: false });
    expect(lastDoneVisit(data)).toBeUndefined();
    expect(pastVisits(data)).toEqual([]);
  });
});

// A period includes both of its end days, so 14 days back from March 10 starts on February 25:
// four days of February and ten of March. Its end is the day of now. A start that would fall after
// today is pulled back to today, so a period is never shorter than one day. A range or day that
// cannot be used falls back to 30 days.
describe('periodOf', () => {
  // label, range, from, last doneOn (none: no done visit), now, expected from, expected to
  it.each([
    ['since: the day after the last visit', 'since', '', '2025-03-03', NOW, '2025-03-04', '2025-03-10'],
    ['since: done today gives today alone', 'since', '', '2025-03-10', NOW, '2025-03-10', '2025-03-10'],
    ['since: done on a later day gives today alone', 'since', '', '2025-03-12', NOW, '2025-03-10', '2025-03-10'],
    ['since: across a year end', 'since', '', '2024-12-31', NOW, '2025-01-01', '2025-03-10'],
    ['since without a done visit: 30 days', 'since', '', null, NOW, '2025-02-09', '2025-03-10'],
    ['since with a done visit without a day: 30 days', 'since', '', '', NOW, '2025-02-09', '2025-03-10'],
    ['custom with a day', 'custom', '2025-01-15', null, NOW, '2025-01-15', '2025-03-10'],
    ['custom with no day: 30 days', 'custom', '', null, NOW, '2025-02-09', '2025-03-10'],
    ['custom with a malformed day: 30 days', 'custom', '15/01/2025', null, NOW, '2025-02-09', '2025-03-10'],
    ['custom with a later day: today alone', 'custom', '2025-04-01', null, NOW, '2025-03-10', '2025-03-10'],
    ['custom ignores a done visit', 'custom', '2025-01-15', '2025-03-03', NOW, '2025-01-15', '2025-03-10'],
    ['14 days in a non-leap year', '14', '', '2025-03-03', NOW, '2025-02-25', '2025-03-10'],
    ['14 days in a leap year', '14', '', null, at(2024, 3, 10), '2024-02-26', '2024-03-10'],
    ['30 days', '30', '', null, NOW, '2025-02-09', '2025-03-10'],
    ['90 days', '90', '', null, NOW, '2024-12-11', '2025-03-10'],
    ['a range no chip offers: 30 days', 'week', '', null, NOW, '2025-02-09', '2025-03-10'],
    ['a range of 0: 30 days', '0', '', null, NOW, '2025-02-09', '2025-03-10'],
    // Daylight-saving changes: March 9 and November 2 (New York), April 6 and October 5 (Lord Howe).
    ['14 days just after midnight past the March change', '14', '', null, at(2025, 3, 10, 0, 5), '2025-02-25', '2025-03-10'],
    ['30 days late on the March change day', '30', '', null, at(2025, 3, 9, 23, 55), '2025-02-08', '2025-03-09'],
    ['since over the March change', 'since', '', '2025-03-08', at(2025, 3, 9, 23, 55), '2025-03-09', '2025-03-09'],
    ['14 days just after midnight past the April change', '14', '', null, at(2025, 4, 7, 0, 5), '2025-03-25', '2025-04-07'],
    ['30 days just after midnight past the autumn change', '30', '', null, at(2025, 11, 3, 0, 5), '2025-10-05', '2025-11-03'],
    ['90 days late on the autumn change day', '90', '', null, at(2025, 11, 2, 23, 55), '2025-08-05', '2025-11-02'],
    ['since: the day after the November change day', 'since', '', '2025-11-02', at(2025, 11, 5), '2025-11-03', '2025-11-05'],
    ['since: the day after the April change day', 'since', '', '2025-04-06', at(2025, 4, 8), '2025-04-07', '2025-04-08'],
    ['since over the October change', 'since', '', '2025-10-04', at(2025, 10, 6, 0, 5), '2025-10-05', '2025-10-06'],
    ['custom from before the October change', 'custom', '2025-10-01', null, at(2025, 10, 5, 23, 55), '2025-10-01', '2025-10-05'],
  ])('%s', (_, range, from, doneOn, now, wantFrom, wantTo) => {
    // The two empty values differ: null means no done visit at all, while an empty text gives a
    // done visit that lacks its day. Both must lead to 30 days for "since".
    const data = doneOn === null ? blank() : withVisits({ doneOn: doneOn || undefined });
    // A copy carries the range and day under test, so periodOf has to take them from the visit it
    // is handed and not from the one stored in the document.
    const visit = { ...currentVisit(data), range, from };
    expect(periodOf(data, visit, now)).toEqual({ from: wantFrom, to: wantTo });
  });
});

describe('the period after a visit marked done partway through a day', () => {
  // The moment splits March 3 in two. If something was logged strictly later that day, the period
  // starts on March 3 itself and carries the moment in after; otherwise it starts on March 4. This
  // holds only if the visit's day is the day of that moment: a visit dated March 1 but marked on
  // March 3 simply starts on March 2.
  const DONE_AT = at(2025, 3, 3, 10);
  // label, the done visit's doneOn and doneAt, the entries' times, expected from, after and entries counted
  it.each([
    ['done at 10:00, logged at 09:59 and 18:00: that day, from 10:00', '2025-03-03', DONE_AT, [at(2025, 3, 3, 9, 59), at(2025, 3, 3, 18)], '2025-03-03', DONE_AT, 1],
    ['logged at the very moment it was marked: the day after', '2025-03-03', DONE_AT, [DONE_AT], '2025-03-04', undefined, 0],
    ['nothing logged later that day: the day after', '2025-03-03', DONE_AT, [at(2025, 3, 3, 9, 59), at(2025, 3, 4, 8)], '2025-03-04', undefined, 1],
    ['only the day after: the day after', '2025-03-03', DONE_AT, [at(2025, 3, 4, 0, 1)], '2025-03-04', undefined, 1],
    ['a visit without doneAt: the day after', '2025-03-03', undefined, [at(2025, 3, 3, 18)], '2025-03-04', undefined, 0],
    ['a past visit date marked done later: the day after', '2025-03-01', DONE_AT, [at(2025, 3, 3, 18)], '2025-03-02', undefined, 1],
    ['done late in the evening, logged just before midnight', '2025-03-03', at(2025, 3, 3, 23), [at(2025, 3, 3, 23, 59)], '2025-03-03', at(2025, 3, 3, 23), 1],
  ])('%s', (_, doneOn, doneAt, times, wantFrom, wantAfter, counted) => {
    // The doneAt key is added only when the case has a moment, so that case matches visits stored
    // before moments were kept.
    const data = withVisits({ doneOn, ...(doneAt ? { doneAt: doneAt.toISOString() } : {}) });
    for (const t of times) add(data, { kind: 'symptom', name: 'Nausea', severity: 4, at: t.toISOString() });
    const visit = { ...currentVisit(data), range: 'since' };
    const period = periodOf(data, visit, NOW);
    // The stored moment is compared as text, so after must be the same ISO time the visit holds.
    expect(period).toEqual({ from: wantFrom, to: '2025-03-10', ...(wantAfter ? { after: wantAfter.toISOString() } : {}) });
    const built = buildSummary(data, visit, NOW);
    // The entries are counted as well as the days, because from alone would let the morning in:
    // with entries at 09:59 and 18:00 on March 3, only the second is after 10:00. In these cases,
    // whatever is counted falls on one day, hence 1 or 0 days.
    expect([built.from, built.sum.entries, built.sum.days]).toEqual([wantFrom, counted, counted ? 1 : 0]);
  });

  it('is today alone, from the moment, when the visit was marked done today', () => {
    // The day after would be March 11, which is later than now. The period is today alone, and the
    // moment at 10:00 then keeps the 09:00 note out and the 11:00 note in.
    const data = withVisits({ doneOn: '2025-03-10', doneAt: at(2025, 3, 10, 10).toISOString() });
    add(data, { kind: 'note', text: 'Nausea after the new tablets', at: at(2025, 3, 10, 11).toISOString() });
    add(data, { kind: 'note', text: 'Before the visit', at: at(2025, 3, 10, 9).toISOString() });
    const built = buildSummary(data, { ...currentVisit(data), range: 'since' }, NOW);
    expect([built.from, built.to]).toEqual(['2025-03-10', '2025-03-10']);
    expect(built.sum.notes.map((n) => n.text)).toEqual(['Nausea after the new tablets']);
  });

  it('follows the visit done last of two on one day', () => {
    // Both visits share a day, so the one marked at 20:00 sets the limit. Had the 14:00 one been
    // used, the note from 16:00 would be listed again although it was there before the later
    // visit.
    const data = withVisits(
      { id: 'gp', doneOn: '2025-03-03', doneAt: at(2025, 3, 3, 14).toISOString() },
      { id: 'specialist', doneOn: '2025-03-03', doneAt: at(2025, 3, 3, 20).toISOString() },
    );
    add(data, { kind: 'note', text: 'between', at: at(2025, 3, 3, 16).toISOString() });
    add(data, { kind: 'note', text: 'after both', at: at(2025, 3, 3, 21).toISOString() });
    const built = buildSummary(data, { ...currentVisit(data), range: 'since' }, NOW);
    expect(built.sum.notes.map((n) => n.text)).toEqual(['after both']);
  });
});

// Counts calendar days and not hours. At 23:59 the next day is a minute away and still "tomorrow";
// at 00:10 on a 25-hour day the next midnight is almost 25 hours off and is "tomorrow" as well.
// Dividing a time difference by 24 hours would go wrong around such days.
describe('whenFromNow', () => {
  it.each([
    ['yesterday', '2025-03-09', NOW, ''],
    ['no day', '', NOW, ''],
    ['a day that is not a day', 'soon', NOW, ''],
    ['today', '2025-03-10', NOW, 'today'],
    ['today, just before midnight', '2025-03-10', at(2025, 3, 10, 23, 59), 'today'],
    ['tomorrow', '2025-03-11', NOW, 'tomorrow'],
    ['tomorrow, seen just before midnight', '2025-03-11', at(2025, 3, 10, 23, 59), 'tomorrow'],
    ['9 days ahead', '2025-02-10', at(2025, 2, 1), 'in 9 days'],
    ['9 days ahead over the March change', '2025-03-14', at(2025, 3, 5), 'in 9 days'],
    ['9 days ahead over the April change', '2025-04-10', at(2025, 4, 1, 23, 30), 'in 9 days'],
    ['9 days ahead over the October change', '2025-10-10', at(2025, 10, 1, 0, 10), 'in 9 days'],
    ['9 days ahead over the November change', '2025-11-06', at(2025, 10, 28), 'in 9 days'],
    ['the day after a 25-hour day', '2025-11-03', at(2025, 11, 2, 0, 10), 'tomorrow'],
    ['the day after a 23-hour day', '2025-03-10', at(2025, 3, 9, 0, 10), 'tomorrow'],
  ])('%s', (_, day, now, want) => {
    expect(whenFromNow(day, now)).toBe(want);
  });
});

describe('visitById and questionText', () => {
  it('find the first record with the id, of any person', () => {
    // Two records share an id on purpose: the first in the list is returned, whoever it belongs
    // to. An id is looked up without regard to the active person.
    const data = withVisits({ id: 'x', personId: 'other', doctor: 'theirs' }, { id: 'x', doctor: 'mine' });
    expect(visitById(data, 'x')?.doctor).toBe('theirs');
    expect(visitById(data, 'y')).toBeUndefined();
    const q = question(data, 'Is it migraine?', at(2025, 3, 1));
    expect(questionText(data, q.id)).toBe('Is it migraine?');
    // An id that is not in the log gives an empty text and not undefined, so the result can be
    // shown as it is.
    expect(questionText(data, 'gone')).toBe('');
  });
});

describe('buildSummary', () => {
  it('sums up the log of the visit period at the given moment', () => {
    const data = blank();
    add(data, { kind: 'symptom', name: 'Headache', severity: 4, at: at(2025, 3, 9).toISOString() });
    // February 20 lies before the 14-day period that starts on February 25. If it were let in,
    // there would be 2 entries and the worst would be 6.
    add(data, { kind: 'symptom', name: 'Headache', severity: 6, at: at(2025, 2, 20).toISOString() });
    const built = buildSummary(data, { ...currentVisit(data), range: '14' }, NOW);
    // The moment handed in comes back in now, so later steps can write their days against the same
    // moment as the summary.
    expect([built.from, built.to, built.now]).toEqual(['2025-02-25', '2025-03-10', NOW]);
    expect(built.sum.entries).toBe(1);
    expect(built.sum.symptoms[0]).toMatchObject({ name: 'Headache', worst: 4 });
  });
});

describe('drawnSummary and keptSummary', () => {
  /** A document with one headache in the last 30 days, and its visit's summary as a screen drew it. */
  function drawn(): { data: AppData; visit: CurrentVisit; sum: unknown } {
    const data = blank();
    add(data, { id: 'h1', kind: 'symptom', name: 'Headache', severity: 4, at: at(2025, 3, 9).toISOString() });
    const visit = currentVisit(data);
    // Drawing is what stores the summary for later calls. Only sum is returned, because the tests
    // compare that object by identity to tell a kept summary from one worked out again.
    return { data, visit, sum: drawnSummary(data, visit, NOW).sum };
  }
  // Six hours on but still March 10, so the period is the same and only the moment differs.
  const later = at(2025, 3, 10, 18);

  it('keeps the summary a screen drew while the log, the person and the period stay as they were', () => {
    const { data, visit, sum } = drawn();
    // What typing changes: the visit's fields and answers.
    visit.doctor = 'Dr. Lee';
    visit.form.concern = 'headaches';
    const built = keptSummary(data, visit, later);
    // The test is for the same object, not an equal one: an equal object would also pass if the
    // log were summed up at each keystroke, which is the work that keeping it saves.
    expect(built.sum).toBe(sum);
    // The days are those of the drawn period, but now is the moment of this call.
    expect([built.from, built.to, built.now]).toEqual(['2025-02-09', '2025-03-10', later]);
  });

  // The number is how many entries the new summary counts. Several cases leave the log just as
  // long, and one changes a field of a record without replacing it, so neither the length nor the
  // identity of the array or its records is enough to spot a change. The last case still counts 1,
  // since March 9 is within 14 days too.
  it.each([
    ['an entry is added', (d: AppData) => void add(d, { kind: 'note', text: 'new', at: at(2025, 3, 10).toISOString() }), 2],
    ['an entry is removed', (d: AppData) => void remove(d, 'h1'), 0],
    ['the log is replaced by copies of its records', (d: AppData) => void (d.entries = d.entries.map((e) => ({ ...(e as Entry) }))), 1],
    ['an entry is changed (a new record in its place)', (d: AppData) => void update(d, 'h1', { name: 'Migraine' }), 1],
    ['an entry is changed where it stands', (d: AppData) => void ((d.entries[0] as Entry).name = 'Migraine'), 1],
    ['the person changes', (d: AppData) => void (d.activePerson = 'p2'), 0],
    ['the range changes', (d: AppData) => void chooseRange(d, '14'), 1],
  ])('sums up afresh when %s, for a patch and for a screen drawn again', (_, change, entries) => {
    const { data, sum } = drawn();
    change(data);
    // The visit is fetched again after the change, because a change of person leads to another
    // visit, made at this call.
    const built = keptSummary(data, currentVisit(data), later);
    expect(built.sum).not.toBe(sum);
    // A new object alone would not prove much, so its contents are compared with a summary made
    // from scratch.
    expect(built.sum).toEqual(buildSummary(data, currentVisit(data), later).sum);
    expect(built.sum.entries).toBe(entries);
    const redrawn = drawnSummary(data, currentVisit(data), later);
    expect(redrawn.sum).toEqual(buildSummary(data, currentVisit(data), later).sum);
  });

  it('draws a screen again over an unchanged log with the summary it was drawn with, at the new moment', () => {
    const { data, visit, sum } = drawn();
    visit.doctor = 'Dr. Lee';
    const again = drawnSummary(data, visit, later);
    // Drawing again does not by itself force new work: over an unchanged log the stored summary is
    // used, with the later moment beside it.
    expect(again.sum).toBe(sum);
    expect(again.now).toBe(later);
  });

  it('sums up afresh on the next day, for another document, and for what no screen drew', () => {
    const { data, visit, sum } = drawn();
    // A new day moves both ends of a 30-day period, from February 9 to 10 and from March 10 to 11,
    // so the old summary no longer fits.
    const tomorrow = keptSummary(data, visit, at(2025, 3, 11, 8));
    expect(tomorrow.sum).not.toBe(sum);
    expect([tomorrow.from, tomorrow.to]).toEqual(['2025-02-10', '2025-03-11']);
    // The copy has equal contents but is another object. The kept summary belongs to the document
    // it was drawn from, not to whatever looks the same.
    const copy: AppData = JSON.parse(JSON.stringify(data));
    expect(keptSummary(copy, currentVisit(copy), later).sum).not.toBe(sum);
    // A summary made without drawing is not kept: the one drawn last still is.
    buildSummary(data, visit, later);
    // Also shows that the two misses above did not replace what was kept: asking with another day
    // or another document leaves the drawn summary in place.
    expect(keptSummary(data, visit, later).sum).toBe(sum);
  });

  it('keeps only what was drawn last', () => {
    const { data, visit, sum } = drawn();
    // The change makes the next drawing work out a new summary, which takes the place of the old
    // one. From then on the new one is handed out, and its worst value is 9, not 4.
    update(data, 'h1', { severity: 9 });
    const again = drawnSummary(data, visit, later);
    expect(again.sum).not.toBe(sum);
    expect(keptSummary(data, visit, later).sum).toBe(again.sum);
    expect(again.sum.symptoms[0].worst).toBe(9);
  });
});

describe('prefillFor', () => {
  it.each([
    ['the ICE card first', 'Peanuts', 'penicillin', 'Peanuts'],
    ['the last visit when the card has none', '', 'penicillin', 'penicillin'],
    ['nothing when neither has any', '', '', undefined],
  ])('takes allergies from %s', (_, card, frozen, want) => {
    // The done visit carries allergies in its form, as markDone leaves them there. That makes it
    // the second source, used when the card is empty.
    const data = withVisits({ doneOn: '2025-03-01', form: frozen ? { allergies: frozen } : {} });
    if (card) data.ice.me = { allergies: card };
    expect(prefillFor(data, currentVisit(data), undefined, NOW).allergies).toBe(want);
  });

  it('over the summary a screen was drawn with, follows every change of the card, the medicines, the reason and the day', () => {
    const data = blank();
    add(data, { kind: 'symptom', name: 'Rash', severity: 3, at: at(2025, 3, 9).toISOString() });
    const visit = currentVisit(data);
    drawnSummary(data, visit, NOW);
    // Repeats what happens at each keystroke: the kept summary is reused, while the prefill is
    // worked out anew. What does not come from the summary, such as the card, the medicines and
    // the reason, must therefore be read afresh each time.
    const typed = () => prefillFor(data, visit, keptSummary(data, visit, NOW), NOW);
    expect(typed()).toMatchObject({ symptom: 'Rash' });
    expect(typed().allergies).toBeUndefined();
    data.ice.me = { allergies: 'Peanuts' };
    expect(typed().allergies).toBe('Peanuts');
    const med = addMed(data, 'me', 'Metformin', '500 mg');
    expect(typed().meds).toBe('Metformin 500 mg');
    // Changes the stored medicine where it stands, so a prefill remembered by the identity of the
    // record would still say 500 mg.
    med.dose = '850 mg';
    expect(typed().meds).toBe('Metformin 850 mg');
    visit.reason = 'itchy skin';
    expect(typed().concern).toBe('itchy skin');
    // The same summary read on a later day of the same period writes its days from that day.
    const later = new Date(NOW.getTime() + 86400000 * 400);
    // Only now differs between the two calls. 400 days on is April 2026, and fmtDate leaves out
    // the year only within the year of now: "Mar 9" becomes "Mar 9, 2025".
    expect(prefillFor(data, visit, { ...keptSummary(data, visit, NOW), now: later }, later).started).not.toBe(typed().started);
  });

  it('takes the concern from a legacy reason and works over the summary it is given', () => {
    const data = blank();
    add(data, { kind: 'symptom', name: 'Rash', severity: 3, at: at(2025, 3, 9).toISOString() });
    const visit = { ...currentVisit(data), reason: '  itchy skin ' };
    // With no summary given, prefillFor sums up the visit's own period. The reason is trimmed and
    // goes before the symptom as the concern.
    expect(prefillFor(data, visit, undefined, NOW)).toMatchObject({ concern: 'itchy skin', symptom: 'Rash' });
    const elsewhere = buildSummary(data, { ...visit, range: 'custom', from: '2025-01-01' }, at(2025, 1, 31));
    // A summary that is given counts more than the visit's own range. This one covers January 1 to
    // 31, before the rash was logged, so it names no symptom.
    expect(prefillFor(data, visit, elsewhere, NOW).symptom).toBeUndefined();
  });

  it('names the symptom the log’s answers are about in “I’m here about”, counted as not yet answered', () => {
    const data = blank();
    add(data, { kind: 'symptom', name: 'Rash', severity: 3, at: at(2025, 3, 9).toISOString() });
    const visit = currentVisit(data);
    // The rash was logged on March 9 only, and the days are counted from that first day up to
    // today, which gives 1 of 2.
    expect(prefillFor(data, visit, undefined, NOW)).toMatchObject({ concern: 'Rash', symptom: 'Rash', often: 'on 1 of the 2 days from Mar 9 to Mar 10' });
    // Counts through answersForProgress rather than the answers themselves, since a concern that
    // is merely the symptom's name is shown in the report but must not count as answered.
    const counted = () => progress(answersForProgress(visit, answersFor(data, visit, undefined, NOW)), 0).done;
    // When and how often are answered by the log; "I'm here about" only by the symptom's name.
    expect(counted()).toBe(2);
    expect(paragraphs(answersFor(data, visit, undefined, NOW))[0][0]).toBe("I'm here about rash.");
    // Said by the person, or cleared by them, it is their own answer.
    visit.form = { concern: 'my rash' };
    // The person's own concern is added to the two answers the log gives, which makes 3.
    expect(counted()).toBe(3);
    expect(answersFor(data, visit, undefined, NOW).concern).toBe('my rash');
    visit.form = { concern: '' };
    // A cleared field is a present key with an empty text. The prefill must not come back, or the
    // person could not remove it, and the count drops back to 2.
    expect(answersFor(data, visit, undefined, NOW).concern).toBe('');
    expect(counted()).toBe(2);
    // A reason kept from before names it, and counts as the other prefills do.
    visit.form = {};
    visit.reason = 'itchy skin';
    expect(prefillFor(data, visit, undefined, NOW).concern).toBe('itchy skin');
    expect(counted()).toBe(3);
    // Without a symptom there is nothing to name.
    expect(prefillFor(blank(), currentVisit(blank()), undefined, NOW).concern).toBeUndefined();
  });

  it('gives the answers of the form over the prefill, every key present', () => {
    const data = blank();
    add(data, { kind: 'symptom', name: 'Rash', severity: 3, at: at(2025, 3, 9).toISOString() });
    const visit = currentVisit(data);
    // Two keys are present, one of them empty. Both must survive as they are, while an absent one
    // such as bad is filled from the log: severity 3 becomes "about 3 out of 10".
    visit.form = { started: '', concern: 'my rash' };
    const answers = answersFor(data, visit, undefined, NOW);
    // Keys with neither an answer nor a prefill are there as well, with an empty text, so readers
    // of the answers need no check for undefined.
    expect(Object.keys(answers).sort()).toEqual([...KEYS].sort());
    expect(answers).toMatchObject({ concern: 'my rash', started: '', bad: 'about 3 out of 10', want: '' });
  });
});

// Only the last done visit is looked at. If it has neither words nor a next step, the result is
// undefined, even if an older one has some. Nor is a missing doctor filled in from an older visit,
// and missing texts come back as empty ones.
describe('lastVisitForPage', () => {
  it.each([
    ['no done visit', [], undefined],
    ['a last visit with nothing said or next', [{ doneOn: '2025-03-01', doctor: 'Dr. Lee' }], undefined],
    [
      'only the last visit counting',
      [{ doneOn: '2025-03-01', said: 'Rest' }, { doneOn: '2025-02-01', said: 'Older', doctor: 'Dr. Old' }],
      { date: '2025-03-01', doctor: '', said: 'Rest', next: '' },
    ],
    [
      'a visit with only a next step',
      [{ doneOn: '2025-03-01', doctor: 'Dr. Lee', said: undefined, next: 'Bloods' }],
      { date: '2025-03-01', doctor: 'Dr. Lee', said: '', next: 'Bloods' },
    ],
  ])('with %s', (_, visits, want) => {
    expect(lastVisitForPage(withVisits(...(visits as Partial<Visit>[])))).toEqual(want);
  });
});

describe('summaryExtra', () => {
  function setUp(): AppData {
    // With a done visit in place, the changes sentence opens with "Since my last visit" and there
    // is a last visit to show.
    const data = withVisits({ doneOn: '2025-03-01', said: 'Keep a log', doctor: 'Dr. Lee' });
    data.ice.me = { name: 'Ada Park', dob: '2 May 1980', allergies: 'Penicillin', conditions: 'Asthma' };
    addMed(data, 'me', 'Metformin', '500 mg');
    // The inactive medicine, and the one of another person added below, are there to be left out:
    // neither may turn up in the lists.
    addMed(data, 'me', 'Old pill').active = false;
    addMed(data, 'me', 'Vitamin D');
    addMed(data, 'other', 'Theirs');
    return data;
  }

  it('fills the page from the visit, the card and the last visit', () => {
    const data = setUp();
    const visit = currentVisit(data);
    // Written onto the visit in the document. The trailing space after the doctor's name is
    // deliberate: what is typed is stored untrimmed and passed on as it is.
    Object.assign(visit, { date: '2025-03-12', doctor: 'Dr. Ng ', form: { changes: 'I started a new job' } });
    const extra = summaryExtra(data, visit, undefined, NOW);
    expect(extra).toMatchObject({
      name: 'Ada Park',
      dob: '2 May 1980',
      conditions: 'Asthma',
      visitDate: '2025-03-12',
      doctor: 'Dr. Ng ',
      lastVisit: { date: '2025-03-01', doctor: 'Dr. Lee', said: 'Keep a log', next: '' },
      app: 'Carrowind',
    });
    expect(extra.words.flat()).toContain('Since my last visit, I started a new job.');
  });

  it('leaves the name and birth date off unless asked for, but keeps the conditions', () => {
    const data = setUp();
    const visit = currentVisit(data);
    visit.showName = false;
    // The switch covers the name and the birth date together. The conditions do not depend on it.
    expect(summaryExtra(data, visit, undefined, NOW)).toMatchObject({ name: '', dob: '', conditions: 'Asthma' });
  });

  // The log prefills both answers from the card and the medicines, so the lists show only when cleared.
  it.each([
    ['untouched: the prefilled answers say it', {}, '', []],
    ['cleared: the card and the list say it', { allergies: '', meds: '' }, 'Penicillin', ['Metformin', 'Vitamin D']],
    ['answered with only dots: nothing is left', { allergies: ' . ', meds: ';' }, 'Penicillin', ['Metformin', 'Vitamin D']],
    ['answered "none": the answer says it', { allergies: 'none', meds: 'none' }, '', []],
  ])('with allergies and medicines %s', (_, form, allergies, meds) => {
    const data = setUp();
    const visit = currentVisit(data);
    visit.form = form;
    // The lists and the sentences complement each other, so a fact is not said twice or lost. An
    // answer in the form, even "none", is said in words and leaves its list empty. A cleared one
    // says nothing, so the card and the medicines step in, and an answer of nothing but dots or a
    // semicolon is treated like a cleared one.
    const extra = summaryExtra(data, visit, undefined, NOW);
    expect(extra.allergies).toBe(allergies);
    expect(extra.meds.map((m) => m.name)).toEqual(meds);
  });

  it('says "none" for allergies in the person\'s words instead of the card', () => {
    const data = setUp();
    const visit = currentVisit(data);
    visit.form = { allergies: 'none' };
    expect(summaryExtra(data, visit, undefined, NOW).words.flat()).toContain("I don't know of any allergies.");
  });

  it.each([
    ['absent', undefined, true],
    ['on', true, true],
    ['off', false, false],
  ])('with the last-visit switch %s', (_, showLast, shown) => {
    const data = setUp();
    const visit = currentVisit(data);
    // For the first case the key is left off and not set to undefined, as in a visit whose switch
    // was not touched. Absent means on.
    if (showLast !== undefined) visit.showLast = showLast;
    const extra = summaryExtra(data, visit, undefined, NOW);
    // Looks for the key itself: with the switch off, lastVisit must be missing and not merely
    // undefined.
    expect('lastVisit' in extra).toBe(shown);
  });

  it('uses the words of a first visit when no visit was done yet', () => {
    const data = blank();
    const visit = currentVisit(data);
    visit.form = { changes: 'I moved house' };
    const extra = summaryExtra(data, visit, undefined, NOW);
    // The same kind of answer opens with "Lately" here, as there is no earlier visit that "since"
    // could refer to.
    expect(extra.words).toEqual([['Lately, I moved house.']]);
    expect('lastVisit' in extra).toBe(false);
  });
});

describe('markDone', () => {
  function setUp() {
    const data = blank();
    // The document holds four entries in all, three questions and a symptom. The third question
    // has an answer already, which shows what an empty answer in the sheet does to one given
    // earlier.
    const q1 = question(data, 'Is it migraine?', at(2025, 2, 1));
    const q2 = question(data, 'Can I run?', at(2025, 3, 2));
    const q3 = question(data, 'Which dose?', at(2025, 3, 3), { answer: 'old answer' });
    add(data, { kind: 'symptom', name: 'Headache', severity: 5, at: at(2025, 3, 8).toISOString() });
    const visit = currentVisit(data);
    // The empty often is an answer the person cleared, as against the keys left out, which the log
    // fills.
    Object.assign(visit, { reason: 'headaches', form: { want: 'a plan', often: '' } });
    return { data, visit, q1, q2, q3 };
  }

  it('records the questions asked and their answers, in the order shown', () => {
    const { data, visit, q1, q2, q3 } = setUp();
    // The rows are given out of log order, and one of them names a question that is not in the
    // log, so the result shows both the order kept and how an unknown id is handled.
    const note = markDone(
      data,
      {
        questions: [
          { id: q3.id, ticked: true, answer: '   ' },
          { id: q1.id, ticked: true, answer: '  Probably not.  ' },
          { id: q2.id, ticked: false, answer: 'Yes, gently' },
          { id: 'gone', ticked: true, answer: 'kept anyway' },
        ],
        said: '  Blood pressure is fine ',
        next: ' Come back in 3 months\n',
      },
      NOW,
    );
    expect(note).toBe(DONE_NOTE);
    // Follows the order of the sheet and leaves out the unticked question. The unknown id is kept
    // with an empty text, so the answer typed for it is not lost.
    expect(visit.asked).toEqual([
      { id: q3.id, text: 'Which dose?', answer: '' },
      { id: q1.id, text: 'Is it migraine?', answer: 'Probably not.' },
      { id: 'gone', text: '', answer: 'kept anyway' },
    ]);
    expect(entry(data, q1.id)).toMatchObject({ status: 'asked', answer: 'Probably not.' });
    // An unticked question stays open but still takes the answer typed beside it.
    expect(entry(data, q2.id)).toMatchObject({ status: 'open', answer: 'Yes, gently' });
    // A blank answer in the sheet does not wipe the one stored with the question. The visit's own
    // record of it, above, is empty all the same.
    expect(entry(data, q3.id)).toMatchObject({ status: 'asked', answer: 'old answer' });
    // Still four: no entry is created for the id the log does not have.
    expect(data.entries).toHaveLength(4);
    expect(visit).toMatchObject({ said: 'Blood pressure is fine', next: 'Come back in 3 months', done: true, doneOn: '2025-03-10' });
  });

  it('freezes every answer as the report said it, and drops the legacy reason', () => {
    const { data, visit } = setUp();
    markDone(data, { questions: [], said: '', next: '' }, NOW);
    // Before this, the form held only the two keys that had been set. Storing all of them fixes
    // what the report said, so later changes to the log, the card or the medicines cannot alter a
    // past visit.
    expect(Object.keys(visit.form).sort()).toEqual([...KEYS].sort());
    expect(visit.form).toMatchObject({
      concern: 'headaches',
      want: 'a plan',
      often: '',
      bad: 'about 5 out of 10',
      meds: '',
    });
    expect(visit.form.started).toMatch(/^on or before Mar 8/);
    // The reason has gone into the frozen concern by now, and the key itself is removed, not just
    // emptied.
    expect('reason' in visit).toBe(false);
    // The visit being closed does not count as its own earlier visit, so this is false although
    // the visit is now done.
    expect(visit.hadLastVisit).toBe(false);
    expect(visit.asked).toEqual([]);
  });

  it('keeps a long answer from the log whole, as the report said it', () => {
    const data = blank();
    // Six medicines missed every day over months: even with the latest dates alone, far over the form's length.
    for (const name of ['Metformin', 'Lisinopril', 'Atorvastatin', 'Levothyroxine', 'Amlodipine', 'Omeprazole']) {
      const med = addMed(data, 'me', name, '500 mg');
      for (let d = 0; d < 85; d++) {
        // 85 days from December 13 reach March 7, all within the 90 days that start on December
        // 11. With six medicines that makes 510 missed doses.
        add(data, { kind: 'med', medId: med.id, name, dose: '500 mg', missed: true, at: at(2024, 12, 13 + d, 8).toISOString() });
      }
    }
    const visit = currentVisit(data);
    visit.range = '90';
    // Read before the visit is closed, as this is the text the report shows at that point.
    const said = answersFor(data, visit, undefined, NOW).missed;
    expect(said.length).toBeGreaterThan(500);
    markDone(data, { questions: [], said: '', next: '' }, NOW);
    // The 500-character limit applies to what a person typed. A text from the log goes in uncut,
    // or the stored visit would differ from the report it came from.
    expect(visit.form.missed).toBe(said);
  });

  it('keeps the moment it was marked done beside the day, and forgets the sheet it was marked from', () => {
    const { data, visit, q1 } = setUp();
    visit.date = '2025-03-07';
    noteAskedInShow(data, q1.id);
    keepDoneDraft(data, { said: 'half typed' });
    markDone(data, { questions: [], said: '', next: '' }, NOW);
    // The day comes from the visit's date, three days back, while the moment is when it was
    // actually marked. The two need not fall on one day, and periodOf uses the moment only if they
    // do.
    expect([visit.doneOn, visit.doneAt]).toEqual(['2025-03-07', NOW.toISOString()]);
    expect('doneDraft' in visit || 'askedInShow' in visit).toBe(false);
  });

  it('records questions ticked off on the full-screen report like those ticked in the sheet, and opens those unticked again', () => {
    const { data, visit, q1, q2, q3 } = setUp();
    for (const q of [q2, q3]) {
      // Ticking on the full-screen report takes two steps: the status is set on the question and
      // its id is noted on the visit. The note is what brings the question back on the done sheet,
      // although it is no longer open.
      update(data, q.id, { status: 'asked' });
      noteAskedInShow(data, q.id);
    }
    const rows = doneQuestions(data, visit, buildSummary(data, visit, NOW));
    expect(rows.map((r) => [r.id, r.shown])).toEqual([
      [q1.id, false],
      [q2.id, true],
      [q3.id, true],
    ]);
    markDone(
      data,
      {
        questions: [
          { id: q1.id, ticked: false, answer: '' },
          { id: q2.id, ticked: true, answer: 'Yes, gently' },
          { id: q3.id, ticked: false, answer: '' },
        ],
        said: '',
        next: '',
      },
      NOW,
    );
    // q3 was ticked on the report but unticked in the sheet, and the sheet decides: it is left out
    // here and its status goes back to open.
    expect(visit.asked).toEqual([{ id: q2.id, text: 'Can I run?', answer: 'Yes, gently' }]);
    expect([q1, q2, q3].map((q) => entry(data, q.id)?.status)).toEqual(['open', 'asked', 'open']);
  });

  it('lists on the done sheet only the questions ticked off on the report that are still asked and still there', () => {
    const { data, visit, q1, q2 } = setUp();
    noteAskedInShow(data, q1.id); // still open: listed once, as an open question
    update(data, q2.id, { status: 'asked' });
    noteAskedInShow(data, q2.id);
    noteAskedInShow(data, 'gone');
    // The visit's own list is raw, with ids of open and of missing questions still in it.
    // doneQuestions does the sorting out when the sheet is drawn.
    expect(askedInShow(visit)).toEqual([q1.id, q2.id, 'gone']);
    forgetAskedInShow(data, q2.id);
    update(data, q2.id, { status: 'open' });
    // All three rows are open questions by now. q1 appears once despite being noted, and q2,
    // forgotten and reopened, is an ordinary row again. The last row is q3, and the missing id has
    // none.
    expect(doneQuestions(data, visit, buildSummary(data, visit, NOW)).map((r) => [r.id, r.shown])).toEqual([
      [q1.id, false],
      [q2.id, false],
      [expect.any(String), false],
    ]);
  });

  it('can be taken back: the visit, its questions and the current visit as they were', () => {
    const { data, visit, q1, q2 } = setUp();
    noteAskedInShow(data, q2.id);
    update(data, q2.id, { status: 'asked' });
    keepDoneDraft(data, { said: 'Fine', questions: { [q1.id]: { ticked: true, answer: 'No' } } });
    // A deep copy, taken with the report ticks and the draft in place, since undo has to bring
    // those back too and not just the done mark.
    const before = JSON.parse(JSON.stringify(data));
    const { note, undo } = markDoneUndoable(
      data,
      { questions: [{ id: q1.id, ticked: true, answer: 'No' }, { id: q2.id, ticked: false, answer: '' }], said: 'Fine', next: '' },
      NOW,
    );
    expect(note).toBe(DONE_NOTE);
    // Fetching the current visit after closing one adds a new visit to the document. Undo has to
    // take that one away again, or the old visit would not be the current one.
    const fresh = currentVisit(data);
    expect(fresh.id).not.toBe(visit.id);
    expect(entry(data, q1.id)?.status).toBe('asked');
    // The document the step is run on is the one of that moment (another copy may have been taken up).
    const later = JSON.parse(JSON.stringify(data)) as AppData;
    // The copy shares no object with the document that was marked, so undo has to find the records
    // in what it is handed and cannot rely on references kept from before.
    undo(later);
    expect(later).toEqual(before);
    expect(currentVisit(later).id).toBe(visit.id);
  });

  it('cuts every text to its length', () => {
    const { data, visit, q1 } = setUp();
    visit.form = { concern: 'x'.repeat(600) };
    markDone(data, { questions: [{ id: q1.id, ticked: true, answer: 'a'.repeat(1200) }], said: 's'.repeat(2100), next: 'n'.repeat(1100) }, NOW);
    // The limits are 500 for a form answer, 1000 for an answer to a question and for the next
    // step, and 2000 for what was said. Each input is longer than its limit, and the answer is cut
    // both on the visit and on the question.
    expect(visit.form.concern).toHaveLength(500);
    expect(visit.asked?.[0].answer).toHaveLength(1000);
    expect(entry(data, q1.id)?.answer).toHaveLength(1000);
    expect([visit.said?.length, visit.next?.length]).toEqual([2000, 1000]);
  });

  // A visit cannot be done in the future: a later date, like a missing or malformed one, gives
  // today. A date in the past is kept, as the visit may be marked some days after it took place.
  it.each([
    ['no date', '', '2025-03-10'],
    ['today', '2025-03-10', '2025-03-10'],
    ['tomorrow', '2025-03-11', '2025-03-10'],
    ['three days ago', '2025-03-07', '2025-03-07'],
    ['a date that is not a day', '1', '2025-03-10'],
  ])('with a visit date of %s counts it done on %s', (_, date, doneOn) => {
    const { data, visit } = setUp();
    visit.date = date;
    markDone(data, { questions: [], said: '', next: '' }, NOW);
    expect(visit.doneOn).toBe(doneOn);
  });

  it('starts the next visit from the day after the done day', () => {
    const { data, visit } = setUp();
    visit.date = '2025-03-07';
    markDone(data, { questions: [], said: '', next: '' }, NOW);
    const next = currentVisit(data);
    expect(next).not.toBe(visit);
    expect(next.range).toBe('since');
    // Ties markDone to periodOf: the visit dated March 7 was marked on March 10, so the moment
    // does not apply and the next period starts on the plain day after, March 8.
    expect(periodOf(data, next, NOW)).toEqual({ from: '2025-03-08', to: '2025-03-10' });
  });

  it('leaves unticked questions open for the next period', () => {
    const { data, q1, q2, q3 } = setUp();
    markDone(data, { questions: [q1, q2, q3].map((q, i) => ({ id: q.id, ticked: i === 1, answer: '' })), said: '', next: '' }, NOW);
    const next = currentVisit(data);
    // The next period starts on March 11, while the two questions are from February 1 and March 3.
    // Open questions are listed whatever their day, or they would vanish once a visit was done.
    expect(buildSummary(data, next, at(2025, 3, 20)).sum.questions.map((q) => q.id)).toEqual([q1.id, q3.id]);
  });

  it('carries the allergies forward from the visit before, and knows there was one', () => {
    // There is no card with allergies here, so the earlier form is the only source. Closing a
    // visit freezes the value into that visit's form, and the one after it can take it from there.
    const data = withVisits({ doneOn: '2025-02-01', form: { allergies: 'penicillin' } });
    const visit = currentVisit(data);
    markDone(data, { questions: [], said: '', next: '' }, NOW);
    expect(visit.form.allergies).toBe('penicillin');
    expect(visit.hadLastVisit).toBe(true);
    const after = currentVisit(data);
    markDone(data, { questions: [], said: '', next: '' }, at(2025, 3, 20));
    expect(after.form.allergies).toBe('penicillin');
  });

  it('still closes the visit when a question entry is damaged', () => {
    const data = blank();
    // Pushed straight into the list to get a question with no text, status or answer.
    data.entries.push({ id: 'broken', personId: 'me', kind: 'question', at: at(2025, 3, 1).toISOString() });
    const visit = currentVisit(data);
    markDone(data, { questions: [{ id: 'broken', ticked: true, answer: 'yes' }], said: '', next: '' }, NOW);
    expect(visit.done).toBe(true);
    expect(visit.asked).toEqual([{ id: 'broken', text: '', answer: 'yes' }]);
    // The damaged entry is left as it stood, without a new status or answer. What was typed for it
    // lives on in the visit's own record only.
    expect(entry(data, 'broken')).toEqual({ id: 'broken', personId: 'me', kind: 'question', at: at(2025, 3, 1).toISOString() });
  });
});

describe('savePastVisit', () => {
  function setUp() {
    const data = blank();
    // Of the two questions the visit recorded, only this one is in the log. The other stands for a
    // question deleted after the visit.
    const kept = question(data, 'Is it migraine?', at(2025, 2, 1), { status: 'asked', answer: 'Probably not' });
    const visit = doneVisit({
      id: 'v1',
      doctor: 'Dr. Lee',
      asked: [
        { id: kept.id, text: 'Is it migraine?', answer: 'Probably not' },
        { id: 'deleted', text: 'Can I run?', answer: 'Yes' },
      ],
    });
    data.visits.push(visit);
    return { data, visit, kept };
  }

  it('saves the notes, trimmed and cut, and writes each answer to the question still in the log', () => {
    const { data, visit, kept } = setUp();
    // The answers carry no ids: the first belongs to the first question the visit recorded, the
    // second to the second. The sheet has to keep that order.
    const note = savePastVisit(
      data,
      { visitId: 'v1', doctor: `  ${'d'.repeat(130)}`, said: ' Rest more ', next: '\nBloods ', answers: ['  A tension headache ', ' Yes, gently '] },
      NOW,
    );
    expect(note).toBe(SAVED_NOTE);
    // Trimming comes before cutting: two spaces and 130 letters give 120 letters. Cutting first
    // would leave only 118.
    expect(visit).toMatchObject({ doctor: 'd'.repeat(120), said: 'Rest more', next: 'Bloods' });
    expect(visit.asked).toEqual([
      { id: kept.id, text: 'Is it migraine?', answer: 'A tension headache' },
      { id: 'deleted', text: 'Can I run?', answer: 'Yes, gently' },
    ]);
    expect(entry(data, kept.id)).toMatchObject({ status: 'asked', answer: 'A tension headache' });
    // The answer to the deleted question is saved on the visit, but the question is not put back
    // into the log.
    expect(data.entries).toHaveLength(1);
  });

  it('clears an answer emptied in the sheet from the visit and from the question', () => {
    const { data, visit, kept } = setUp();
    savePastVisit(data, { visitId: 'v1', doctor: 'Dr. Lee', said: '', next: '', answers: ['  ', ''] }, NOW);
    expect(visit.asked?.map((q) => q.answer)).toEqual(['', '']);
    // Emptying an answer here removes it from the question as well. This differs from markDone,
    // where a blank row leaves an earlier answer alone: this sheet shows the stored answer, so an
    // empty field means it was cleared.
    expect(entry(data, kept.id)).not.toHaveProperty('answer');
    expect(entry(data, kept.id)?.status).toBe('asked');
  });

  it('changes nothing for a visit that no longer exists', () => {
    const { data } = setUp();
    const before = structuredClone(data);
    // The empty text stands in for the saved note, so the caller has nothing to announce.
    expect(savePastVisit(data, { visitId: 'nope', doctor: 'x', said: 'x', next: 'x', answers: ['x'] }, NOW)).toBe('');
    expect(data).toEqual(before);
  });
});

describe('chooseRange, typeVisitField and setVisitBox', () => {
  it('set the range of the current visit to a chip id only', () => {
    const data = blank();
    expect(chooseRange(data, '90')).toBe(true);
    expect(currentVisit(data).range).toBe('90');
    // The refused value must not reach the visit, and the range chosen before stays as it was.
    expect(chooseRange(data, 'forever')).toBe(false);
    expect(currentVisit(data).range).toBe('90');
  });

  // The text is stored as typed, because trimming at each keystroke would take away the space
  // before the next word. The limit is 120 characters for the doctor and 300 for the two days. Of
  // these three fields only the doctor asks for the preview to be patched.
  it.each([
    ['doctor', '  Dr. Lee ', '  Dr. Lee ', true],
    ['doctor', 'd'.repeat(130), 'd'.repeat(120), true],
    ['date', '2025-03-12', '2025-03-12', false],
    ['from', 'f'.repeat(400), 'f'.repeat(300), false],
    // The field shows no U+0000, so none is stored.
    ['doctor', '\u0000Dr.\u0000 Lee', 'Dr. Lee', true],
  ])('store a keystroke in %s untrimmed and cut', (field, value, stored, patchPreview) => {
    const data = blank();
    expect(typeVisitField(data, field, value)).toEqual({ changed: true, patchPreview });
    expect((currentVisit(data) as unknown as Record<string, unknown>)[field]).toBe(stored);
  });

  // The first two are real fields of a visit that typing must not reach: a text in done would
  // close it. The other two exist on every plain object, so a lookup that did not ask for own keys
  // would take them for known fields.
  it.each(['done', 'form', 'toString', '__proto__'])('leave the visit alone for a field named %s', (field) => {
    const data = blank();
    // Fetching the visit first also creates it, so the comparison below sees only what typing did.
    const before = structuredClone(currentVisit(data));
    expect(typeVisitField(data, field, 'true')).toEqual({ changed: false, patchPreview: false });
    expect(currentVisit(data)).toEqual(before);
  });

  it('flip the two switches and nothing else', () => {
    const data = blank();
    expect(setVisitBox(data, 'showLast', false)).toBe(true);
    expect(setVisitBox(data, 'showName', false)).toBe(true);
    // A box may write only to the switches it knows. Letting done through would close the visit
    // without the freezing and the records markDone makes.
    expect(setVisitBox(data, 'done', true)).toBe(false);
    expect(currentVisit(data)).toMatchObject({ showLast: false, showName: false, done: false });
    setVisitBox(data, 'showLast', true);
    expect(currentVisit(data).showLast).toBe(true);
  });
});

describe('compared with the time before', () => {
  const symptom = (data: AppData, when: Date, severity: number) => add(data, { kind: 'symptom', name: 'Headache', severity, at: when.toISOString() }, NOW);

  // The time before ends on the day before the period starts. For a number of days it is equally
  // long: January 10 to February 8 is again 30 days. For "since" it runs from the day after the
  // visit before last up to and including the last visit's day; two visits on one day leave no day
  // in between, so there is none.
  it.each([
    ['30 days: the 30 days before', [{ done: false, range: '30' }], { from: '2025-01-10', to: '2025-02-08' }],
    ['since my last visit: between the two last done visits', [{ doneOn: '2025-02-01' }, { doneOn: '2025-01-05' }, { done: false, range: 'since' }], { from: '2025-01-06', to: '2025-02-01' }],
    // With one done visit the time before starts on the log's first day (an entry of Dec 20).
    ['since the only visit: from the log\'s first day', [{ doneOn: '2025-02-01' }, { done: false, range: 'since' }], { from: '2024-12-20', to: '2025-02-01' }],
    ['since two visits of one day: none', [{ doneOn: '2025-02-01' }, { doneOn: '2025-02-01' }, { done: false, range: 'since' }], undefined],
  ] as [string, Partial<Visit>[], unknown][])('%s', (_, visits, expected) => {
    const data = withVisits(...visits);
    symptom(data, at(2024, 12, 20), 3);
    const visit = currentVisit(data);
    expect(beforePeriod(data, visit, buildSummary(data, visit, NOW))).toEqual(expected);
  });

  it('is on when the log holds entries in the time before, off when it holds none, and the person decides once they flip the switch', () => {
    const data = withVisits({ done: false, range: '14' });
    const visit = currentVisit(data);
    symptom(data, at(2025, 3, 5), 6);
    // A function, because the log changes during the test and each check needs a summary of the
    // log as it then is.
    const built = () => buildSummary(data, visit, NOW);
    // Nothing in Feb 11 to 24.
    expect(comparing(data, visit, built())).toBe(false);
    expect(summaryExtra(data, visit, built(), NOW)).not.toHaveProperty('compare');
    expect(setVisitBox(data, 'compare', true)).toBe(true);
    // On although the time before is still empty: once the switch is set, the person's choice
    // counts and the entries are no longer asked about.
    expect(comparing(data, visit, built())).toBe(true);
    // February 11 is the first day of the time before, so this also shows that its first day is
    // included. The switch is then turned off, and that holds even though there is something to
    // compare.
    symptom(data, at(2025, 2, 11), 2);
    setVisitBox(data, 'compare', false);
    expect(comparing(data, visit, built())).toBe(false);
    // Removing the key goes back to the automatic choice, which is now on because of the entry
    // just added.
    delete visit.compare;
    const extra = summaryExtra(data, visit, built(), NOW);
    expect(extra.compare).toMatchObject({ from: '2025-02-11', to: '2025-02-24' });
    // Its counts are those of the log of that time: one day at 2/10.
    expect(extra.compare?.sum.symptoms.map((s) => [s.name, s.days, s.worst])).toEqual([['Headache', 1, 2]]);
    // Built without a summary given, the extras compare all the same.
    expect(summaryExtra(data, visit, undefined, NOW).compare).toMatchObject({ from: '2025-02-11', to: '2025-02-24' });
  });

  it.each([
    ['changed by a new record in its place', (data: AppData, id: string) => void update(data, id, { severity: 8 })],
    ['changed where it stands', (data: AppData, id: string) => void ((data.entries.find((e) => (e as Entry).id === id) as Entry).severity = 8)],
  ])('follows an entry of the time before %s, the log as long as it was', (_, change) => {
    const data = withVisits({ done: false, range: '14', compare: true });
    const visit = currentVisit(data);
    const before = symptom(data, at(2025, 2, 12), 2);
    // Goes through the whole path at each call. The first reading gives 2, so a summary of the
    // time before that was remembered from it would be caught by the second.
    const worst = () => summaryExtra(data, visit, buildSummary(data, visit, NOW), NOW).compare?.sum.symptoms[0].worst;
    expect(worst()).toBe(2);
    change(data, before.id);
    // The log still has one entry, so its length says nothing about the change. The new severity
    // must show whether the record was replaced or altered in place.
    expect(worst()).toBe(8);
  });
});
