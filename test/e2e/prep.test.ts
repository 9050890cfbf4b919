/*
 * Drives the eleven-step form that prepares a doctor's visit in a browser, and checks what it
 * shows, what it saves and where the focus lands. Each test builds a stored document with logged,
 * opens the app on it through withApp and enters the form with openForm; toStep then moves forward
 * to the step in question. The checks compare places that have to agree: the box on screen, the
 * sentence line for the report and the form saved on visit v1. The expected texts are worked out
 * from the fixtures, so changing a day or a severity in LOG changes them too.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browser, useBrowser } from './browser';
import { at, doc, expectSheet, focused, goTo, onPhone, open, stored, text, toastNow } from './app';

useBrowser();

/**
 * The browser is looked up when a test calls this, not while the file loads. Whatever run returns
 * is passed on, so a test can simply return the promise.
 */
const withApp = <T>(storedDoc: unknown, run: (page: Page) => Promise<T>): Promise<T> => onPhone(browser, { stored: storedDoc }, run);

/**
 * Months count from 0, so the default 11 is December and 10 is November: symptom('s1', 12, 3, 10)
 * is a Headache of severity 3 at 9:00 on Nov 12.
 */
const symptom = (id: string, day: number, severity: number, month = 11) => ({
  id,
  personId: 'me',
  kind: 'symptom',
  at: at(day, 9, 0, month),
  name: 'Headache',
  severity,
});
const question = (id: string, day: number, words: string) => ({ id, personId: 'me', kind: 'question', at: at(day), text: words, status: 'open' });
/**
 * An unfinished visit with nothing answered yet. Fields in more are spread last and win over the
 * defaults, which is how logged adds a reason.
 */
const visit = (form: Record<string, string> = {}, more: Record<string, unknown> = {}) => ({
  id: 'v1',
  personId: 'me',
  date: '',
  doctor: '',
  form,
  range: '30',
  from: '',
  showName: true,
  done: false,
  ...more,
});
/**
 * A finished visit with its own id, so it can stand in the list next to v1. Its presence turns the
 * question about recent changes into one about the time since the last visit.
 */
const doneVisit = { ...visit(), id: 'v0', done: true, doneOn: '2026-10-01', said: '', next: '', asked: [], hadLastVisit: false };

// The period is the 30 days from Nov 5 to Dec 4. Headache was first logged on Nov 12 and then
// on three more days (3, 4, 6, 7: usually 5, worst 7); one dose of a regular medicine was missed.
const LOG = [
  symptom('s1', 12, 3, 10),
  symptom('s2', 20, 4, 10),
  symptom('s3', 1, 6),
  symptom('s4', 3, 7),
  { id: 'd1', personId: 'me', kind: 'med', at: at(1, 8), name: 'Metformin', dose: '500 mg', missed: true },
];
/**
 * The empty dose checks that Vitamin D is then listed by its bare name, while Metformin is listed
 * with its 500 mg.
 */
const MEDS = [
  { id: 'm1', personId: 'me', name: 'Metformin', dose: '500 mg', active: true },
  { id: 'm2', personId: 'me', name: 'Vitamin D', dose: '', active: true },
];
/**
 * Extra entries are added to LOG, but a visits list passed in replaces the default one whole. The
 * reason Dizzy spells, which fills the first box, goes with it unless the caller's visits bring a
 * reason of their own.
 */
const logged = (more: { entries?: unknown[]; visits?: unknown[] } = {}) =>
  doc({ entries: [...LOG, ...(more.entries ?? [])], meds: MEDS, visits: more.visits ?? [visit({}, { reason: 'Dizzy spells' })] });

/**
 * The day is that of s1, the earliest Headache in LOG.
 */
const STARTED = 'on or before Nov 12, the first day I logged it';
/**
 * For answers that don't rest on one symptom: the visit's reason and the two medicine boxes. The
 * variant below names Headache and belongs to when it started, how often it happens and how bad it
 * is.
 */
const NOTE = "Filled in from your log. Change it if it isn't right.";
const NOTE_HEADACHE = "Filled in from your log (Headache). Change it if it isn't right.";

/** Opens the form from the Visit tab. */
async function openForm(page: Page): Promise<void> {
  await goTo(page, 'visit');
  await page.click('#visit-prep');
}

/** Goes on with Next until the counter reads "Question {n} of 11". */
async function toStep(page: Page, n: number): Promise<void> {
  // The current number is read out of the counter, so "Question 3 of 11" gives 3 and reaching step
  // 7 takes four clicks. It only moves forward: from a step past n nothing is clicked and the
  // check below fails. Without a counter on the page the number is NaN, the loop is skipped and
  // the check fails as well.
  for (let i = Number((await counter(page)).split(' ')[1]); i < n; i++) await page.click('#prep-next');
  expect(await counter(page)).toBe(`Question ${n} of 11`);
}

async function counter(page: Page): Promise<string> {
  // A missing counter becomes an empty string, so a comparison made while the form is closed fails
  // with a readable difference.
  return (await text(page, '.prep-count')) ?? '';
}

/**
 * The locator looks its box up anew at each use, so a test can keep it in a variable while the
 * form leaves the step and draws it again. With exact, the label has to match in full, ellipsis
 * included.
 */
const box = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
const sentenceLine = (page: Page) => text(page, '#prep-sentence');
/**
 * Picked by id rather than by place, because a finished visit may come before v1 in the list.
 */
const form = async (page: Page) => (await stored(page)).visits.find((v: { id: string }) => v.id === 'v1').form;

/** What one step shows: bar, title, help, boxes with their labels, notes and offers, and the buttons at its foot. */
async function shown(page: Page) {
  // Runs inside the page and returns plain values, so a whole step can be compared in one go. A
  // missing help text becomes null, which is what STEPS holds for the steps without one.
  return page.evaluate(() => {
    const bar = document.querySelector<HTMLElement>('[role="progressbar"]');
    const fill = bar?.firstElementChild as HTMLElement | null;
    return {
      counter: document.querySelector('.prep-count')?.textContent,
      bar: bar && [bar.getAttribute('aria-label'), bar.getAttribute('aria-valuemin'), bar.getAttribute('aria-valuemax'), bar.getAttribute('aria-valuenow'), fill?.style.width],
      title: document.getElementById('tab-title')?.textContent,
      help: document.querySelector('.prep-help')?.textContent ?? null,
      boxes: Array.from(document.querySelectorAll<HTMLTextAreaElement>('#app textarea')).map((t) => [t.labels?.[0]?.textContent, t.rows, t.maxLength, t.placeholder]),
      foot: Array.from(document.querySelectorAll('.prep-nav button')).map((b) => b.textContent),
    };
  });
}

// Every step as the form shows it on a first visit: title, help, and each box's label, rows, limit and placeholder.
const STEPS: [string, string | null, [string, number, number, string][]][] = [
  ['What do you most want help with?', "One thing is fine. Write it the way you'd say it.", [["I'm here about …", 3, 500, 'For example, headaches that keep coming back']]],
  ['When did it start?', null, [['It started …', 3, 500, 'For example, about three weeks ago']]],
  [
    'How often does it happen, and how bad is it?',
    '0 is none and 10 is the worst you can imagine.',
    [
      ['It happens …', 3, 500, 'For example, most mornings'],
      ["It's usually …", 3, 500, 'For example, about a 5 out of 10'],
    ],
  ],
  [
    'What makes it better or worse?',
    null,
    [
      ['It gets worse …', 3, 500, "For example, when I'm at my desk all day"],
      ['It gets better …', 3, 500, 'For example, when I lie down in a dark room'],
    ],
  ],
  ['What have you tried for it?', 'Medicines, rest, changes to food or sleep, anything. Say if it helped.', [["I've tried …", 3, 500, 'For example, ibuprofen, which helps for a few hours']]],
  ['Has anything changed lately?', 'New medicines, a new job, a move, a fall, anything big.', [['Lately, …', 3, 500, "For example, I started a new job and I'm sleeping less"]]],
  [
    'Your medicines',
    'One per line. Vitamins and things from the pharmacy count too.',
    [
      ['I take …', 4, 500, 'For example, Vitamin D 1000 IU'],
      ['I missed …', 4, 500, 'For example, my evening dose twice last week'],
    ],
  ],
  ['Any allergies?', 'To medicines, foods or anything else. Type "none" if you have none.', [["I'm allergic to …", 4, 500, 'For example, penicillin']]],
  ['Other doctors or tests', "Anyone else you've seen for this, or tests you've had.", [["I've also …", 3, 500, 'For example, seen an eye doctor in October']]],
  ['What do you want from this visit?', null, [["From this visit, I'd like …", 3, 500, "For example, to understand what's going on and what to do next"]]],
  ['Your questions', 'These come from your log. They go on the report with a box to tick.', []],
];
/**
 * The step number out of 11 as a rounded percentage: step 5 is 45.45 and shows as 45%, step 6 is
 * 54.55 and shows as 55%.
 */
const PERCENT = ['9%', '18%', '27%', '36%', '45%', '55%', '64%', '73%', '82%', '91%', '100%'];

describe('the Prepare screen', () => {
  it('walks the eleven steps with counter, bar, title, help and boxes; Back from the second, See my report on the last', () =>
    withApp(logged(), async (page) => {
      await openForm(page);
      expect(await page.title()).toBe('Prepare my visit · Carrowind');
      expect(await page.isHidden('#nav')).toBe(true);
      for (const [i, [title, help, boxes]] of STEPS.entries()) {
        // The form opens on the first step, so Next is clicked only ahead of the later ones.
        if (i > 0) await page.click('#prep-next');
        expect(await shown(page), `step ${i + 1}`).toEqual({
          counter: `Question ${i + 1} of 11`,
          bar: ['How far through the questions', '1', '11', String(i + 1), PERCENT[i]],
          title,
          help,
          boxes,
          foot: i === 0 ? ['Next'] : i === 10 ? ['Back', 'See my report'] : ['Back', 'Next'],
        });
        // Each step starts with the screen reader on its title.
        expect(await focused(page)).toBe('tab-title');
      }
      // Ten clicks on Back lead from step 11 to step 1, and i is the number expected after each
      // click.
      for (let i = 10; i > 0; i--) {
        await page.click('#prep-back');
        expect(await counter(page)).toBe(`Question ${i} of 11`);
        expect(await focused(page)).toBe('tab-title');
      }
      expect(await page.$('#prep-back')).toBeNull();
      // The walk back ended on the first step, so the form is taken forward again to reach the
      // button that leads to the report.
      await toStep(page, 11);
      await page.click('text=See my report');
      expect(await page.title()).toBe('Visit · Carrowind');
      expect(await page.isVisible('#nav')).toBe(true);
      expect(await page.getAttribute('#nav [data-tab="visit"]', 'aria-current')).toBe('page');
    }));

  // The same words are typed in both cases. What differs is the title, the box's label and the
  // lead-in of the sentence, which all follow from a finished visit being in the list or not.
  it.each([
    ['before any visit is done', [], 'Has anything changed lately?', 'Lately, …', 'Lately, I started a new job.'],
    ['after a visit is done', [doneVisit], 'Has anything changed since your last visit?', 'Since my last visit, …', 'Since my last visit, I started a new job.'],
  ])('asks about changes %s', (_, done, title, label, said) =>
    withApp(logged({ visits: [...done, visit()] }), async (page) => {
      await openForm(page);
      await toStep(page, 6);
      expect(await text(page, '#tab-title')).toBe(title);
      await box(page, label).fill('I started a new job');
      expect(await sentenceLine(page)).toBe(`On your report: ${said}`);
    }));

  // The Headache days are Nov 12, Nov 20, Dec 1 and Dec 3: 4 of the 23 days from Nov 12 to Dec 4,
  // which are 19 in November and 4 in December. The count starts at the first logged day, not at
  // Nov 5 where the period begins. Severities 3, 4, 6 and 7 give the usual 5 and the worst 7.
  it('fills in what the log knows, with a note that names the symptom only for its own answers', () =>
    withApp(logged(), async (page) => {
      await openForm(page);
      // [step, label, what the box holds, the note after it, the step's line on the report]
      const CASES: [number, string, string, string | null, string][] = [
        [1, "I'm here about …", 'Dizzy spells', NOTE, "I'm here about dizzy spells."],
        [2, 'It started …', STARTED, NOTE_HEADACHE, `It started ${STARTED}.`],
        [3, 'It happens …', 'on 4 of the 23 days from Nov 12 to Dec 4', NOTE_HEADACHE, 'It happens on 4 of the 23 days from Nov 12 to Dec 4. It\'s usually about 5 out of 10, and 7 out of 10 at its worst.'],
        [3, "It's usually …", 'about 5 out of 10, and 7 out of 10 at its worst', NOTE_HEADACHE, 'It happens on 4 of the 23 days from Nov 12 to Dec 4. It\'s usually about 5 out of 10, and 7 out of 10 at its worst.'],
        [4, 'It gets worse …', '', null, 'nothing yet'],
        [7, 'I take …', 'Metformin 500 mg\nVitamin D', NOTE, 'I take Metformin 500 mg and Vitamin D. I missed Metformin 500 mg on Dec 1.'],
        [7, 'I missed …', 'Metformin 500 mg on Dec 1', NOTE, 'I take Metformin 500 mg and Vitamin D. I missed Metformin 500 mg on Dec 1.'],
        [8, "I'm allergic to …", '', null, 'nothing yet'],
      ];
      // The cases are in step order because toStep can't go back. Two cases on the same step need
      // no click, and both expect the same sentence line, since it covers the whole step.
      for (const [step, label, value, note, line] of CASES) {
        await toStep(page, step);
        const field = box(page, label);
        expect(await field.inputValue(), label).toBe(value);
        // A note counts only if it is the very next element after the box, so on a step with two
        // boxes each is checked against its own note.
        const after = await field.evaluate((el) => {
          const next = el.nextElementSibling as HTMLElement | null;
          return next?.classList.contains('prep-note') ? next.textContent : null;
        });
        expect(after, label).toBe(note);
        expect(await sentenceLine(page), label).toBe(`On your report: ${line}`);
      }
      expect(await page.$('[data-prefill]')).toBeNull();
      // Prefilled answers show in the boxes and go into the sentences, but walking past them saves
      // nothing to the form.
      expect(await form(page)).toEqual({});
    }));

  it('stores each keystroke as typed, saves it and rewrites only the line on the report', () =>
    withApp(logged(), async (page) => {
      await openForm(page);
      const concern = box(page, "I'm here about …");
      // The marks sit on the nodes themselves. Had the step been drawn again, the new nodes would
      // lack e2eMark and same would come out false.
      await page.evaluate(() => {
        for (const el of document.querySelectorAll('#app textarea, #prep-sentence')) (el as HTMLElement & { e2eMark?: boolean }).e2eMark = true;
      });
      await concern.fill('');
      await concern.pressSequentially('Headaches ');
      // The saved answer keeps the trailing space, while the sentence drops it, lowers the first
      // letter and adds the full stop.
      expect((await form(page)).concern).toBe('Headaches ');
      expect(await sentenceLine(page)).toBe("On your report: I'm here about headaches.");
      // The note goes at the first key; nothing was drawn again: the box and the line are the same nodes.
      const after = await page.evaluate(() => {
        const line = document.getElementById('prep-sentence') as HTMLElement & { e2eMark?: boolean };
        const field = document.getElementById('form-concern') as HTMLTextAreaElement & { e2eMark?: boolean };
        return {
          same: line.e2eMark === true && field.e2eMark === true,
          focus: document.activeElement === field,
          noteHidden: (field.nextElementSibling as HTMLElement).hidden,
          live: line.getAttribute('aria-live'),
        };
      });
      expect(after).toEqual({ same: true, focus: true, noteHidden: true, live: 'polite' });
      // Text put back into the box by the phone arrives like typing and is cut to 500 characters.
      await concern.evaluate((el: HTMLTextAreaElement) => {
        // A value set from script isn't held to the textarea's maxLength, so the cut from 600 to
        // 500 has to happen where the app handles the input event. The event bubbles so that a
        // listener further up the page gets it too.
        el.value = 'x'.repeat(600);
        el.dispatchEvent(new Event('input', { bubbles: true }));
      });
      expect((await form(page)).concern).toHaveLength(500);
      // The first box was filled from the visit's reason, but typing there writes to form.concern
      // and leaves the reason as it was.
      expect(await stored(page).then((d) => d.visits[0].reason)).toBe('Dizzy spells');
    }));

  it('a cleared prefilled answer stays empty, leaves the report, and offers the log\'s answer back on the next drawing', () =>
    withApp(logged(), async (page) => {
      await openForm(page);
      await toStep(page, 2);
      const started = box(page, 'It started …');
      // Clearing saves an empty string under started, which is not the same as having no started
      // at all: with none the log fills the box, with an empty one the box stays empty.
      await started.fill('');
      expect(await page.isHidden('.prep-note')).toBe(true);
      expect(await sentenceLine(page)).toBe('On your report: nothing yet');
      expect(await page.$('[data-prefill]')).toBeNull();
      expect((await form(page)).started).toBe('');
      // Going on and back draws the step again. The offer to use the log's answer appears only
      // then; right after the clearing, the check above finds none.
      await page.click('#prep-next');
      await page.click('#prep-back');
      expect(await started.inputValue()).toBe('');
      expect(await page.$('.prep-note')).toBeNull();
      // On the report the sentence is gone as well, and it stays gone once the form is opened again.
      await page.click('#prep-close');
      // The report has to respect the cleared answer as well, rather than fall back to what the
      // log says.
      await page.click('#visit-show');
      expect(await text(page, '.pc-words')).not.toContain('It started');
      await page.click('#show-done');
      await page.click('#visit-prep');
      await toStep(page, 2);
      expect(await started.inputValue()).toBe('');
      await page.getByRole('button', { name: "Use what's in my log" }).click();
      expect(await started.inputValue()).toBe(STARTED);
      expect(await text(page, '.prep-note')).toBe(NOTE_HEADACHE);
      expect(await sentenceLine(page)).toBe(`On your report: It started ${STARTED}.`);
      // Taking the offer leaves no started in the saved form, instead of copying the log's words
      // into it. The box is prefilled again just as it was when the form was first opened.
      expect(await form(page)).toEqual({});
      expect(await page.$('[data-prefill]')).toBeNull();
      expect(await counter(page)).toBe('Question 2 of 11');
      // The tapped button is gone; the note that took its place has the focus.
      expect(await focused(page)).toBe('form-started-note');
    }));

  it('follows typing with the sentence line after the log\'s answer came back, whatever the line said before', () =>
    withApp(logged(), async (page) => {
      await openForm(page);
      await toStep(page, 2);
      const started = box(page, 'It started …');
      await started.fill('last spring');
      expect(await sentenceLine(page)).toBe('On your report: It started last spring.');
      await page.click('#prep-next');
      await page.click('#prep-back');
      await page.getByRole('button', { name: "Use what's in my log" }).click();
      expect(await sentenceLine(page)).toBe(`On your report: It started ${STARTED}.`);
      // These are the same words as before the offer was taken, so the sentence equals the last
      // one that typing produced. Skipping the update because of that match would leave the log's
      // sentence on screen.
      await started.fill('last spring');
      expect(await sentenceLine(page)).toBe('On your report: It started last spring.');
    }));

  it('typing exactly what the log says makes the answer the person\'s own, with neither note nor offer', () =>
    withApp(logged(), async (page) => {
      await openForm(page);
      await toStep(page, 2);
      await box(page, 'It started …').fill('');
      // The finished text equals the log's answer, yet it is saved under started. Being saved is
      // what makes it the person's own, not whether it differs from the log.
      await box(page, 'It started …').pressSequentially(STARTED);
      expect((await form(page)).started).toBe(STARTED);
      await page.click('#prep-next');
      await page.click('#prep-back');
      expect(await box(page, 'It started …').inputValue()).toBe(STARTED);
      expect(await page.$('.prep-note')).toBeNull();
      expect(await page.$('[data-prefill]')).toBeNull();
      // Drawn again, a box gives back exactly what was typed, even a first line left empty.
      await box(page, 'It started …').fill('\nlast week');
      // An HTML parser drops a line break that comes right after an opening textarea tag, so a
      // step drawn from markup has to make up for it or this empty first line is lost.
      await page.click('#prep-next');
      await page.click('#prep-back');
      expect(await box(page, 'It started …').inputValue()).toBe('\nlast week');
    }));

  it('with no open questions the last step offers only "Add a question", without box or line', () =>
    withApp(logged(), async (page) => {
      await openForm(page);
      await toStep(page, 11);
      expect(await text(page, '.prep-questions')).toBe('No questions yet.');
      expect(await page.getByRole('button', { name: 'Add a question' }).isVisible()).toBe(true);
      expect(await page.$('#app textarea')).toBeNull();
      // With no box on this step there is no answer to build a sentence from, and the hint about
      // leaving a box empty has nothing to refer to.
      expect(await page.$('#prep-sentence')).toBeNull();
      expect(await text(page, '#app')).not.toContain('Leave it empty to skip it.');
    }));

  it('lists the open questions oldest first; their sheets open over the form, which stays on its step', () =>
    withApp(logged({ entries: [question('q2', 3, 'Is it my glasses?'), question('q1', 2, 'Should I rest more?')] }), async (page) => {
      await openForm(page);
      await toStep(page, 11);
      // The entries are stored with q2 of Dec 3 ahead of q1 of Dec 2, so the expected order can't
      // come from the order of storage.
      const names = await page.$$eval('.prep-q', (els) => els.map((e) => e.getAttribute('aria-label')));
      expect(names).toEqual(['Should I rest more?. Tap to change.', 'Is it my glasses?. Tap to change.']);
      await page.getByRole('button', { name: 'Is it my glasses?. Tap to change.' }).click();
      await expectSheet(page, 'Question');
      expect(await page.getByRole('textbox', { name: 'Your question for the doctor' }).inputValue()).toBe('Is it my glasses?');
      expect(await counter(page)).toBe('Question 11 of 11');
      // Escape closes the sheet first; the form stays where it was.
      await page.keyboard.press('Escape');
      await expectSheet(page, null);
      expect(await counter(page)).toBe('Question 11 of 11');
      // Closing the sheet gives the focus back to the row that opened it. A row's id is prep-q-
      // followed by the entry's id, here q2.
      expect(await focused(page)).toBe('prep-q-q2');
      await page.getByRole('button', { name: 'Add a question' }).click();
      await expectSheet(page, 'Question');
      await page.getByRole('textbox', { name: 'Your question for the doctor' }).fill('Can I drive?');
      await page.click('#sheet [data-action="sheet-save"]');
      await expectSheet(page, null);
      expect(await counter(page)).toBe('Question 11 of 11');
      // The new question is the latest one logged, so oldest first puts it at the end. The form is
      // still on its last step and shows it without being opened again.
      expect(await page.$$eval('.prep-q', (els) => els.map((e) => e.textContent))).toEqual(['Should I rest more?', 'Is it my glasses?', 'Can I drive?']);
      expect(await toastNow(page)).toEqual({ text: 'Logged', undo: false });
    }));

  it('opens at the first step whatever step was left, and hides the note at the bottom', () =>
    withApp(logged({ entries: [question('q1', 2, 'Should I rest more?')] }), async (page) => {
      await openForm(page);
      await toStep(page, 11);
      // Saving a question unchanged is a short way to raise the note at the bottom, which must be
      // gone once the form is opened again.
      await page.click('.prep-q');
      await page.click('#sheet [data-action="sheet-save"]');
      expect(await toastNow(page)).not.toBeNull();
      await page.click('#prep-back');
      await page.click('#prep-back');
      // Leaving from a step in the middle means that a remembered step would show up as a wrong
      // counter after opening the form again.
      expect(await counter(page)).toBe('Question 9 of 11');
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      expect(await page.title()).toBe('Visit · Carrowind');
      await openForm(page);
      expect(await counter(page)).toBe('Question 1 of 11');
      expect(await toastNow(page)).toBeNull();
    }));

  it('Back and Escape go one step back, and close the form from the first step', () =>
    withApp(logged(), async (page) => {
      await openForm(page);
      await toStep(page, 3);
      await page.keyboard.press('Escape');
      expect(await counter(page)).toBe('Question 2 of 11');
      expect(await focused(page)).toBe('tab-title');
      // Here carrowindBack does the same as Escape. It answers true when it goes back a step and
      // also, further down, when it closes the form from the first step.
      expect(await page.evaluate(() => window.carrowindBack())).toBe(true);
      expect(await counter(page)).toBe('Question 1 of 11');
      await page.keyboard.press('Escape');
      expect(await page.title()).toBe('Visit · Carrowind');
      expect(await page.$('.prep')).toBeNull();
      await openForm(page);
      expect(await page.evaluate(() => window.carrowindBack())).toBe(true);
      expect(await page.title()).toBe('Visit · Carrowind');
    }));

  it('keeps what was typed on screen when the phone refuses to store it, and says so', () =>
    withApp(logged(), async (page) => {
      await openForm(page);
      // setItem is replaced only once the form is open, so loading the app and its document isn't
      // disturbed. Changing the prototype reaches the page's storage objects whichever one the app
      // uses, and the error carries the name browsers give to a full storage.
      await page.evaluate(() => {
        Storage.prototype.setItem = () => {
          throw new DOMException('full', 'QuotaExceededError');
        };
      });
      // The save that fails here must neither undo the text in the box nor keep the sentence from
      // following it.
      await box(page, "I'm here about …").fill('Back pain');
      expect(await toastNow(page)).toEqual({ text: "Couldn't save on this phone. Is its storage full?", undo: false });
      expect(await box(page, "I'm here about …").inputValue()).toBe('Back pain');
      expect(await sentenceLine(page)).toBe("On your report: I'm here about back pain.");
    }));
});
