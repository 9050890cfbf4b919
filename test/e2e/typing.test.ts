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
  visits: [
    {
      id: 'p1',
      personId: 'me',
      date: '',
      doctor: 'Dr. Ruiz',
      form: {},
      range: '30',
      from: '',
      showName: true,
      done: true,
      doneOn: '2026-11-01',
      said: 'Rest',
      next: '',
      asked: [{ id: 'q0', text: 'Is it bad?', answer: 'No' }],
      hadLastVisit: false,
    },
  ],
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

/** What opens the fields: a control to tap, controls to tap in turn, or steps of its own. */
type Opener = string | string[] | ((p: Page) => Promise<unknown>);

const onMore = (then: (p: Page) => Promise<unknown>) => async (p: Page) => {
  await p.click('#nav [data-tab="more"]');
  await then(p);
};
const lockedFile = JSON.stringify({ app: 'Carrowind', kind: 'pelmar-care-backup-locked', savedAt: '', salt: 'a', iv: 'b', data: 'c' });

// Every typed field of the app, by what opens it, each field by its id or, where it has none, by a
// selector. Each screen adds its own fields.
const FIELDS: [string, Opener, string[]][] = [
  ['a new symptom', '#add-symptom', ['entry-name', 'entry-note']],
  ['a logged symptom', '#row-s1', ['entry-name', 'entry-note']],
  ['a mood', '#add-mood', ['entry-note']],
  ['a medicine', '#add-med', ['entry-name', 'entry-dose', 'entry-note']],
  ['a new question', '#add-question', ['entry-text']],
  ['a logged question', '#row-q1', ['entry-text', 'entry-answer']],
  ['a note', '#add-note', ['entry-text']],
  ['the Visit tab', '#nav [data-tab="visit"]', ['visit-doctor']],
  ['the done sheet', ['#nav [data-tab="visit"]', '#visit-done'], ['done-answer-0', 'done-said', 'done-next']],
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
  it.each(FIELDS)('in every field of %s keeps the same node focused and the caret after the new letter', async (_, opener, ids) => {
    if (typeof opener === 'function') await opener(page);
    else for (const control of [opener].flat()) await page.click(control);
    await page.waitForSelector(ids[0].startsWith('[') ? ids[0] : `#${ids[0]}`);
    for (const id of ids) {
      expect(await keystroke(id), id).toEqual({ id, same: true, value: 'abxcd', caret: [3, 3] });
    }
    if (await page.isVisible('#sheet')) await page.click('#sheet-close');
    expect(await page.isHidden('#sheet')).toBe(true);
    await page.click('#nav [data-tab="log"]');
  });

  it("in the doctor field changes the preview's doctor line at each key, and redraws nothing else", async () => {
    await page.click('#nav [data-tab="visit"]');
    await page.fill('#visit-doctor', '');
    await page.evaluate(() => {
      for (const el of document.querySelectorAll('#visit-doctor, #visit-preview, .checklist li')) (el as HTMLElement & { e2eMark?: boolean }).e2eMark = true;
    });
    await page.focus('#visit-doctor');
    let typed = '';
    for (const key of 'Dr. Lee') {
      await page.keyboard.type(key);
      typed += key;
      const now = await page.evaluate(() => {
        const marked = (el: Element | null) => (el as (Element & { e2eMark?: boolean }) | null)?.e2eMark === true;
        const field = document.activeElement as HTMLInputElement;
        return {
          meta: document.querySelector('#visit-preview .pc-meta')?.textContent,
          focus: field.id,
          caret: field.selectionStart,
          kept: [field, document.getElementById('visit-preview'), ...document.querySelectorAll('.checklist li')].every(marked),
        };
      });
      expect(now, typed).toEqual({ meta: `With: ${typed} · Log: Nov 2 to Dec 4 (1 day logged)`, focus: 'visit-doctor', caret: typed.length, kept: true });
    }
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('pelmar-carrowind') ?? '{}').visits);
    expect(saved.find((v: { done: boolean }) => !v.done).doctor).toBe('Dr. Lee');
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
