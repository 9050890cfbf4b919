/*
 * Checks the strings the Visit tab draws: a past visit's title, the date line of the checklist,
 * and the markup of the tab and its past-notes sheet. Tests that need a document fill one in a new
 * store and hand it to the shell, because viewVisit and pastSheet read it from there. The markup
 * is parsed and searched as a tree, and the sheet's visit is chosen through ui.sheet. The clock is
 * held at NOW, so wording that depends on today stays the same.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type AppData } from '../core/store';
import { all, parse, textIn } from '../test/html-scan';
import { resetUi, ui, useStore } from './shell';
import { checklist, factsOf, pastSheet, pastTitle, viewVisit } from './visit-tab';
import type { Visit } from '../core/visits';
import { doneVisitRecord } from '../test/visit-fixture';

// Friday, Dec 4, 2026, 3:05 PM, local time.
const NOW = new Date(2026, 11, 4, 15, 5);

/**
 * Returns the live document of the store the shell now uses. Set ui.sheet after this call, since
 * resetUi runs last in it.
 */
function fresh(fill: (doc: AppData) => void = () => {}): AppData {
  const store = createStore('visit-tab-test', null);
  fill(store.data);
  useStore(store);
  resetUi();
  return store.data;
}

/**
 * The given fields are spread last, so even an explicit undefined replaces the default day, as the
 * "no day" case needs.
 */
const done = (fields: Partial<Visit>): Visit => doneVisitRecord({ id: 'p1', doneOn: '2026-11-20', ...fields });

beforeEach(() => {
  // Only Date is faked; timeouts and intervals keep running for real.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('pastTitle', () => {
  // The year appears only when it differs from NOW's. The unreadable 2026-02-31x with an empty
  // doctor falls through both branches to "Past visit".
  it.each([
    ['a day and a doctor', { doneOn: '2026-11-20', doctor: ' Dr. Lee ' }, 'Fri, Nov 20 with Dr. Lee'],
    ['a day of another year', { doneOn: '2025-11-20', doctor: '' }, 'Thu, Nov 20, 2025'],
    ['a doctor of white space only', { doneOn: '2026-11-20', doctor: '   ' }, 'Fri, Nov 20'],
    ['no day', { doneOn: undefined, doctor: 'Dr. Lee' }, 'With Dr. Lee'],
    ['a day that is no day', { doneOn: '2026-02-31x', doctor: '' }, 'Past visit'],
  ])('%s reads %j', (_, fields, title) => {
    expect(pastTitle(done(fields as Partial<Visit>), NOW)).toBe(title);
  });
});

describe('the checklist', () => {
  it.each([
    ['no date', '', [false, 'No visit date yet (optional)']],
    ['a date that cannot be read', 'next week', [false, 'No visit date yet (optional)']],
    ['a past date of another year', '2025-12-30', [true, 'Visit on Tue, Dec 30, 2025']],
  ])('reads %s as %j', (_, date, [tick, text]) => {
    const doc = fresh((d) => d.visits.push({ ...done({}), id: 'cur', done: false, doneOn: undefined, date }));
    // Only the first line concerns the date. Text such as "next week" fails readableDay and counts
    // as no date.
    expect(checklist(factsOf(doc, NOW), NOW)[0]).toEqual({ tick, text });
  });
});

describe('the tab and its sheets', () => {
  const HOSTILE = `<img src=x onerror="alert(1)"> & 'quotes'`;

  it('show what the person typed as text, never as markup, in every place it appears', () => {
    fresh((d) => {
      d.settings.welcomed = true;
      d.entries.push({ id: 'q1', personId: 'me', kind: 'question', at: new Date(2026, 11, 3).toISOString(), text: HOSTILE, status: 'open' });
      d.visits.push(
        done({ doctor: HOSTILE, said: HOSTILE, next: HOSTILE, reason: HOSTILE, asked: [{ id: 'q1', text: HOSTILE, answer: HOSTILE }] }),
        { ...done({}), id: 'cur', done: false, doneOn: undefined, doctor: HOSTILE },
      );
    });
    const tree = parse(viewVisit(NOW));
    expect(all(tree, 'img')).toEqual([]);
    expect(all(tree, 'input').find((i) => i.attrs.id === 'visit-doctor')?.attrs.value).toBe(HOSTILE);
    const summary = all(tree, 'summary')[0];
    // The topic after the dot is the visit's reason, used when its form gives no concern.
    expect(textIn(summary)).toBe(`Fri, Nov 20 with ${HOSTILE} · ${HOSTILE}`);
    expect(all(tree, 'button').find((b) => b.attrs.id === 'past-edit-0')?.attrs['aria-label']).toBe(`Edit the notes for Fri, Nov 20 with ${HOSTILE}`);

    ui.sheet = { kind: 'past', visitId: 'p1' };
    const sheet = parse(pastSheet());
    expect(all(sheet, 'img')).toEqual([]);
    // What was said, what happens next, and one answer for the single asked question.
    expect(all(sheet, 'textarea').map(textIn)).toEqual([HOSTILE, HOSTILE, HOSTILE]);
    expect(all(sheet, 'label').map(textIn)).toContain(`Answer to: ${HOSTILE}`);
  });

  it('the past-notes sheet of a visit that is gone has empty fields and no answers', () => {
    fresh((d) => d.visits.push(done({ doctor: 'Dr. Lee', said: 'Rest', asked: [{ id: 'q', text: 'Why?', answer: 'Because' }] })));
    // Visit p1 is still stored, so showing its notes under a wrong id would fail here.
    ui.sheet = { kind: 'past', visitId: 'no-such-visit' };
    const sheet = parse(pastSheet());
    expect(all(sheet, 'input').map((i) => i.attrs.value)).toEqual(['']);
    expect(all(sheet, 'textarea').map(textIn)).toEqual(['', '']);
    expect(all(sheet, 'label').map(textIn)).toEqual(['Who you saw', 'What the doctor said', 'What happens next']);
  });
});
