import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch } from './browser';
import { at, doc, open, tapStandIn } from './app';

let browser: Browser;
let page: Page;
let close: () => Promise<void>;

const logged = doc({
  entries: [
    { id: 'q1', personId: 'me', kind: 'question', at: at(3), text: 'Why?', status: 'open' },
    { id: 's1', personId: 'me', kind: 'symptom', at: at(3, 10), name: 'Headache', severity: 4 },
  ],
  meds: [{ id: 'm1', personId: 'me', name: 'Aspirin', dose: '100 mg', active: true }],
});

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

const openSheet = (opener: string) => (p: Page) => p.click(opener);
async function closeSheet(p: Page): Promise<void> {
  await p.click('#sheet-close');
  expect(await p.isHidden('#sheet')).toBe(true);
}
// The form's rows walk it step by step: the first opens it, each next one goes on, the last
// closes it. The Visit tab of this tree draws no "Prepare my visit" yet: a stand-in opens the form.
const onStep = (n: number) => async (p: Page) => {
  if (n === 1) await tapStandIn(p, { 'data-action': 'prep' });
  else await p.click('#prep-next');
  expect(await p.textContent('#app')).toContain(`Question ${n} of 11`);
};
const stay = async () => {};
async function closeForm(p: Page): Promise<void> {
  await p.click('#prep-close');
  expect(await p.title()).toBe('Visit · Carrowind');
  await p.click('#nav [data-tab="log"]');
}

// Every typed field of the app: how to reach it, its ids, and how to leave. Each screen adds its own fields.
const FIELDS: [string, (p: Page) => Promise<unknown>, string[], (p: Page) => Promise<void>][] = [
  ['a new symptom', openSheet('#add-symptom'), ['entry-name', 'entry-note'], closeSheet],
  ['a logged symptom', openSheet('#row-s1'), ['entry-name', 'entry-note'], closeSheet],
  ['a mood', openSheet('#add-mood'), ['entry-note'], closeSheet],
  ['a medicine', openSheet('#add-med'), ['entry-name', 'entry-dose', 'entry-note'], closeSheet],
  ['a new question', openSheet('#add-question'), ['entry-text'], closeSheet],
  ['a logged question', openSheet('#row-q1'), ['entry-text', 'entry-answer'], closeSheet],
  ['a note', openSheet('#add-note'), ['entry-text'], closeSheet],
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
    const el = document.getElementById(fieldId) as HTMLInputElement & { e2eMark?: boolean };
    el.focus();
    el.value = 'abcd';
    el.setSelectionRange(2, 2);
    el.e2eMark = true;
  }, id);
  await page.keyboard.type('x');
  return page.evaluate((fieldId) => {
    const el = document.activeElement as HTMLInputElement & { e2eMark?: boolean };
    return { id: el.id, same: el.e2eMark === true && el === document.getElementById(fieldId), value: el.value, caret: [el.selectionStart, el.selectionEnd] };
  }, id);
}

describe('typing', () => {
  it.each(FIELDS)('in every field of %s keeps the same node focused and the caret after the new letter', async (_, reach, ids, leave) => {
    await reach(page);
    for (const id of ids) {
      expect(await keystroke(id), id).toEqual({ id, same: true, value: 'abxcd', caret: [3, 3] });
    }
    await leave(page);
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
      expect(await empty.page.isVisible('#sheet')).toBe(true);
      await empty.page.keyboard.press('Escape');
      expect(await empty.page.isHidden('#sheet')).toBe(true);
      expect(await empty.page.evaluate(() => document.activeElement?.id)).toBe('log-more-help');
    } finally {
      await empty.context.close();
    }
  });
});
