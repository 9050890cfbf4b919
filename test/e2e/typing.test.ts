import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch } from './browser';
import { doc, expectSheet, goTo, open, stored } from './app';
import { EVERY_FIELD } from './every-field';

let browser: Browser;
let page: Page;
let close: () => Promise<void>;

const logged = EVERY_FIELD;

beforeAll(async () => {
  browser = await launch();
  const opened = await open(browser, { stored: logged });
  page = opened.page;
  close = () => opened.context.close();
});
afterAll(async () => {
  await close?.();
  await browser?.close();
});

/** What opens the fields: a control to tap, controls to tap in turn, or steps of its own. */
type Opener = string | string[] | ((p: Page) => Promise<unknown>);

const onMore = (then: (p: Page) => Promise<unknown>) => async (p: Page) => {
  await goTo(p, 'more');
  await then(p);
};
const lockedFile = JSON.stringify({ app: 'Carrowind', kind: 'pelmar-care-backup-locked', savedAt: '', salt: 'a', iv: 'b', data: 'c' });

/** Back to the Log tab, closing the sheet that is open. */
async function backToLog(p: Page): Promise<void> {
  if (await p.isVisible('#sheet')) await p.click('#sheet-close');
  expect(await p.isHidden('#sheet')).toBe(true);
  await goTo(p, 'log');
}
// The form's rows walk it step by step: the first opens it from the Visit tab, each next one goes
// on, the last closes it.
const onStep = (n: number) => async (p: Page) => {
  if (n === 1) {
    await goTo(p, 'visit');
    await p.click('#visit-prep');
  } else await p.click('#prep-next');
  expect(await p.textContent('#app')).toContain(`Question ${n} of 11`);
};
const stay = async () => {};
async function closeForm(p: Page): Promise<void> {
  await p.click('#prep-close');
  expect(await p.title()).toBe('Visit · Carrowind');
  await goTo(p, 'log');
}

// Every typed field of the app: what opens it, its ids (or, where it has none, a selector), and how
// to leave (back to the Log tab unless the row says otherwise). Each screen adds its own fields.
const FIELDS: [string, Opener, string[], ((p: Page) => Promise<void>)?][] = [
  ['a new symptom', '#add-symptom', ['entry-name', 'entry-note']],
  ['a logged symptom', '#row-s1', ['entry-name', 'entry-note']],
  ['a mood', '#add-mood', ['entry-note']],
  ['a medicine', '#add-med', ['entry-name', 'entry-dose', 'entry-note']],
  ['a new question', '#add-question', ['entry-text']],
  ['a logged question', '#row-q1', ['entry-text', 'entry-answer']],
  ['a note', '#add-note', ['entry-text']],
  ['the Visit tab', '#nav [data-tab="visit"]', ['visit-doctor']],
  ['the done sheet', ['#nav [data-tab="visit"]', '#visit-done'], ['done-answer-q1', 'done-said', 'done-next']],
  ["a past visit's notes", ['#nav [data-tab="visit"]', '#past-edit-0'], ['past-doctor', 'past-said', 'past-next', 'past-answer-0']],
  [
    'the ICE card',
    ['#nav [data-tab="ice"]', '#ice-edit'],
    [
      ...['name', 'dob', 'blood', 'allergies', 'conditions', 'meds', 'devices', 'language', 'doctor', 'notes'].map((key) => `i-${key}`),
      ...[1, 2, 3].flatMap((n) => ['name', 'relation', 'phone'].map((part) => `[name="contact-${n}-${part}"]`)),
    ],
  ],
  ['a backup to save', onMore((p) => p.click('#backup-save')), ['backup-pw', 'backup-pw2']],
  [
    'a locked backup to open',
    onMore((p) => p.setInputFiles('#backup-file', { name: 'b.json', mimeType: 'application/json', buffer: Buffer.from(lockedFile) })),
    ['unlock-pw'],
  ],
  ['the form, step 1', onStep(1), ['form-concern'], stay],
  ['the form, step 2', onStep(2), ['form-started'], stay],
  ['the form, step 3', onStep(3), ['form-often', 'form-bad'], stay],
  ['the form, step 4', onStep(4), ['form-worse', 'form-better'], stay],
  ['the form, step 5', onStep(5), ['form-tried'], stay],
  ['the form, step 6', onStep(6), ['form-changes'], stay],
  ['the form, step 7', onStep(7), ['form-meds', 'form-missed'], stay],
  ['the form, step 8', onStep(8), ['form-allergies'], stay],
  ['the form, step 9', onStep(9), ['form-others'], stay],
  ['the form, step 10', onStep(10), ['form-want'], closeForm],
];

/** Types one character in the middle of a field and reports what happened to the node and the caret. */
async function keystroke(id: string) {
  await page.evaluate((fieldId) => {
    const el = (document.getElementById(fieldId) ?? document.querySelector(fieldId)) as HTMLInputElement & { e2eMark?: boolean };
    el.focus();
    el.value = 'abcd';
    el.setSelectionRange(2, 2);
    el.e2eMark = true;
  }, id);
  await page.keyboard.type('x');
  return page.evaluate((fieldId) => {
    const el = document.activeElement as HTMLInputElement & { e2eMark?: boolean };
    const field = document.getElementById(fieldId) ?? document.querySelector(fieldId);
    return { id: el === field && !el.id ? fieldId : el.id, same: el.e2eMark === true && el === field, value: el.value, caret: [el.selectionStart, el.selectionEnd] };
  }, id);
}

describe('typing', () => {
  it.each(FIELDS)('in every field of %s keeps the same node focused and the caret after the new letter', async (_, opener, ids, leave = backToLog) => {
    if (typeof opener === 'function') await opener(page);
    else for (const control of [opener].flat()) await page.click(control);
    await page.waitForSelector(ids[0].startsWith('[') ? ids[0] : `#${ids[0]}`);
    for (const id of ids) {
      expect(await keystroke(id), id).toEqual({ id, same: true, value: 'abxcd', caret: [3, 3] });
    }
    await leave(page);
  });

  it("in the doctor field changes the preview's doctor line at each key, and redraws nothing else", async () => {
    await goTo(page, 'visit');
    await page.fill('#visit-doctor', '');
    await page.evaluate(() => {
      for (const el of document.querySelectorAll('#visit-doctor, #visit-preview, .checklist li')) (el as HTMLElement & { e2eMark?: boolean }).e2eMark = true;
    });
    await page.focus('#visit-doctor');
    let typed = '';
    // Marks and quotes among the letters: each is written as the words it is, never as markup.
    for (const key of `Dr. Lee & <O'Neil> "B"`) {
      await page.keyboard.type(key);
      typed += key;
      const now = await page.evaluate(() => {
        const marked = (el: Element | null) => (el as (Element & { e2eMark?: boolean }) | null)?.e2eMark === true;
        const field = document.activeElement as HTMLInputElement;
        const meta = document.querySelector('#visit-preview .pc-meta');
        const kept = [field, document.getElementById('visit-preview'), ...document.querySelectorAll('.checklist li')].every(marked);
        // The name alone sits in its own element, set apart in its own direction.
        const own = Array.from(meta?.children ?? []).map((c) => `${c.localName}:${c.textContent}`);
        const line = { meta: meta?.textContent, focus: field.id, caret: field.selectionStart, kept, sameLine: marked(meta), own };
        if (meta) (meta as Element & { e2eMark?: boolean }).e2eMark = true;
        return line;
      });
      // Once the doctor line is there, a key changes its words and leaves the line the element it was.
      expect(now, typed).toEqual({
        meta: `With: ${typed} · Log: Nov 2 to Dec 4 (1 day logged)`,
        focus: 'visit-doctor',
        caret: typed.length,
        kept: true,
        sameLine: typed.length > 1,
        own: [`bdi:${typed}`],
      });
    }
    const saved = (await stored(page)).visits;
    expect(saved.find((v: { done: boolean }) => !v.done).doctor).toBe(`Dr. Lee & <O'Neil> "B"`);
    await goTo(page, 'log');
  });
});

describe('a redraw', () => {
  it('keeps the severity line the same element, so its change is read out, and the picked chip focused', async () => {
    await page.click('#add-symptom');
    await page.evaluate(() => ((document.getElementById('entry-sev-word') as HTMLElement & { e2eMark?: boolean }).e2eMark = true));
    await page.focus('#sev-8');
    await page.keyboard.press('Enter');
    const after = await page.evaluate(() => {
      const line = document.getElementById('entry-sev-word') as HTMLElement & { e2eMark?: boolean };
      return { same: line.e2eMark === true, text: line.textContent, live: line.getAttribute('aria-live'), focus: document.activeElement?.id };
    });
    expect(after).toEqual({ same: true, text: '8 out of 10: Severe', live: 'polite', focus: 'sev-8' });
    await page.click('#sheet-close');
  });

  it('gives the focus back to the very control that opened a sheet, though another carries the same mark', async () => {
    // On an empty log "? Help" in the head and "More help" both open the help on the log.
    const empty = await open(browser, { stored: doc() });
    try {
      await empty.page.focus('#log-more-help');
      await empty.page.keyboard.press('Enter');
      await expectSheet(empty.page, 'Help');
      await empty.page.keyboard.press('Escape');
      expect(await empty.page.isHidden('#sheet')).toBe(true);
      expect(await empty.page.evaluate(() => document.activeElement?.id)).toBe('log-more-help');
    } finally {
      await empty.context.close();
    }
  });
});
