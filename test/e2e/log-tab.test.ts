/*
 * Runs the Log tab in a real page against stored documents made for each case, and checks rows,
 * filters, the growing window of days, focus and the visit banner. The expected values rest on
 * today being Friday, December 4, 2026, so dates in the fixtures can't be moved without working
 * the results out again. The list starts with 14 days, today included, and a press for older
 * entries adds 30. Filter and window are kept by the page between tab changes, so the order of
 * clicks within a case matters.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browser, useBrowser } from './browser';
import { at, doc, expectSheet, goTo, open, rowTitles, shown, stored, text, focused, settled } from './app';

useBrowser();

/**
 * Opens a page on the given document, hands it to run and passes on its result. The context is
 * closed in finally, so a failed assertion doesn't leave it open. Inside this function the
 * parameter hides the imported stored helper.
 */
async function withLog<T>(stored: unknown, run: (page: Page) => Promise<T>): Promise<T> {
  const { context, page } = await open(browser, { stored });
  try {
    return await run(page);
  } finally {
    await context.close();
  }
}

/**
 * The id is fixed, so a document can hold just one visit made here. An empty date stands for a
 * visit with no day set.
 */
const visit = (date: string, doctor = '') => ({ id: 'v1', personId: 'me', date, doctor, form: {}, range: '30', from: '', showName: true, done: false });
/**
 * The when argument is a finished time from at(), not a day number. Only the status decides
 * whether the banner counts the question, and it is open unless given.
 */
const question = (id: string, when: string, status = 'open') => ({ id, personId: 'me', kind: 'question', at: when, text: `Q ${id}`, status });

describe('the Log tab', () => {
  it('starts empty with tips, the five add buttons and no filters', () =>
    withLog(doc(), async (page) => {
      expect(await text(page, '#tab-title')).toBe('Log');
      expect(await page.getAttribute('[data-help="log"]', 'aria-label')).toBe('Help with Log');
      const adds = await page.$$eval('[data-add]', (els) => els.map((e) => [e.getAttribute('data-add'), e.textContent]));
      expect(adds).toEqual([
        ['symptom', '🤒Symptom'],
        ['mood', '🙂Mood'],
        ['med', '💊Medicine'],
        ['question', '❓Question'],
        ['note', '📝Note'],
      ]);
      const card = await text(page, '.card');
      expect(card).toContain('Your log is empty. A few ideas to start:');
      expect(card).toContain('Had a headache today? Tap Symptom, pick how bad, and Save.');
      expect(card).toContain('Take a pill every day? Tap Medicine and tick "I take this regularly" for a one-tap button.');
      expect(card).toContain("Something you want to ask your doctor? Tap Question so it's on the page at the visit.");
      // With no entries there is nothing to narrow down, so the chips must be absent, not just
      // unpressed.
      expect(await page.$('[data-filter]')).toBeNull();
      await page.getByRole('button', { name: 'More help' }).click();
      await expectSheet(page, 'Help');
    }));

  it('shows each kind of entry with its title, sub-line and spoken name, newest day first', () =>
    withLog(
      doc({
        entries: [
          { id: 's0', personId: 'me', kind: 'symptom', at: at(4, 9, 15), name: 'Cough', severity: 0, note: 'Only at night' },
          { id: 'm1', personId: 'me', kind: 'mood', at: at(4, 8, 0), mood: 4 },
          { id: 'd1', personId: 'me', kind: 'med', at: at(3, 20, 0), name: 'Aspirin', dose: '', missed: false },
          { id: 'd2', personId: 'me', kind: 'med', at: at(3, 8, 0), name: 'Metformin', dose: '500 mg', missed: true },
          { id: 'q1', personId: 'me', kind: 'question', at: at(2, 12, 0), text: 'Why so tired?', status: 'asked', answer: 'Iron is low' },
          { id: 'n1', personId: 'me', kind: 'note', at: at(2, 7, 5), text: 'Slept badly' },
          { id: 'x1', personId: 'someone-else', kind: 'note', at: at(2, 7, 0), text: 'Not mine' },
        ],
      }),
      async (page) => {
        // Days run from newest to oldest, and so do times within a day: 9:15 comes before 8:00 on
        // December 4, and 20:00 before 8:00 on December 3. Severity 0 must still read 0/10 and not
        // be taken for a missing value.
        expect(await rowTitles(page)).toEqual([
          'Cough · 0/10',
          'Mood: Good',
          'Took Aspirin',
          'Missed Metformin 500 mg',
          'Asked: Why so tired?',
          'Slept badly',
        ]);
        expect(await page.$$eval('.day-head', (els) => els.map((e) => e.textContent))).toEqual(['Fri, Dec 4', 'Thu, Dec 3', 'Wed, Dec 2']);
        // The spoken name joins time, title, sub-line and the hint to tap. The mood below has no
        // note, so its name goes from the title straight to the hint.
        expect(await page.getAttribute('[data-edit="s0"]', 'aria-label')).toBe('9:15 AM, Cough · 0/10. Only at night. Tap to change.');
        expect(await page.getAttribute('[data-edit="m1"]', 'aria-label')).toBe('8:00 AM, Mood: Good. Tap to change.');
        expect(await text(page, '[data-edit="q1"] .row-sub')).toBe('Answer: Iron is low');
        expect(await text(page, '[data-edit="n1"] .row-time')).toBe('7:05 AM');
        // This entry belongs to another person, so it gets no row although its day is listed.
        expect(await page.$('[data-edit="x1"]')).toBeNull();
        // A missed dose carries a mark that screen readers skip and the palette's warning colour; a taken one neither.
        const look = (id: string) =>
          page.$eval(`[data-edit="${id}"]`, (row) => {
            const mark = row.querySelector('.row-mark');
            // A custom property reads back as the text written in the stylesheet, while a computed
            // colour has its own form. Putting the value on a probe element turns it into that
            // form, so the two strings can be compared.
            const warn = getComputedStyle(document.documentElement).getPropertyValue('--warn').trim();
            const probe = document.createElement('i');
            probe.style.color = warn;
            document.body.append(probe);
            // Read before the probe is removed, because a computed style is live and an element
            // outside the document has none.
            const warnColour = getComputedStyle(probe).color;
            probe.remove();
            return {
              mark: mark ? { hidden: mark.getAttribute('aria-hidden'), warned: getComputedStyle(mark).color === warnColour } : null,
              edgeWarned: getComputedStyle(row).borderLeftColor === warnColour,
            };
          });
        expect(await look('d2')).toEqual({ mark: { hidden: 'true', warned: true }, edgeWarned: true });
        expect(await look('d1')).toEqual({ mark: null, edgeWarned: false });
        // As the mark is hidden from screen readers, the word Missed in the name has to carry that
        // fact.
        expect(await page.getAttribute('[data-edit="d2"]', 'aria-label')).toBe('8:00 AM, Missed Metformin 500 mg. Tap to change.');
      },
    ));

  it('lists entries later today and on later days at the top', () =>
    withLog(
      doc({
        entries: [
          { id: 'a', personId: 'me', kind: 'note', at: at(4, 9, 0), text: 'This morning' },
          { id: 'b', personId: 'me', kind: 'note', at: at(9, 9, 0), text: 'Next week' },
          { id: 'c', personId: 'me', kind: 'note', at: at(4, 18, 0), text: 'Tonight' },
        ],
      }),
      async (page) => {
        // The window has no upper end at the present moment: December 9 and 18:00 today are listed
        // too. The fixture is stored in another order, so the result shows real sorting.
        expect(await rowTitles(page)).toEqual(['Next week', 'Tonight', 'This morning']);
      },
    ));

  it('shows what a person typed as text, never as markup', () =>
    withLog(
      doc({ entries: [{ id: 'h', personId: 'me', kind: 'note', at: at(4), text: '<img src=x onerror="window.hacked=1"> & "quotes"' }] }),
      async (page) => {
        // The typed text must come through letter for letter. If it were parsed as markup, an img
        // would appear and its failed load would set window.hacked, which the next two checks look
        // for.
        expect(await rowTitles(page)).toEqual(['<img src=x onerror="window.hacked=1"> & "quotes"']);
        expect(await page.$('#app img')).toBeNull();
        expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
      },
    ));
});

describe('the filters and older entries', () => {
  // Shared by the filter cases. The headache and the note fall within the first 14 days; the old
  // ache is from November 10, the 25th day back counting today, so it takes one press to show.
  // Months passed to at() count from zero, so 10 is November.
  const mixed = doc({
    entries: [
      { id: 's', personId: 'me', kind: 'symptom', at: at(3), name: 'Headache', severity: 4 },
      { id: 'n', personId: 'me', kind: 'note', at: at(4), text: 'A note' },
      { id: 'old', personId: 'me', kind: 'symptom', at: at(10, 9, 0, 10), name: 'Old ache', severity: 2 },
    ],
  });

  it('shows one kind at a time and says when a kind has nothing in the window', () =>
    withLog(mixed, async (page) => {
      const labels = await page.$$eval('[data-filter]', (els) => els.map((e) => e.textContent));
      expect(labels).toEqual(['All', 'Symptoms', 'Mood', 'Medicines', 'Questions', 'Notes']);
      expect(await page.getAttribute('[role="group"][aria-label="Show"] [data-filter="all"]', 'aria-pressed')).toBe('true');
      await page.click('[data-filter="symptom"]');
      expect(await rowTitles(page)).toEqual(['Headache · 4/10']);
      expect(await page.getAttribute('[data-filter="symptom"]', 'aria-pressed')).toBe('true');
      expect(await page.getAttribute('[data-filter="all"]', 'aria-pressed')).toBe('false');
      await page.click('[data-filter="mood"]');
      expect(await rowTitles(page)).toEqual([]);
      expect(await text(page, '.card')).toBe('No mood logged in the last 14 days.');
      // Only an older symptom exists: it offers older entries under Symptoms, not under Mood.
      expect(await page.$('[data-action="older"]')).toBeNull();
      await page.click('[data-filter="symptom"]');
      expect(await page.isVisible('[data-action="older"]')).toBe(true);
    }));

  // The narrow screen and extra large text make the chips wider than their row, so there is
  // something to scroll.
  it('keeps the pressed chip in view on a narrow phone, also when the Log is drawn again', async () => {
    const { context, page } = await open(browser, { stored: { ...mixed, settings: { ...mixed.settings, textSize: 'xl' } }, device: { viewport: { width: 320, height: 640 } } });
    try {
      // Whole inside the row's visible part, its padding aside.
      const inView = (id: string) =>
        page.$eval(`#filter-${id}`, (chip) => {
          const row = chip.parentElement!;
          const c = chip.getBoundingClientRect();
          const r = row.getBoundingClientRect();
          // The first condition demands that the row really overflows; otherwise the check would
          // pass simply because all the chips fit.
          return row.scrollWidth > row.clientWidth && c.left >= r.left && c.right <= r.right;
        });
      // Notes is the last chip, so the row is scrolled to its far end first. A freshly built row
      // starts at its left end, where this chip would be out of view.
      await page.$eval('.filters', (row) => (row.scrollLeft = row.scrollWidth));
      await page.click('#filter-note');
      expect(await rowTitles(page)).toEqual(['A note']);
      expect(await inView('note')).toBe(true);
      await goTo(page, 'more');
      await goTo(page, 'log');
      expect(await inView('note')).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('keeps the filter and the window across tab changes', () =>
    withLog(mixed, async (page) => {
      await page.click('[data-filter="note"]');
      await page.click('[data-filter="all"]');
      // One press takes the window from 14 to 44 days, enough for the old ache from November 10.
      // The list after the tab change can hold it only if the window was kept.
      await page.click('[data-action="older"]');
      await goTo(page, 'more');
      await goTo(page, 'log');
      expect(await rowTitles(page)).toEqual(['A note', 'Headache · 4/10', 'Old ache · 2/10']);
      await page.click('[data-filter="note"]');
      // The second round trip checks the filter by itself, with a chip other than All pressed.
      await goTo(page, 'visit');
      await goTo(page, 'log');
      expect(await rowTitles(page)).toEqual(['A note']);
    }));

  // The only entry is from September 1, the 95th day back counting today. The window goes 14, 44,
  // 74, 104, so the third tap is the first to reach it, and the button then has nothing left to
  // offer.
  it('grows the window by 30 days a tap, and offers it only while older entries remain', () =>
    withLog(doc({ entries: [{ id: 'o', personId: 'me', kind: 'mood', at: at(1, 9, 0, 8), mood: 2 }] }), async (page) => {
      expect(await text(page, '.card')).toBe('Nothing logged in the last 14 days.');
      await page.getByRole('button', { name: 'Show older entries' }).click();
      expect(await text(page, '.card')).toBe('Nothing logged in the last 44 days.');
      await page.getByRole('button', { name: 'Show older entries' }).click();
      expect(await text(page, '.card')).toBe('Nothing logged in the last 74 days.');
      await page.getByRole('button', { name: 'Show older entries' }).click();
      expect(await rowTitles(page)).toEqual(['Mood: Low']);
      expect(await page.$('[data-action="older"]')).toBeNull();
    }));
});

describe('showing older entries over a listed log', () => {
  // The month counts from zero, so the default 11 is December. The words can be set apart from the
  // id, which the case with repeated ids needs.
  const note = (id: string, day: number, month = 11, words = `Note ${id}`) => ({ id, personId: 'me', kind: 'note', at: at(day, 9, 0, month), text: words });
  // Listed days, days 30 and 60 days back, and one more further back still.
  const spread = doc({ entries: [note('a', 3), note('b', 1), note('c', 20, 10), note('d', 19, 10), note('e', 10, 9), note('f', 1, 6)] });
  const appHtml = (page: Page) => page.$eval('#app', (el) => el.innerHTML);

  it('adds the older days after those listed, as a full drawing lists them, and the focus goes on to the first new entry', () =>
    withLog(spread, async (page) => {
      // November 20 is the 15th day counting today, so note c sits just outside the first window
      // of 14 days.
      expect(await rowTitles(page)).toEqual(['Note a', 'Note b']);
      await page.focus('#log-older');
      // Pressed by keyboard, so the focus is on the button when the list grows and its next place
      // can be checked.
      await page.keyboard.press('Enter');
      expect(await rowTitles(page)).toEqual(['Note a', 'Note b', 'Note c', 'Note d']);
      // The button stays while older entries remain, with the focus on it.
      await settled(page);
      expect(await focused(page)).toBe('log-older');
      const added = await appHtml(page);
      await goTo(page, 'more');
      await goTo(page, 'log');
      // Rows added in place and a list drawn from scratch after a tab change must give the same
      // HTML, or the Log would change merely by leaving it and coming back.
      expect(await appHtml(page)).toBe(added);
      // Each press adds 30 days, up to the oldest entry.
      await page.focus('#log-older');
      // The window is at 44 days here, and three presses make it 74, 104 and 134. Note f, from
      // July 1, is the 157th day back, so the button must still be there; the fourth press reaches
      // 164 and lists it.
      for (let n = 0; n < 3; n++) await page.keyboard.press('Enter');
      expect(await page.$('#log-older')).not.toBeNull();
      await page.keyboard.press('Enter');
      expect(await rowTitles(page)).toEqual(['Note a', 'Note b', 'Note c', 'Note d', 'Note e', 'Note f']);
      // The button is gone: the focus is on the first entry it brought.
      expect(await page.$('#log-older')).toBeNull();
      await settled(page);
      expect(await focused(page)).toBe('row-f');
      // Rows added later must not repeat an id already in the page, since focus and lookups go by
      // id.
      const ids = await page.$$eval('#app [id]', (els) => els.map((e) => e.id));
      expect(new Set(ids).size).toBe(ids.length);
    }));

  it('names no row after an id that a stored file repeats, and each row still opens its own entry', () =>
    withLog(doc({ entries: [note('x', 3, 11, 'First'), note('x', 2, 11, 'Second'), note('y', 1, 11, 'Other')] }), async (page) => {
      expect(await rowTitles(page)).toEqual(['First', 'Second', 'Other']);
      // Both rows that share the id x go without an id attribute, not just the second, while y
      // keeps its own.
      expect(await page.$$eval('#app .row', (els) => els.map((e) => e.id))).toEqual(['', '', 'row-y']);
      // nth counts from zero, so this clicks the second row, one of the two with the repeated id.
      await page.click('#app .row >> nth=1');
      await expectSheet(page, 'Note');
    }));
});

describe('the visit banner', () => {
  // Today is December 4, so the 7th gives 7 - 4 = 3 days. A null title means no banner is
  // expected: the day has passed, or the visit has no date. The name in angle brackets must show
  // as plain text.
  it.each([
    ['2026-12-03', '', null],
    ['2026-12-04', '', 'Visit today'],
    ['2026-12-05', '', 'Visit tomorrow'],
    ['2026-12-07', 'Dr. <Ruiz>', 'Visit in 3 days with Dr. <Ruiz>'],
    ['', '', null],
  ])('a visit on %j with %j reads %j', (date, doctor, title) =>
    withLog(doc({ visits: [visit(date, doctor)] }), async (page) => {
      expect(await text(page, '.banner-title')).toBe(title);
    }),
  );

  it('counts every open question, whatever its date, and takes the person to the Visit tab', () =>
    withLog(
      doc({ visits: [visit('2026-12-05')], entries: [question('q1', at(3, 9, 0, 5, 2025)), question('q2', at(3), 'asked')] }),
      async (page) => {
        expect(await text(page, '.banner-sub')).toBe('1 question ready. Tap to get the page ready.');
        await page.click('.banner');
        await shown(page, 'visit');
        expect(await page.getAttribute('#nav [data-tab="visit"]', 'aria-current')).toBe('page');
        expect(await page.title()).toBe('Visit · Carrowind');
      },
    ));

  // Together with the case above this covers the three wordings: none, one in the singular, and
  // several in the plural.
  it('says when there are no questions yet, and counts several', async () => {
    await withLog(doc({ visits: [visit('2026-12-05')] }), async (page) => {
      expect(await text(page, '.banner-sub')).toBe('No questions yet. Tap to get the page ready.');
    });
    await withLog(doc({ visits: [visit('2026-12-05')], entries: [question('a', at(1)), question('b', at(2)), question('c', at(3))] }), async (page) => {
      expect(await text(page, '.banner-sub')).toBe('3 questions ready. Tap to get the page ready.');
    });
  });

  it('makes the visit being prepared when there is none, and stores it with the next save', () =>
    withLog(doc(), async (page) => {
      await page.click('[data-add="note"]');
      await page.getByRole('textbox', { name: 'Note' }).fill('Something');
      await page.click('[data-action="sheet-save"]');
      // The document began without a visit and only a note was saved, so the visit found here was
      // made by the app and written along with that note.
      const { visits } = await stored(page);
      expect(visits).toHaveLength(1);
      expect(visits[0]).toMatchObject({ personId: 'me', done: false, range: '30' });
    }));
});
