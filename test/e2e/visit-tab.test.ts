/*
 * Drives the Visit tab in a real browser and checks what a person would read there against what
 * the app has stored. Each test hands a prepared document to a helper that opens the app in its
 * own browser context, moves to the tab, runs the steps and closes the context, so no state passes
 * between tests. Small readers turn the chips, checklist, faint lines and preview into plain
 * arrays and strings, which are then compared whole. The expected dates all rest on the app taking
 * Friday, Dec 4, 2026 as today.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browser, useBrowser } from './browser';
import { at, doc, expectSheet, focused, goTo, open, pauseBetweenTaps, shown, stored, text, toastNow, questionEntry } from './app';
import { doneVisitRecord, currentVisitRecord } from '../visit-fixture';

useBrowser();

/** Opens the app on the Visit tab with this stored document. */
async function onVisitTab<T>(storedDoc: unknown, run: (page: Page) => Promise<T>): Promise<T> {
  const { context, page } = await open(browser, { stored: storedDoc });
  try {
    await goTo(page, 'visit');
    // The await matters here: returning the bare promise would let the finally block close the
    // context while the steps are still running.
    return await run(page);
  } finally {
    // Runs after a failed expectation as well, so a broken test doesn't leave its context open for
    // the ones that follow.
    await context.close();
  }
}

const current = currentVisitRecord;
/**
 * The fields are spread after the id, so a test can also pass an explicit undefined, as the visit
 * without a day does with doneOn.
 */
const past = (id: string, fields: Record<string, unknown> = {}) => doneVisitRecord({ id, ...fields });
const question = questionEntry;

/** The checklist as [mark's spoken name, text] pairs, top to bottom. */
async function checklist(page: Page): Promise<[string, string][]> {
  // A missing mark or text becomes an empty string instead of throwing, so a broken item shows up
  // in the compared list beside its neighbours.
  return page.$$eval('.checklist li', (items) =>
    items.map((li) => [li.querySelector('.check-mark')?.getAttribute('aria-label') ?? '', li.querySelector('.check-text')?.textContent ?? '']),
  );
}

/**
 * The pressed state is written into the label, so one array comparison covers which ranges are
 * offered, their order and which one is chosen.
 */
const chips = (page: Page) =>
  page.$$eval('[role="group"][aria-label="What the report covers"] [data-range]', (els) =>
    els.map((e) => `${e.textContent}${e.getAttribute('aria-pressed') === 'true' ? ' (pressed)' : ''}`),
  );
/**
 * Tests pick from this list by position: 0 is the period line, 1 the saving note and 2 the count
 * of answered steps. A new faint line placed above one of these shifts the indexes.
 */
const faintLines = (page: Page) => page.$$eval('.visit-card p.faint', (els) => els.map((e) => e.textContent));
const buttonsUnderChecklist = (page: Page) => page.$$eval('.visit-card .button-row .btn', (els) => els.map((e) => e.textContent));
const preview = (page: Page, selector: string) => text(page, `#visit-preview ${selector}`);

describe('the Visit tab of a new person', () => {
  it('offers the ranges without "Since my last visit", an unticked checklist and the ways to fill it', () =>
    onVisitTab(doc(), async (page) => {
      expect(await text(page, '#tab-title')).toBe('Your next visit');
      // textContent joins the number and the heading without a space, hence "1About the visit".
      expect(await page.$$eval('.step-head', (els) => els.map((e) => e.textContent))).toEqual([
        '1About the visit',
        '2Prepare what to say',
        "3Check it's ready",
        '4Show it or print it',
      ]);
      // The step numbers are hidden from screen readers, so a heading is announced by its words
      // alone.
      expect(await page.$$eval('.step-num', (els) => els.map((e) => e.getAttribute('aria-hidden')))).toEqual(['true', 'true', 'true', 'true']);
      expect(await chips(page)).toEqual(['2 weeks', '30 days (pressed)', '90 days', 'From a date']);
      expect(await page.isVisible('#visit-from')).toBe(false);
      // Both ends of the period count: Nov 5 to Nov 30 is 26 days and Dec 1 to Dec 4 is 4, which
      // makes the 30 of the pressed chip.
      expect(await faintLines(page)).toEqual(['Nov 5 to Dec 4: 0 days logged, 0 entries.', 'Saved as you type.', 'Not started yet.']);
      expect(await checklist(page)).toEqual([
        ['Not yet', 'No visit date yet (optional)'],
        ['Not yet', 'No answers yet (Prepare my visit)'],
        ['Not yet', 'Nothing logged in this period yet'],
        ['Not yet', 'No questions yet'],
        ['Not yet', "Allergies and medicines aren't filled in (ICE card)"],
      ]);
      // Five lines are unticked but three buttons are offered: the visit date and the answers get
      // no button in this row.
      expect(await buttonsUnderChecklist(page)).toEqual(['Add a question', 'Go to the log', 'Fill in the ICE card']);
      expect(await page.$$eval('[data-action="show"], [data-action="print"], [data-action="copy-text"], [data-action="save-page"]', (els) => els.map((e) => e.textContent))).toEqual([
        'Show at the visit',
        'Print',
        'Copy as text',
        'Save the page as a file',
      ]);
      expect(await page.getAttribute('#visit-doctor', 'placeholder')).toBe('For example, Dr. Lee, or the skin clinic');
      expect(await page.isChecked('#visit-showname')).toBe(true);
      // With no done visit the switch has to be absent from the page, not merely unticked or
      // hidden.
      expect(await page.$('#visit-showlast')).toBeNull();
      expect(await page.$('.past-head')).toBeNull();
      expect(await preview(page, '.pc-meta')).toBe('Log: Nov 5 to Dec 4 (0 days logged)');
      // The preview is silent: typing in the doctor field rebuilds it on every key.
      expect(await page.getAttribute('#visit-preview', 'aria-live')).toBe('off');

      await page.click('#visit-go-ice');
      await shown(page, 'ice');
      expect(await text(page, '#tab-title')).not.toBe('Your next visit');
      await goTo(page, 'visit');
      await page.click('#visit-add-question');
      await expectSheet(page, 'Question');
    }));
});

describe('the preview, patched as the doctor is typed', () => {
  it('ends as the same page a full drawing gives, through a line that comes, changes and goes', () =>
    onVisitTab(doc({ entries: [{ id: 's', personId: 'me', kind: 'symptom', at: at(3), name: 'Cough', severity: 4 }] }), async (page) => {
      const box = page.getByRole('textbox', { name: "Who you're seeing" });
      // Reads the patched HTML first, because leaving the tab and coming back draws the preview
      // afresh and would overwrite it. The two strings can then be compared exactly, so a patch
      // that leaves behind a stray node or attribute fails.
      const drawn = async () => {
        const patched = await page.innerHTML('#visit-preview');
        await goTo(page, 'log');
        await goTo(page, 'visit');
        return { patched, drawn: await page.innerHTML('#visit-preview') };
      };
      // Typed key by key, so the preview is patched at each step, where fill would set the value
      // in one go. The tag and the ampersand test escaping: they must come out as the characters
      // typed.
      await box.pressSequentially('Dr <b>Ng</b> & co');
      const typed = await drawn();
      expect(typed.patched).toBe(typed.drawn);
      expect(await preview(page, '.pc-meta')).toContain('Dr <b>Ng</b> & co');
      // Clears the field in one step, then types and removes a single letter, so the doctor's line
      // goes, comes back and goes again before the comparison.
      await box.fill('');
      await box.press('End');
      await box.pressSequentially('A');
      await box.press('Backspace');
      const emptied = await drawn();
      expect(emptied.patched).toBe(emptied.drawn);
      expect(emptied.drawn).not.toContain('Ng');
    }));
});

describe('the checklist', () => {
  // Counted from Dec 4: Dec 5 is tomorrow and Dec 13 is 9 days ahead. A past day such as Dec 3 is
  // named by its date instead of a count.
  const DATES = [
    ['2026-12-03', 'Visit on Thu, Dec 3'],
    ['2026-12-04', 'Visit today'],
    ['2026-12-05', 'Visit tomorrow'],
    ['2026-12-13', 'Visit in 9 days'],
  ];

  it('reads the visit date as a day ahead, or as the day itself once it is past, and ticks it', () =>
    onVisitTab(doc({ visits: [current({ date: DATES[0][0] })] }), async (page) => {
      for (const [date, line] of DATES) {
        await page.getByLabel('Visit date').fill(date);
        // The date is passed as the message, so a failure in the loop names the row it came from.
        expect((await checklist(page))[0], date).toEqual(['Done', line]);
      }
    }));

  it('counts answered steps, ticking them from two, and the questions and entries of the period', async () => {
    const entries = [question('q1', 2, 'Why?'), { id: 'n1', personId: 'me', kind: 'note', at: at(3), text: 'Slept badly' }];
    await onVisitTab(doc({ entries, visits: [current()] }), async (page) => {
      // The open question alone answers the questions step.
      expect((await faintLines(page))[2]).toBe('1 of 11 answered.');
      // The slice leaves out the date line at the top and the ICE card line at the end. One answer
      // is below the two needed for a tick, while a single question is enough for its own line.
      // The question counts as an entry too, so the period has 2 entries along with the note.
      expect((await checklist(page)).slice(1, 4)).toEqual([
        ['Not yet', '1 of 11 questions answered'],
        ['Done', '2 entries on the page'],
        ['Done', '1 question to ask'],
      ]);
      // "Go to the log" goes away once the period has entries, but "Add a question" stays even
      // though there is already a question to ask.
      expect(await buttonsUnderChecklist(page)).toEqual(['Add a question', 'Fill in the ICE card']);
    });
    // The concern is a second answered step beside the open question, which takes the count from 1
    // to 2 and ticks the line.
    await onVisitTab(doc({ entries, visits: [current({ form: { concern: 'tiredness' } })] }), async (page) => {
      expect((await faintLines(page))[2]).toBe('2 of 11 answered.');
      expect((await checklist(page))[1]).toEqual(['Done', '2 of 11 questions answered']);
    });
  });
});

describe('the visit fields', () => {
  it('"From a date" shows the From field, keeps the last 30 days until a day is picked, then starts there', () =>
    onVisitTab(doc(), async (page) => {
      await page.click('[data-range="custom"]');
      expect(await chips(page)).toEqual(['2 weeks', '30 days', '90 days', 'From a date (pressed)']);
      expect(await page.isVisible('#visit-from')).toBe(true);
      expect(await page.inputValue('#visit-from')).toBe('');
      // With no day picked the custom range falls back to the same 30 days as before, so the
      // summary doesn't go blank while the field is empty.
      expect((await faintLines(page))[0]).toBe('Nov 5 to Dec 4: 0 days logged, 0 entries.');
      // Label matching takes substrings by default, so the short word "From" needs an exact match
      // to avoid picking up longer labels that contain it.
      await page.getByLabel('From', { exact: true }).fill('2026-11-20');
      expect((await faintLines(page))[0]).toBe('Nov 20 to Dec 4: 0 days logged, 0 entries.');
      expect(await preview(page, '.pc-meta')).toBe('Log: Nov 20 to Dec 4 (0 days logged)');
      expect((await stored(page)).visits[0]).toMatchObject({ range: 'custom', from: '2026-11-20' });
      await page.click('[data-range="14"]');
      expect(await page.$('#visit-from')).toBeNull();
      // 10 days from Nov 21 to Nov 30 and 4 in December make the two weeks, with today included.
      expect((await faintLines(page))[0]).toBe('Nov 21 to Dec 4: 0 days logged, 0 entries.');
    }));

  it('a visit date is stored as picked and redraws the checklist and the page', () =>
    onVisitTab(doc(), async (page) => {
      await page.getByLabel('Visit date').fill('2026-12-07');
      expect((await checklist(page))[0]).toEqual(['Done', 'Visit in 3 days']);
      // The visit date goes in front of the period and doesn't move it: the log still ends today,
      // although the visit is on Dec 7.
      expect(await preview(page, '.pc-meta')).toBe('Visit: Mon, Dec 7 · Log: Nov 5 to Dec 4 (0 days logged)');
      expect((await stored(page)).visits[0].date).toBe('2026-12-07');
      await page.getByLabel('Visit date').fill('');
      expect((await checklist(page))[0]).toEqual(['Not yet', 'No visit date yet (optional)']);
      // Clearing the field stores an empty string and keeps the key, so code reading the date has
      // to treat an empty string as no date.
      expect((await stored(page)).visits[0].date).toBe('');
    }));

  it('the two switches put the name and the last visit on the page or take them off', () =>
    onVisitTab(
      {
        ...doc({ visits: [past('p1', { doneOn: '2026-11-01', doctor: 'Dr. Ruiz', said: 'Rest more' }), current({ range: 'since' })] }),
        ice: { me: { name: 'Sam Doe', dob: '3 Feb 1970' } },
      },
      async (page) => {
        expect(await chips(page)).toEqual(['Since my last visit (pressed)', '2 weeks', '30 days', '90 days', 'From a date']);
        expect(await preview(page, '.pc-who')).toBe('Sam Doe · Born 3 Feb 1970');
        expect(await preview(page, 'section h2 small')).toBe('(Sun, Nov 1, Dr. Ruiz)');
        expect(await page.isChecked('#visit-showlast')).toBe(true);

        await page.getByLabel('Put my name and birth date on the page (from the ICE card)').uncheck();
        expect(await preview(page, '.pc-who')).toBe('');
        await page.getByLabel('Put what the doctor said last time on the page').uncheck();
        // Compares whole headings, because other sections of the preview have an h2 of their own
        // and may stay.
        expect(await page.$$eval('#visit-preview h2', (els) => els.map((e) => e.textContent))).not.toContain('Last visit (Sun, Nov 1, Dr. Ruiz)');
        expect(await page.isChecked('#visit-showlast')).toBe(false);
        // The done visit is at index 0 and the current one at index 1. Both choices are saved on
        // the current visit, whose page they shape.
        expect((await stored(page)).visits[1]).toMatchObject({ showName: false, showLast: false });

        await page.getByLabel('Put what the doctor said last time on the page').check();
        // The notes come back in full, since the switch hides them from the page and leaves the
        // done visit as it was.
        expect(await preview(page, 'section h2 small')).toBe('(Sun, Nov 1, Dr. Ruiz)');
        expect((await stored(page)).visits[1].showLast).toBe(true);
      },
    ));

  it('the last visit switch is absent while the done visit has nothing said and no next step', () =>
    onVisitTab(doc({ visits: [past('p1', { doctor: 'Dr. Ruiz' })] }), async (page) => {
      expect(await page.$('#visit-showlast')).toBeNull();
      // The chip needs a done visit but no notes in it. No current visit is stored here, so this
      // also shows that a new one starts on "Since my last visit" when there is a visit to count
      // from.
      expect(await chips(page)).toContain('Since my last visit (pressed)');
    }));
});

describe('marking the visit done', () => {
  const two = doc({
    entries: [question('q1', 1, 'Is it my pills?'), question('q2', 2, 'Do I need a blood test?')],
    visits: [current({ date: '2026-12-02', doctor: 'Dr. Lee', form: { concern: 'being tired' } })],
  });

  it('with one of two questions ticked keeps the other open for the next visit', () =>
    onVisitTab(two, async (page) => {
      await page.click('#visit-done');
      await expectSheet(page, 'The visit is done');
      expect(await text(page, '#sheet .sheet-body > p')).toBe(
        'Tick what you asked. Add the answer if you want to remember it. Unticked questions carry over to next time.',
      );
      // With open questions the sheet starts in the first answer field. Without any it starts in
      // "What the doctor said".
      expect(await focused(page)).toBe('done-answer-q1');
      await page.getByLabel('Is it my pills?').check();
      // The spaces around the answer are there to be trimmed: both the visit and the log entry are
      // expected without them.
      await page.getByRole('textbox', { name: 'Answer' }).first().fill('  No, it is the iron. ');
      // An answer typed under a question that stays unticked. It must be kept on the open entry
      // but stay out of the visit's list of asked questions.
      await page.getByRole('textbox', { name: 'Answer' }).nth(1).fill('Maybe later');
      await page.getByLabel('What the doctor said (optional)').fill('Take iron daily');
      await page.getByLabel('What happens next (optional)').fill('Blood test in March');
      await page.click('#done-save');

      await expectSheet(page, null);
      expect(await toastNow(page)).toEqual({ text: 'Visit marked done. Your next summary starts from here.', undo: true });
      const saved = await stored(page);
      // doneOn takes the visit's own date, Dec 2, and not today. The visit gets its own copy of
      // the question's text and answer, so the past card doesn't depend on the log entry.
      expect(saved.visits[0]).toMatchObject({
        done: true,
        doneOn: '2026-12-02',
        said: 'Take iron daily',
        next: 'Blood test in March',
        asked: [{ id: 'q1', text: 'Is it my pills?', answer: 'No, it is the iron.' }],
      });
      expect(saved.entries.map((e: { id: string; status: string; answer?: string }) => [e.id, e.status, e.answer])).toEqual([
        ['q1', 'asked', 'No, it is the iron.'],
        ['q2', 'open', 'Maybe later'],
      ]);

      // A fresh visit: since the day after the done one, nothing filled in.
      expect(await chips(page)).toEqual(['Since my last visit (pressed)', '2 weeks', '30 days', '90 days', 'From a date']);
      expect(await page.inputValue('#visit-doctor')).toBe('');
      expect(await page.inputValue('#visit-date')).toBe('');
      // The new period starts the day after doneOn, Dec 3, so neither question falls in it and the
      // count is 0 entries. The open question still appears in the preview below, because
      // questions carry over whatever the period.
      expect((await faintLines(page))[0]).toBe('Dec 3 to Dec 4: 0 days logged, 0 entries.');
      expect(await page.$$eval('#visit-preview .pc-qs li', (els) => els.map((e) => e.textContent))).toEqual(['☐ Do I need a blood test?']);

      // The done visit leads the past visits, open.
      expect(await text(page, '.past[open] summary')).toBe('Wed, Dec 2 with Dr. Lee · being tired');
      expect(await page.$$eval('.past[open] .past-body > *', (els) => els.map((e) => e.textContent))).toEqual([
        'What I said in my report',
        "I'm here about being tired.",
        'What the doctor said:',
        'Take iron daily',
        'What happens next:',
        'Blood test in March',
        'Questions I asked',
        'Is it my pills?Answer: No, it is the iron.',
        'Edit the notes',
      ]);

      // Opening the sheet again for the new visit must offer the open question alone, since the
      // ticked one now has the status "asked".
      await page.click('#visit-done');
      expect(await page.$$eval('#sheet .done-q label', (els) => els.map((e) => e.textContent))).toEqual(['Do I need a blood test?']);
    }));

  it('with no open questions says so and starts in "What the doctor said"; a failed save keeps the storage note', () =>
    onVisitTab(doc({ visits: [current()] }), async (page) => {
      await page.click('#visit-done');
      expect(await text(page, '#sheet .sheet-body > p')).toBe('No open questions.');
      expect(await focused(page)).toBe('done-said');
      // Replaced after the app has loaded its document and just before the save, so this write is
      // the one that fails. The stub throws the error a browser gives for full storage and goes
      // away with the page.
      await page.evaluate(() => {
        Storage.prototype.setItem = function () {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      });
      await page.click('#done-save');
      await expectSheet(page, null);
      // The storage note has to win over the usual "Visit marked done" message, or the person
      // would believe the visit was saved. Undo is still offered, because the change did happen in
      // memory.
      expect(await toastNow(page)).toEqual({ text: "Couldn't save on this phone. Is its storage full?", undo: true });
      // Done in memory all the same: today, since the visit had no date.
      expect(await text(page, '.past[open] summary')).toBe('Fri, Dec 4');
    }));
});

describe('past visits', () => {
  it('a visit with nothing noted says so and can still be edited; one without a day shows who was seen', () =>
    onVisitTab(
      doc({ visits: [past('p1', { doneOn: '2026-10-01' }), past('p2', { doneOn: undefined, doctor: 'Dr. Ruiz' })] }),
      async (page) => {
        // The visit without a day comes after the dated one, and its summary starts with a capital
        // "With" because no date stands before it.
        expect(await page.$$eval('.past summary', (els) => els.map((e) => e.textContent))).toEqual(['Thu, Oct 1', 'With Dr. Ruiz']);
        // The first card starts open and the other closed, which is why later steps can find the
        // newest visit through the open attribute.
        expect(await page.$$eval('.past', (els) => els.map((e) => (e as HTMLDetailsElement).open))).toEqual([true, false]);
        expect(await text(page, '.past[open] .past-body p')).toBe('Nothing written down for this visit.');
        // The button's visible text is the same on each card, so the label adds the day to tell
        // them apart for a screen reader.
        expect(await page.getAttribute('#past-edit-0', 'aria-label')).toBe('Edit the notes for Thu, Oct 1');
        await page.click('#past-edit-0');
        await expectSheet(page, 'Notes from the visit');
        expect(await focused(page)).toBe('past-doctor');
        await page.getByLabel('Who you saw').fill('  Dr. Kim  ');
        await page.click('#past-save');
        // Editing notes gives a plain confirmation without Undo, unlike marking a visit done.
        expect(await toastNow(page)).toEqual({ text: 'Saved', undo: false });
        expect(await text(page, '.past[open] summary')).toBe('Thu, Oct 1 with Dr. Kim');
        expect((await stored(page)).visits[0].doctor).toBe('Dr. Kim');
      },
    ));

  it('editing an answer to empty leaves the question without its answer, on the card and in the log', () =>
    onVisitTab(
      doc({
        entries: [question('q1', 1, 'Is it my pills?', { status: 'asked', answer: 'No' })],
        visits: [
          past('p1', {
            doneOn: '2026-11-20',
            doctor: 'Dr. Lee',
            said: 'Rest',
            asked: [
              { id: 'q1', text: 'Is it my pills?', answer: 'No' },
              { id: 'gone', text: 'A question since deleted', answer: 'Yes' },
            ],
          }),
        ],
      }),
      async (page) => {
        // This reader gives the text with its line breaks, unlike the textContent comparisons,
        // where question and answer run together.
        expect(await text(page, '.past-asked')).toBe('Is it my pills?\nAnswer: No\nA question since deleted\nAnswer: Yes');
        await page.click('#past-edit-0');
        expect(await page.inputValue('#past-said')).toBe('Rest');
        // Spaces alone count as an empty answer once trimmed, so the "Answer:" line must go away
        // too and not stay there blank.
        await page.getByLabel('Answer to: Is it my pills?').fill('   ');
        await page.getByLabel('Answer to: A question since deleted').fill('Yes, twice a day');
        await page.click('#past-save');
        expect(await text(page, '.past-asked')).toBe('Is it my pills?\nA question since deleted\nAnswer: Yes, twice a day');
        const saved = await stored(page);
        // The two places record a removed answer differently: the visit's copy keeps an empty
        // string, while the log entry loses the property altogether.
        expect(saved.visits[0].asked).toEqual([
          { id: 'q1', text: 'Is it my pills?', answer: '' },
          { id: 'gone', text: 'A question since deleted', answer: 'Yes, twice a day' },
        ]);
        expect(saved.entries[0]).not.toHaveProperty('answer');
        // Saving an answer to the deleted question updates the visit's copy and must not bring the
        // question back into the log.
        expect(saved.entries).toHaveLength(1);
      },
    ));
});

describe('the period line', () => {
  // Months count from zero, as in a JavaScript Date: the default 11 is December and 10 is
  // November. So note "o" falls on Nov 1, well before the two weeks shown.
  const note = (id: string, day: number, month = 11) => ({ id, personId: 'me', kind: 'note', at: at(day, 9, 0, month), text: `Note ${id}` });
  // Goes back to the Visit tab on each call, so the count is read after the log has changed. If
  // the period itself were wrong, no line would match and the result would be undefined, which
  // fails the comparison.
  const line = async (page: Page) => {
    await goTo(page, 'visit');
    const lines = await faintLines(page);
    return lines.find((l) => l?.startsWith('Nov 21 to Dec 4:'));
  };

  it('follows every change of the log: an entry logged, moved into and out of the period, deleted and put back', () =>
    onVisitTab(doc({ entries: [note('o', 1, 10), note('a', 1), note('b', 2), note('c', 3)], visits: [current({ range: '14' })] }), async (page) => {
      const edit = async (id: string) => {
        await goTo(page, 'log');
        // An older note such as "o" may not be listed at first, so the button that brings in older
        // rows is pressed when the row isn't found.
        if (!(await page.$(`[data-edit="${id}"]`))) {
          await page.click('#log-older');
          // The older rows come in where the button was.
          await pauseBetweenTaps(page);
        }
        await page.click(`[data-edit="${id}"]`);
      };
      expect(await line(page)).toBe('Nov 21 to Dec 4: 3 days logged, 3 entries.');
      await goTo(page, 'log');
      await page.click('[data-add="note"]');
      await page.getByRole('textbox', { name: 'Note', exact: true }).fill('Today');
      await page.click('#sheet [data-action="sheet-save"]');
      expect(await line(page)).toBe('Nov 21 to Dec 4: 4 days logged, 4 entries.');
      // From a month before into the period, and one from the period out of it.
      await edit('o');
      await page.fill('#entry-when', '2026-12-02T09:00');
      await page.click('#sheet [data-action="sheet-save"]');
      // The moved note lands on Dec 2, which "b" already fills: one more entry, but still 4 days.
      expect(await line(page)).toBe('Nov 21 to Dec 4: 4 days logged, 5 entries.');
      await edit('a');
      await page.fill('#entry-when', '2026-11-01T09:00');
      await page.click('#sheet [data-action="sheet-save"]');
      // "a" was the one note on Dec 1, so moving it out takes away both a day and an entry.
      expect(await line(page)).toBe('Nov 21 to Dec 4: 3 days logged, 4 entries.');
      await edit('b');
      await page.click('#sheet [data-action="sheet-delete"]');
      // Deleting "b" leaves the moved "o" on Dec 2, so the entries drop to 3 while the days stay
      // at 3.
      expect(await line(page)).toBe('Nov 21 to Dec 4: 3 days logged, 3 entries.');
      await edit('c');
      await page.click('#sheet [data-action="sheet-delete"]');
      await pauseBetweenTaps(page);
      await page.click('#toast [data-action="undo"]');
      // Deleting "c" and undoing it must end on the same count as before. If the undo had not
      // reached the count, the line would say 2 days and 2 entries.
      expect(await line(page)).toBe('Nov 21 to Dec 4: 3 days logged, 3 entries.');
    }));
});
