/*
 * Checks how the Log tab words an entry and which entries it lists. The first group feeds single
 * entries to `entryText`; the others set the store's entries and the `ui` state, call `viewLog`,
 * and read row ids out of the returned markup. `viewLog` keeps its last pass over the log between
 * calls, so these tests draw repeatedly over one changing log and compare row order as well as
 * content. Fixed clock values keep the shown days the same on whatever day the tests run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { byDay, type Entry } from '../core/log';
import { entriesOf } from '../core/records';
import { createStore } from '../core/store';
import { addDays, dayKey } from '../core/util';
import { entryText, viewLog } from './log-tab';
import { data, resetUi, ui, useStore } from './shell';

/**
 * `entryText` reads none of these fields; they only complete the entry.
 */
const base = { id: '0123456789abcdef', personId: 'me', at: '2026-12-04T15:05:00.000Z' };

describe('entryText', () => {
  // The edge cases: a severity of 0 stays 0 instead of becoming the default, an empty dose leaves
  // no trailing space, and a "note" entry ignores its `note` field.
  it.each([
    [{ kind: 'symptom', name: 'Headache', severity: 6, note: 'Left side' }, 'Headache · 6/10', 'Left side'],
    [{ kind: 'symptom', name: 'Cough', severity: 0 }, 'Cough · 0/10', ''],
    [{ kind: 'mood', mood: 1, note: 'Bad news' }, 'Mood: Very low', 'Bad news'],
    [{ kind: 'mood', mood: 5 }, 'Mood: Very good', ''],
    [{ kind: 'med', name: 'Aspirin', dose: '', missed: false }, 'Took Aspirin', ''],
    [{ kind: 'med', name: 'Metformin', dose: '500 mg', missed: true, note: 'Forgot' }, 'Missed Metformin 500 mg', 'Forgot'],
    [{ kind: 'question', text: 'Why?', status: 'open' }, 'Question: Why?', ''],
    [{ kind: 'question', text: 'Why?', status: 'asked', answer: 'Iron' }, 'Asked: Why?', 'Answer: Iron'],
    [{ kind: 'note', text: 'Slept badly', note: 'never shown' }, 'Slept badly', ''],
  ])('%o reads %j / %j', (fields, title, sub) => {
    expect(entryText({ ...base, ...fields } as Entry)).toEqual({ title, sub });
  });
});

describe('the days listed', () => {
  // Friday, Dec 4, 2026, 3:05 PM, local time.
  const NOW = new Date(2026, 11, 4, 15, 5);
  // Local midnight of the first day when 14 days are shown: December 4 less 13. Times within seven
  // days of it are read as dates, while well-formed ones further off are placed by comparing text,
  // so the offsets below reach both paths.
  const base = new Date(2026, 10, 21).getTime();
  // Times around the first day listed (two weeks back, or six), and texts that only look like
  // stored times or name a day in another way.
  const time = fc.oneof(
    fc.integer({ min: -50 * 86400000, max: 16 * 86400000 }).map((ms) => new Date(base + ms).toISOString()),
    fc.constantFrom('2026-11-21', '2026-11-20', '2026-11-31T10:00:00.000Z', '2026-11-20T24:00:00.000Z', '2026-12-04T10:00', 'Nov 21, 2026', '2027-01-01T00:00:00.000Z', 'soon', ''),
  );
  const kind = fc.constantFrom<Entry['kind']>('symptom', 'note', 'question');
  const entries = fc.array(fc.record({ at: time, kind, other: fc.boolean(), asked: fc.boolean() }), { maxLength: 30 });

  beforeEach(() => {
    useStore(createStore('log-tab-test', null));
    resetUi();
  });

  // Drawn again and again as a person taps through it: more days shown, an entry logged, fewer
  // days on a new start, another kind; each drawing must list what a fresh reading lists.
  const step = fc.oneof(
    fc.record({ days: fc.constantFrom(14, 44, 74), filter: fc.constantFrom('all', 'note') }),
    fc.record({ logged: fc.record({ at: time, kind, other: fc.boolean(), asked: fc.boolean() }) }),
  );

  it('lists what reading every time as a day would, with the older button when there is more', () => {
    fc.assert(
      fc.property(entries, fc.array(step, { minLength: 1, maxLength: 5 }), (list, steps) => {
        const doc = data();
        // Ids follow the position in the list, so a logged entry gets the next unused one. They
        // must stay unique, because a row whose id repeats is written without its `row-` id.
        const record = (e: (typeof list)[number], i: number) => ({ id: `e${i}`, personId: e.other ? 'p2' : 'me', kind: e.kind, at: e.at, name: 'A', severity: 3, text: 'x', status: e.asked ? 'asked' : 'open' });
        // A new array makes the first drawing of a run start its pass afresh; the pushes below
        // grow that same array, which lets a later pass read on from where the last one ended.
        doc.entries = list.map(record);
        for (const s of steps) {
          if ('logged' in s) doc.entries.push(record(s.logged, doc.entries.length));
          else {
            ui.logDays = s.days;
            ui.logFilter = s.filter;
          }
          // The count includes today, hence the minus one. `ui` carries over between runs, so the
          // expected list is worked out from its current values.
          const from = dayKey(addDays(NOW, -(ui.logDays - 1)));
          const mine = entriesOf(doc).filter((e) => e.personId === 'me' && (ui.logFilter === 'all' || e.kind === ui.logFilter));
          const shown = byDay(mine.filter((e) => dayKey(e.at) >= from)).flatMap((g) => g.entries.map((e) => `row-${e.id}`));
          // An unreadable time gives an empty day, which sorts before `from` as text; without the
          // first test it would count as older.
          const older = mine.some((e) => dayKey(e.at) !== '' && dayKey(e.at) < from);
          const html = viewLog(NOW);
          expect(Array.from(html.matchAll(/id="(row-e\d+)"/g), (m) => m[1])).toEqual(shown);
          expect(html.includes('id="log-older"')).toBe(older);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('a redraw of the Log tab', () => {
  const NOW = new Date(2026, 11, 4, 15, 5);
  // Days count from December 1, and those below 1 run back: -20 is November 10.
  const stamp = (day: number, hour = 9) => new Date(2026, 11, day, hour).toISOString();
  const rows = (html: string) => Array.from(html.matchAll(/id="row-([^"]+)"/g), (m) => m[1]);
  const note = (id: string, day: number, hour = 9) => ({ id, personId: 'me', kind: 'note', at: stamp(day, hour), text: `Note ${id}` });

  beforeEach(() => {
    useStore(createStore('log-tab-redraw-test', null));
    resetUi();
    data().entries = [note('a', 1), note('b', 2), { id: 'q', personId: 'me', kind: 'question', at: stamp(3), text: 'Why?', status: 'open' }];
  });

  // Each change is made the way the app makes it, after a first drawing of the same log.
  it.each<[string, () => unknown, string[]]>([
    ['an entry added', () => data().entries.push(note('c', 4)), ['c', 'q', 'b', 'a']],
    ['an entry put back in its place', () => data().entries.splice(1, 0, note('d', 3, 8)), ['q', 'd', 'b', 'a']],
    ['an entry changed (a new record in its place)', () => (data().entries[0] = { ...note('a', 1), at: stamp(4) }), ['a', 'q', 'b']],
    ['an entry removed (a new list)', () => (data().entries = data().entries.filter((e) => (e as Entry).id !== 'b')), ['q', 'a']],
    ['an entry moved where it stands, as a caller other than the screens may do', () => Object.assign(data().entries[0] as Entry, { at: stamp(4) }), ['a', 'q', 'b']],
    ['an entry handed to another person where it stands', () => Object.assign(data().entries[1] as Entry, { personId: 'p2' }), ['q', 'a']],
    ['another kind shown', () => (ui.logFilter = 'question'), ['q']],
    ['an entry of another person', () => data().entries.push({ ...note('p', 4), personId: 'p2' }), ['q', 'b', 'a']],
  ])('follows %s', (_, change, shown) => {
    // This first drawing leaves a pass behind, so the second one has to notice the change.
    expect(rows(viewLog(NOW))).toEqual(['q', 'b', 'a']);
    // Most of these changes keep the same array, and some also keep its length, so neither alone
    // would reveal them.
    change();
    expect(rows(viewLog(NOW))).toEqual(shown);
  });

  it('offers older entries afresh, and lists from the day shown', () => {
    expect(viewLog(NOW)).not.toContain('id="log-older"');
    data().entries.push(note('old', -20));
    expect(viewLog(NOW)).toContain('id="log-older"');
    // The list itself is unchanged here; reaching further back places only the earlier entries
    // again.
    ui.logDays += 30;
    expect(rows(viewLog(NOW))).toEqual(['q', 'b', 'a', 'old']);
    expect(viewLog(NOW)).not.toContain('id="log-older"');
    // Later on, the same log is listed from a later day.
    const later = viewLog(new Date(2026, 11, 30, 10));
    // With 44 days shown, the first day moves from October 22 to November 17, so November 10 drops
    // out again.
    expect(rows(later)).toEqual(['q', 'b', 'a']);
    expect(later).toContain('id="log-older"');
  });
});
