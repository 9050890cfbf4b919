/*
 * Drives the app in a real browser through a doctor's visit: questions ticked in show mode, the
 * sheet that marks the visit done, and the past visits and report that follow. A test starts from
 * a stored document, taps and types as a user would, then compares the screen with what the app
 * wrote back to storage. Contexts are opened per test and closed in a `finally`, so no saved state
 * passes from one test to the next. Time on the page moves by `page.clock`, and the order of taps
 * and clock steps decides whether two taps count as one.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browser, useBrowser } from './browser';
import { KEY, at, doc, expectSheet, goTo, open, settled, stored, text, toastNow, questionEntry } from './app';
import { doneVisitRecord, currentVisitRecord } from '../visit-fixture';

useBrowser();

/** Opens the app on this tab with this stored document, at `now` when given. */
async function onTab<T>(tab: string, storedDoc: unknown, run: (page: Page) => Promise<T>, now?: Date): Promise<T> {
  // `now` is left out of the options altogether when it was not given, rather than passed as
  // undefined.
  const { context, page } = await open(browser, { stored: storedDoc, ...(now ? { now } : {}) });
  try {
    await goTo(page, tab);
    // The `await` matters: with a bare `return run(page)` the `finally` would close the context
    // while the test was still using the page.
    return await run(page);
  } finally {
    await context.close();
  }
}

const current = currentVisitRecord;
const question = questionEntry;
const three = [question('q1', 1, 'Is it my pills?'), question('q2', 2, 'Do I need a blood test?'), question('q3', 3, 'Can I swim?')];
/**
 * The usual starting point: three open questions and one visit not yet done. The tests change it
 * through their own page's storage, so this object can be shared.
 */
const withThree = doc({ entries: three, visits: [current({ doctor: 'Dr. Lee' })] });

/** A pause between two taps longer than the one in which a second tap counts as part of the first. */
const PAUSE_MS = 400;

/** Taps the middle of an element with the mouse, twice, with no time between on the page's clock. */
async function doubleTap(page: Page, selector: string): Promise<void> {
  // `page.mouse` works in window coordinates and does not scroll by itself, so the element must be
  // in view before it is measured.
  await page.locator(selector).scrollIntoViewIfNeeded();
  // Measured once for both clicks: the second lands on the same point even when the first has
  // removed the element or moved another one there. A locator click would look for the element
  // again.
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Maps entry id to status, as in `{ q1: 'asked', q2: 'open' }`. Entries with no status are
 * dropped, so a test can compare the whole object.
 */
const statuses = async (page: Page) =>
  Object.fromEntries(((await stored(page)).entries as { id: string; status?: string }[]).filter((e) => e.status).map((e) => [e.id, e.status]));
const boxQuestions = (page: Page) => page.$$eval('.show-q', (els) => els.map((e) => e.textContent));
/**
 * One row per question in the open sheet, in screen order: its label, whether it is ticked, and
 * the typed answer. Comparing whole lists also catches rows that are missing, extra or out of
 * order.
 */
const doneRows = (page: Page) =>
  page.$$eval('#sheet .done-q', (els) =>
    els.map((e) => [e.querySelector('label')?.textContent, (e.querySelector('input') as HTMLInputElement).checked, (e.querySelector('textarea') as HTMLTextAreaElement).value]),
  );
/**
 * Finds the row by the question's words and not by its position, so it still points at the right
 * answer after the list has changed.
 */
const answerBox = (page: Page, words: string) => page.locator('#sheet .done-q', { hasText: words }).getByRole('textbox', { name: 'Answer' });
const tickBox = (page: Page, words: string) => page.getByRole('checkbox', { name: words });
/**
 * Reads the past visit that is unfolded. `textContent` joins nested elements with no space, which
 * is why a question and its answer come back as "Is it my pills?Answer: No, the iron".
 */
const pastCard = (page: Page) => page.$$eval('.past[open] .past-body > *', (els) => els.map((e) => e.textContent));

describe('one tap, one change', () => {
  it('in show mode a second quick tap on the question that slid under the finger does nothing; taps a moment apart tick one each, under one note whose Undo opens them all', () =>
    onTab('visit', withThree, async (page) => {
      await page.click('#visit-show');
      // The first tap ticks q1 and its row leaves the list, so q2 moves up to the point where the
      // second tap lands. Only q1 may change.
      await doubleTap(page, '#ask-q1');
      expect(await statuses(page)).toEqual({ q1: 'asked', q2: 'open', q3: 'open' });
      expect(await boxQuestions(page)).toEqual(['☐ Do I need a blood test?', '☐ Can I swim?']);
      await page.clock.runFor(PAUSE_MS);
      await page.click('#ask-q2');
      await page.clock.runFor(PAUSE_MS);
      await page.click('#ask-q3');
      expect(await statuses(page)).toEqual({ q1: 'asked', q2: 'asked', q3: 'asked' });
      expect(await toastNow(page)).toEqual({ text: 'Marked as asked', undo: true });
      // A single Undo must reach back over all three ticks, including q1, ticked two pauses
      // earlier, and not just the latest.
      await page.click('#toast [data-action="undo"]');
      expect(await statuses(page)).toEqual({ q1: 'open', q2: 'open', q3: 'open' });
      expect(await boxQuestions(page)).toEqual(['☐ Is it my pills?', '☐ Do I need a blood test?', '☐ Can I swim?']);
      expect((await stored(page)).visits[0].askedInShow).toBeUndefined();
    }));

  it('a second quick tap on "Show at the visit" ticks nothing; keys always act, one press each', () =>
    onTab('visit', withThree, async (page) => {
      // Where the first question shows in show mode; the button is scrolled to that height.
      await page.click('#visit-show');
      // Show mode is opened once just to learn where its first question sits, then left again so
      // the button can be brought to that same height.
      const q = (await page.locator('#ask-q1').boundingBox())!;
      await page.click('#show-done');
      await page.clock.runFor(PAUSE_MS);
      const b = (await page.locator('#visit-show').boundingBox())!;
      // Scrolls by the distance between the two middles. With the button's middle at 700 and the
      // question's at 300, the page scrolls by 400 and the button rises to 300.
      await page.evaluate((dy) => window.scrollBy(0, dy), b.y + b.height / 2 - (q.y + q.height / 2));
      // Measured again after scrolling, because the page may have had less room to scroll than was
      // asked for.
      const shown = (await page.locator('#visit-show').boundingBox())!;
      const x = shown.x + shown.width / 2;
      const y = shown.y + shown.height / 2;
      await page.mouse.click(x, y);
      // Proves that the first question now lies under the pointer. Without this, the next tap
      // might hit empty space and the test would pass for the wrong reason.
      expect(await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('[data-asked]')?.id, [x, y])).toBe('ask-q1');
      await page.mouse.click(x, y);
      expect(await page.isVisible('.show-mode')).toBe(true);
      expect(await statuses(page)).toEqual({ q1: 'open', q2: 'open', q3: 'open' });
      await page.focus('#ask-q1');
      // The focus is set once, yet the second Enter ticks q2: after a tick the focus has to move
      // on to the next question. No clock step lies between the presses, so the pause for taps
      // does not hold keys back.
      await page.keyboard.press('Enter');
      await page.keyboard.press('Enter');
      expect(await statuses(page)).toEqual({ q1: 'asked', q2: 'asked', q3: 'open' });
    }));

  it('quick taps far apart all act: a sheet opened, then a chip in it picked', () =>
    onTab('log', doc(), async (page) => {
      await page.click('[data-add="symptom"]');
      await expectSheet(page, 'Symptom');
      await page.click('#sheet [data-sev="7"]');
      expect(await page.getAttribute('#sheet [data-sev="7"]', 'aria-pressed')).toBe('true');
    }));

  it('two quick taps on "Mark the visit done" mark one visit done', () =>
    onTab('visit', withThree, async (page) => {
      await page.click('#visit-done');
      await expectSheet(page, 'The visit is done');
      // Separates the tap that opened the sheet from the pair under test; otherwise the first tap
      // of the pair could itself count as a repeat.
      await page.clock.runFor(PAUSE_MS);
      await doubleTap(page, '#done-save');
      const saved = await stored(page);
      // Lists the ids of all done visits, so a second tap that also closed the visit coming after
      // this one would show up as an extra id.
      expect(saved.visits.filter((v: { done: boolean }) => v.done).map((v: { id: string }) => v.id)).toEqual(['cur']);
      expect(await toastNow(page)).toEqual({ text: 'Visit marked done. Your next summary starts from here.', undo: true });
      await expectSheet(page, null);
    }));
});

describe('the done sheet', () => {
  it('keeps each tick and answer with its question when another copy of the app changes the list under it', () =>
    onTab('visit', withThree, async (page) => {
      await page.click('#visit-done');
      await tickBox(page, 'Do I need a blood test?').check();
      await answerBox(page, 'Do I need a blood test?').fill('Yes, in March');
      await answerBox(page, 'Can I swim?').fill('Not yet');
      await settled(page);
      // Another copy ticks off the first question and stores the document.
      await page.evaluate((key) => {
        const d = JSON.parse(localStorage.getItem(key)!);
        d.entries[0].status = 'asked';
        localStorage.setItem(key, JSON.stringify(d));
        localStorage.setItem(`${key}-rev`, `${Date.now() + 1}.other`);
        // A browser sends `storage` events to other documents and not to the one that wrote, so
        // the event is sent by hand to make this page see the write as another copy's.
        window.dispatchEvent(new StorageEvent('storage', { key }));
      }, KEY);
      await settled(page);
      // q1 has left the list and q2 moved from second row to first. State held by row number would
      // now put q2's tick and answer on q3.
      expect(await doneRows(page)).toEqual([
        ['Do I need a blood test?', true, 'Yes, in March'],
        ['Can I swim?', false, 'Not yet'],
      ]);
      await page.click('#done-save');
      const saved = await stored(page);
      expect(saved.visits[0].asked).toEqual([{ id: 'q2', text: 'Do I need a blood test?', answer: 'Yes, in March' }]);
      // An answer is saved on its question even without a tick: q3 stays open and keeps "Not yet",
      // but is not among the visit's asked questions.
      expect(saved.entries.map((e: { id: string; status: string; answer?: string }) => [e.id, e.status, e.answer])).toEqual([
        ['q1', 'asked', undefined],
        ['q2', 'asked', 'Yes, in March'],
        ['q3', 'open', 'Not yet'],
      ]);
    }));

  it('keeps each tick and answer with its question when the other open copy ticks a question off while it is open', () =>
    onTab('visit', withThree, async (page) => {
      await page.click('#visit-done');
      await answerBox(page, 'Can I swim?').fill('Not yet');
      await tickBox(page, 'Can I swim?').check();
      // The other copy (the installed app beside this tab) ticks off the first question and stores it.
      await page.evaluate((key) => {
        const stored = JSON.parse(localStorage.getItem(key) ?? 'null');
        for (const e of stored.entries) if (e.id === 'q1') e.status = 'asked';
        localStorage.setItem(key, JSON.stringify(stored));
        localStorage.setItem(`${key}-rev`, `${Date.now()}-other`);
        window.dispatchEvent(new StorageEvent('storage', { key }));
      }, KEY);
      // Polled, since the redraw after the event need not be finished when `evaluate` returns.
      await expect.poll(() => doneRows(page)).toEqual([
        ['Do I need a blood test?', false, ''],
        ['Can I swim?', true, 'Not yet'],
      ]);
    }));

  it('lists the questions ticked off in show mode, ticked, with an answer box; marking done records them with their answers', () =>
    onTab('visit', withThree, async (page) => {
      await page.click('#visit-show');
      await page.click('#ask-q1');
      await page.clock.runFor(PAUSE_MS);
      await page.click('#ask-q3');
      await page.click('#show-done');
      await page.click('#visit-done');
      // Questions ticked in show mode during this visit stay on the sheet, already ticked, so an
      // answer can still be added to them.
      expect(await doneRows(page)).toEqual([
        ['Is it my pills?', true, ''],
        ['Do I need a blood test?', false, ''],
        ['Can I swim?', true, ''],
      ]);
      await answerBox(page, 'Is it my pills?').fill('No, the iron');
      // Ticked off by mistake: unticked here, it is open again.
      await tickBox(page, 'Can I swim?').uncheck();
      await page.click('#done-save');
      expect(await statuses(page)).toEqual({ q1: 'asked', q2: 'open', q3: 'open' });
      expect((await stored(page)).visits[0].asked).toEqual([{ id: 'q1', text: 'Is it my pills?', answer: 'No, the iron' }]);
      const card = await pastCard(page);
      expect(card.slice(card.indexOf('Questions I asked'))).toEqual(['Questions I asked', 'Is it my pills?Answer: No, the iron', 'Edit the notes']);
    }));

  it('keeps what is typed and ticked through Back, Escape, a tap beside it and a restart, until the visit is marked done', () =>
    onTab('visit', withThree, async (page) => {
      await page.click('#visit-done');
      await tickBox(page, 'Is it my pills?').check();
      await answerBox(page, 'Is it my pills?').fill('No');
      await page.getByLabel('What the doctor said (optional)').fill('Blood pressure is fine');
      expect(await page.evaluate(() => window.carrowindBack())).toBe(true);
      await expectSheet(page, null);
      await page.click('#visit-done');
      expect(await page.inputValue('#done-said')).toBe('Blood pressure is fine');
      await page.getByLabel('What happens next (optional)').fill('Come back in May');
      await page.keyboard.press('Escape');
      await expectSheet(page, null);
      await page.click('#visit-done');
      // A point near the window's top left corner, outside the sheet.
      await page.mouse.click(5, 5);
      await expectSheet(page, null);
      // A reload clears the page's memory, so what the sheet shows afterwards must have come from
      // storage.
      await page.reload();
      await goTo(page, 'visit');
      await page.click('#visit-done');
      expect(await doneRows(page)).toEqual([
        ['Is it my pills?', true, 'No'],
        ['Do I need a blood test?', false, ''],
        ['Can I swim?', false, ''],
      ]);
      expect([await page.inputValue('#done-said'), await page.inputValue('#done-next')]).toEqual(['Blood pressure is fine', 'Come back in May']);
      await page.click('#done-save');
      const saved = await stored(page);
      expect(saved.visits[0]).toMatchObject({ said: 'Blood pressure is fine', next: 'Come back in May', asked: [{ id: 'q1', answer: 'No' }] });
      // The draft goes once the visit is done. The next visit's sheet then starts empty, without
      // q1, which has been asked.
      expect(saved.visits[0].doneDraft).toBeUndefined();
      await page.click('#visit-done');
      expect(await doneRows(page)).toEqual([
        ['Do I need a blood test?', false, ''],
        ['Can I swim?', false, ''],
      ]);
      expect(await page.inputValue('#done-said')).toBe('');
    }));

  it('says when the visit is still to come; Undo after marking it done puts everything back as it was', () =>
    onTab('visit', doc({ entries: three, visits: [current({ date: '2026-12-07', doctor: 'Dr. Lee', form: { concern: 'being tired' } })] }), async (page) => {
      const before = await stored(page);
      await page.click('#visit-done');
      expect(await text(page, '#done-early')).toBe(
        'Your visit is in 3 days, on Mon, Dec 7. Marked done now, it counts as done today, and your next report starts from here.',
      );
      await tickBox(page, 'Is it my pills?').check();
      await page.click('#done-save');
      expect(await toastNow(page)).toEqual({ text: 'Visit marked done. Your next summary starts from here.', undo: true });
      // Six seconds pass on the page's clock, and the note must still offer its Undo.
      await page.clock.runFor(6000);
      await page.click('#toast [data-action="undo"]');
      expect(await toastNow(page)).toEqual({ text: 'Undone', undo: false });
      const after = await stored(page);
      // Undo restores the visit but keeps what was entered on the sheet: the tick on q1 comes back
      // as a draft, so marking done again does not start from nothing.
      expect(after.visits).toEqual([{ ...before.visits[0], doneDraft: { questions: { q1: { ticked: true } } } }]);
      expect(after.entries).toEqual(before.entries);
      expect(await page.inputValue('#visit-doctor')).toBe('Dr. Lee');
      expect(await page.$('.past')).toBeNull();
      await page.click('#visit-done');
      expect((await doneRows(page))[0]).toEqual(['Is it my pills?', true, '']);
    }));

  it('says nothing of the date for a visit today or already past', () =>
    onTab('visit', doc({ visits: [current({ date: '2026-12-04' })] }), async (page) => {
      await page.click('#visit-done');
      // The warning must be absent from the page, not merely hidden.
      expect(await page.$('#done-early')).toBeNull();
    }));
});

describe('what the visit keeps', () => {
  // Six regular medicines, each missed every day for the last 40 days: even with the dates of
  // each cut to the latest, the answer is far longer than a typed answer may be.
  const NAMES = ['Metformin', 'Lisinopril', 'Atorvastatin', 'Levothyroxine', 'Amlodipine', 'Omeprazole'];
  const meds = NAMES.map((name, m) => ({ id: `m${m}`, personId: 'me', name, dose: '500 mg', active: true }));
  // Gives 6 × 40 = 240 missed doses. `Date` rolls a day below 1 into the month before: `i = 4`
  // asks for December 0, which is November 30, and `i = 39` reaches October 26.
  const missed = meds.flatMap((med) =>
    Array.from({ length: 40 }, (_, i) => ({
      id: `${med.id}d${i}`,
      personId: 'me',
      kind: 'med',
      medId: med.id,
      name: med.name,
      dose: '500 mg',
      missed: true,
      at: new Date(2026, 11, 4 - i, 8).toISOString(),
    })),
  );

  it('a long answer from the log stays whole in Past visits, as the report said it', () =>
    onTab('visit', doc({ entries: missed, meds, visits: [current({ range: '90' })] }), async (page) => {
      const said = (await text(page, '#visit-preview'))!.split('\n').find((l) => l.includes('I missed'))!;
      // Guards the test itself: were the line short, finding it whole in the card would prove
      // nothing about long answers.
      expect(said.length).toBeGreaterThan(500);
      await page.click('#visit-done');
      await page.click('#done-save');
      const card = await pastCard(page);
      expect(card.some((p) => p?.includes(said))).toBe(true);
    }));

  it('what is logged on the visit day after it was marked done is on the next report, and what came before is not', async () => {
    // One minute before the clock's start at 10:00, on the same day. A report that began by date
    // alone would wrongly take this note in.
    const before = { id: 'n0', personId: 'me', kind: 'note', at: at(4, 9, 59), text: 'Before the visit' };
    const { context, page } = await open(browser, { stored: doc({ entries: [before], visits: [current({ doctor: 'GP' })] }), now: new Date(2026, 11, 4, 10, 0) });
    try {
      await goTo(page, 'visit');
      await page.click('#visit-done');
      await page.click('#done-save');
      // That evening, and the next morning.
      await page.clock.runFor(8 * 3600000);
      await goTo(page, 'log');
      await page.click('[data-add="note"]');
      await page.getByRole('textbox', { name: 'Note', exact: true }).fill('Nausea after the new tablets');
      await page.click('#sheet [data-action="sheet-save"]');
      await page.clock.runFor(15 * 3600000);
      await goTo(page, 'log');
      await goTo(page, 'visit');
      const report = await text(page, '#visit-preview');
      expect(report).toContain('Nausea after the new tablets');
      expect(report).not.toContain('Before the visit');
      // The period starts on the visit day itself, yet counts one entry: the evening note is in
      // and the 9:59 note is out.
      expect(await page.$$eval('.visit-card p.faint', (els) => els[0].textContent)).toBe('Dec 4 to Dec 5: 1 day logged, 1 entry.');
    } finally {
      await context.close();
    }
  });

  it('of two visits marked done on one day, the later one is the last visit and leads Past visits', async () => {
    const { context, page } = await open(browser, { stored: doc({ visits: [current({ doctor: 'GP' })] }), now: new Date(2026, 11, 4, 14, 0) });
    try {
      await goTo(page, 'visit');
      await page.click('#visit-done');
      await page.getByLabel('What the doctor said (optional)').fill('See the specialist');
      await page.click('#done-save');
      // Moves from 14:00 to 20:00, still December 4, so the date cannot tell the two visits apart
      // and the time has to.
      await page.clock.runFor(6 * 3600000);
      await page.fill('#visit-doctor', 'Specialist');
      await page.click('#visit-done');
      await page.getByLabel('What the doctor said (optional)').fill('Try the patch');
      await page.click('#done-save');
      // The screen shows the latest visit first, while the stored list checked below runs the
      // other way, oldest first.
      expect(await page.$$eval('.past summary', (els) => els.map((e) => e.textContent))).toEqual(['Fri, Dec 4 with Specialist', 'Fri, Dec 4 with GP']);
      const report = await text(page, '#visit-preview');
      expect(report).toContain('Try the patch');
      expect(report).not.toContain('See the specialist');
      const saved = await stored(page);
      // `slice(0, 2)` leaves out whatever follows the two done visits. `doneOn` is the same for
      // both; `doneAt` differs by the six hours and settles their order.
      expect(saved.visits.slice(0, 2).map((v: { doctor: string; doneOn?: string; doneAt?: string }) => [v.doctor, v.doneOn, v.doneAt])).toEqual([
        ['GP', '2026-12-04', new Date(2026, 11, 4, 14, 0).toISOString()],
        ['Specialist', '2026-12-04', new Date(2026, 11, 4, 20, 0).toISOString()],
      ]);
    } finally {
      await context.close();
    }
  });
});
