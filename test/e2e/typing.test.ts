import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch } from './browser';
import { at, doc, open } from './app';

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

/** What opens the fields: a control to tap, or steps of its own. */
type Opener = string | ((p: Page) => Promise<unknown>);

const onMore = (then: (p: Page) => Promise<unknown>) => async (p: Page) => {
  await p.click('#nav [data-tab="more"]');
  await then(p);
};
const lockedFile = JSON.stringify({ app: 'Carrowind', kind: 'pelmar-care-backup-locked', savedAt: '', salt: 'a', iv: 'b', data: 'c' });

// Every typed field of the app, by the control that opens it. Each screen adds its own fields.
const FIELDS: [string, Opener, string[]][] = [
  ['a new symptom', '#add-symptom', ['entry-name', 'entry-note']],
  ['a logged symptom', '#row-s1', ['entry-name', 'entry-note']],
  ['a mood', '#add-mood', ['entry-note']],
  ['a medicine', '#add-med', ['entry-name', 'entry-dose', 'entry-note']],
  ['a new question', '#add-question', ['entry-text']],
  ['a logged question', '#row-q1', ['entry-text', 'entry-answer']],
  ['a note', '#add-note', ['entry-text']],
  ['a backup to save', onMore((p) => p.click('#backup-save')), ['backup-pw', 'backup-pw2']],
  [
    'a locked backup to open',
    onMore((p) => p.setInputFiles('#backup-file', { name: 'b.json', mimeType: 'application/json', buffer: Buffer.from(lockedFile) })),
    ['unlock-pw'],
  ],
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
  it.each(FIELDS)('in every field of %s keeps the same node focused and the caret after the new letter', async (_, opener, ids) => {
    await (typeof opener === 'string' ? page.click(opener) : opener(page));
    await page.waitForSelector(`#${ids[0]}`);
    for (const id of ids) {
      expect(await keystroke(id), id).toEqual({ id, same: true, value: 'abxcd', caret: [3, 3] });
    }
    await page.click('#sheet-close');
    expect(await page.isHidden('#sheet')).toBe(true);
    await page.click('#nav [data-tab="log"]');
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
