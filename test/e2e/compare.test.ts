/**
 * "Compare with the time before" on the Visit tab: on by default when the log holds entries in
 * the time before, its lines on the preview under the symptom table, and off at a tap.
 */
import { describe, expect, it } from 'vitest';
import { browser, useBrowser } from './browser';
import { at, doc, goTo, onPhone, settled, stored } from './app';
import { doneVisitRecord } from '../visit-fixture';

useBrowser();

// Months count from 0, as the Date constructor's do.
const symptom = (id: string, day: number, month: number, name: string, severity: number) => ({ id, personId: 'me', kind: 'symptom', at: at(day, 9, 0, month), name, severity });
const current = { id: 'cur', personId: 'me', date: '', doctor: '', form: {}, range: 'since', from: '', showName: true, done: false };

// Today is Dec 4. Since the last visit (Nov 10): Nov 11 to Dec 4, 24 days; the time before runs
// from the day after the visit before it (Oct 15) to Nov 10, 26 days.
const STORED = doc({
  visits: [doneVisitRecord({ id: 'v1', doneOn: '2026-10-15' }), doneVisitRecord({ id: 'v2', doneOn: '2026-11-10' }), current],
  entries: [
    symptom('s1', 20, 10, 'Headache', 6),
    symptom('s2', 25, 10, 'Headache', 8),
    symptom('s3', 1, 11, 'Headache', 4),
    symptom('b1', 20, 9, 'Headache', 3),
    symptom('b2', 1, 10, 'Headache', 5),
    symptom('b3', 25, 9, 'Dizziness', 4),
    // Before the visit before: never counted.
    symptom('old', 10, 9, 'Dizziness', 9),
  ],
});

const LINES = [
  'Headache: 3 of 24 days (before: 2 of 26); usually 6/10 (before: 4/10); at worst 8/10 (before: 5/10).',
  'Dizziness: not logged this time (before: 1 of 26 days, usually 4/10, at worst 4/10).',
];

describe('compare with the time before', () => {
  it('is on by default, shows the counts of the time before under the symptom table, and goes at a tap', () =>
    onPhone(browser, { stored: STORED }, async (page) => {
      await goTo(page, 'visit');
      const toggle = page.getByRole('checkbox', { name: 'Compare with the time before' });
      expect(await toggle.isChecked()).toBe(true);
      const preview = page.locator('#app .pc-summary');
      expect(await preview.locator('section', { hasText: 'What my log shows: symptoms' }).locator('b', { hasText: 'Compared with the time before' }).textContent()).toBe(
        'Compared with the time before (Oct 16 to Nov 10)',
      );
      expect(await preview.locator('table ~ ul.pc-notes li').allTextContents()).toEqual(LINES);
      // Nothing is stored until the person flips it.
      expect((await stored(page)).visits[2]).not.toHaveProperty('compare');

      await toggle.click();
      await settled(page);
      expect(await page.getByRole('checkbox', { name: 'Compare with the time before' }).isChecked()).toBe(false);
      expect((await stored(page)).visits[2].compare).toBe(false);
      expect(await preview.textContent()).not.toContain('(before:');
    }));

  it('is offered off when the time before holds nothing', () =>
    onPhone(browser, { stored: doc({ visits: [{ ...current, range: '14' }], entries: [symptom('s1', 1, 12, 'Headache', 6)] }) }, async (page) => {
      await goTo(page, 'visit');
      expect(await page.getByRole('checkbox', { name: 'Compare with the time before' }).isChecked()).toBe(false);
      expect(await page.locator('#app .pc-summary').textContent()).not.toContain('(before:');
    }));
});
