/*
 * Walks the app through its main screens and runs axe on them, once in the dark and once in the
 * light look. Each test opens a fresh page on a stored document, brings up one state after
 * another, and expects `problems` to return an empty list. The documents come from `doc` or from
 * `full`, which adds entries, a medicine and a coming visit. The first check on a page sets its
 * stopped clock running, and it stays so for the rest of that test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { launch } from './browser';
import { at, doc, open } from './app';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Builds new arrays on each call, so a test may add to `entries` or `visits` without touching the
 * others. The ids matter: the tests open entries by them, as in `[data-edit="q"]`.
 */
const full = (theme: string) =>
  doc({
    settings: { theme },
    entries: [
      { id: 's', personId: 'me', kind: 'symptom', at: at(4, 9), name: 'Headache', severity: 6, note: 'Left side' },
      { id: 'm', personId: 'me', kind: 'mood', at: at(3, 9), mood: 2 },
      { id: 'd', personId: 'me', kind: 'med', at: at(3, 8), name: 'Metformin', dose: '500 mg', missed: true },
      { id: 'q', personId: 'me', kind: 'question', at: at(2, 9), text: 'Why?', status: 'asked', answer: 'Iron' },
      { id: 'n', personId: 'me', kind: 'note', at: at(2, 8), text: 'Slept badly' },
    ],
    meds: [{ id: 'm1', personId: 'me', name: 'Metformin', dose: '500 mg', active: true }],
    visits: [{ id: 'v', personId: 'me', date: '2026-12-05', doctor: 'Dr. Ruiz', form: {}, range: '30', from: '', showName: true, done: false }],
  });

/** What axe finds wrong on the page as it stands: rule ids with the elements they name. */
async function problems(page: Page): Promise<string[]> {
  // axe waits on the page's own timers, which the stopped clock would hold forever.
  await page.clock.resume();
  // No tags are named here, so axe's default rules run; the `problems` in a11y.ts picks its rules
  // by `TAGS`.
  const result = await new AxeBuilder({ page }).analyze();
  // Gives one line for each element, not for each rule: a rule broken by two buttons makes two
  // lines.
  return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

describe.each(['dark', 'light'])('accessibility in the %s look', (theme) => {
  it('the welcome', async () => {
    const { context, page } = await open(browser, { stored: doc({ settings: { theme, welcomed: false } }) });
    expect(await problems(page)).toEqual([]);
    await context.close();
  });

  it('the empty and the full Log tab', async () => {
    // The empty and the full log each need their own page, as the stored document is handed over
    // when the page is opened.
    const empty = await open(browser, { stored: doc({ settings: { theme } }) });
    expect(await problems(empty.page)).toEqual([]);
    await empty.context.close();
    const { context, page } = await open(browser, { stored: full(theme) });
    expect(await problems(page)).toEqual([]);
    await context.close();
  });

  it('every entry sheet, new and changed, with its error and the note at the bottom', async () => {
    const { context, page } = await open(browser, { stored: full(theme) });
    // Five new sheets and two opened for a change; the note `n` is kept for the deletion below.
    for (const opener of ['[data-add="symptom"]', '[data-add="mood"]', '[data-add="med"]', '[data-add="question"]', '[data-add="note"]', '[data-edit="q"]', '[data-edit="d"]']) {
      await page.click(opener);
      await page.click('#sheet [data-action="sheet-save"]').catch(() => undefined);
      // Save leaves the sheet open when it refuses, now with its error showing. The check and the
      // close button are used only while the dialog is still there.
      if (await page.isVisible('#sheet [role="dialog"]')) {
        expect(await problems(page), opener).toEqual([]);
        await page.click('#sheet .close-btn');
      }
    }
    // Deleting closes the sheet, so this check covers the log with the note at the bottom over it.
    await page.click('[data-edit="n"]');
    await page.click('#sheet [data-action="sheet-delete"]');
    expect(await problems(page)).toEqual([]);
    await context.close();
  });

  it('the Visit tab with its preview and past visits, and its two sheets', async () => {
    const stored = full(theme);
    // The visit in `full` is not done, so this one supplies the past visit that `#past-edit-0`
    // opens.
    stored.visits.unshift({ id: 'p', personId: 'me', date: '', doctor: 'Dr. Kim', form: { concern: 'tiredness' }, range: '30', from: '', showName: true, done: true, doneOn: '2026-11-02', said: 'Rest', next: '', asked: [{ id: 'q', text: 'Why?', answer: 'Iron' }], hadLastVisit: false });
    const { context, page } = await open(browser, { stored });
    await page.click('#nav [data-tab="visit"]');
    expect(await problems(page)).toEqual([]);
    for (const opener of ['#visit-done', '#past-edit-0']) {
      await page.click(opener);
      expect(await problems(page), opener).toEqual([]);
      await page.click('#sheet .close-btn');
    }
    await context.close();
  });

  it('the More tab with its messages, the Help sheet and both backup sheets', async () => {
    const { context, page } = await open(browser, { stored: full(theme) });
    // Playwright dismisses a page's dialogs when nothing listens for them; once there is a
    // listener it must answer, or the page stays blocked.
    page.on('dialog', (dialog) => void dialog.accept());
    const pick = (content: string) => page.setInputFiles('#backup-file', { name: 'b.json', mimeType: 'application/json', buffer: Buffer.from(content) });
    await page.click('#nav [data-tab="more"]');
    await pick('not a backup');
    // The picked file is read asynchronously, so the check has to wait for the message to appear.
    await page.waitForSelector('.backup-card .flash');
    expect(await problems(page)).toEqual([]);
    await page.click('#tab-help');
    expect(await problems(page)).toEqual([]);
    await page.click('#help-close');
    await page.click('#backup-save');
    await page.click('#backup-locked');
    await page.waitForSelector('#sheet .flash');
    expect(await problems(page)).toEqual([]);
    await page.click('#sheet-close');
    // The `kind` marks the backup as locked, which brings up the password field. The test stops
    // there and never tries to unlock it.
    await pick(JSON.stringify({ app: 'Carrowind', kind: 'pelmar-care-backup-locked', savedAt: at(1), salt: 'a', iv: 'b', data: 'c' }));
    await page.waitForSelector('#unlock-pw');
    expect(await problems(page)).toEqual([]);
    await context.close();
  });

  it('the form\'s steps, with notes, an offer of the log\'s answer and questions, and show mode', async () => {
    const stored = full(theme);
    // The question in `full` is already asked; this open one gives the last step something to
    // list.
    stored.entries.push({ id: 'q2', personId: 'me', kind: 'question', at: at(3, 9), text: 'Is it my glasses?', status: 'open' });
    const { context, page } = await open(browser, { stored });
    await page.click('#nav [data-tab="visit"]');
    await page.click('#visit-prep');
    await page.click('#prep-next');
    await page.click('#prep-next');
    // Two presses of Next have led from step 1 to step 3. Only `often` is changed; going on to
    // step 4 and back then shows the step with that change kept.
    await page.fill('#form-often', 'Most days');
    await page.click('#prep-next');
    await page.click('#prep-back');
    // One answer changed, one still the log's: the offer and the note side by side.
    expect(await page.isVisible('[data-prefill="often"]')).toBe(true);
    expect(await page.isVisible('#form-bad-note')).toBe(true);
    expect(await problems(page), 'a changed and a prefilled answer').toEqual([]);
    // Runs for `i` from 3 to 10, which is eight presses: from step 3 to step 11, the last.
    for (let i = 3; i < 11; i++) await page.click('#prep-next');
    expect(await problems(page), 'the questions').toEqual([]);
    // Closing the form leads back to the Visit tab, where the button for show mode is.
    await page.click('#prep-close');
    await page.click('#visit-show');
    expect(await problems(page), 'show mode').toEqual([]);
    await context.close();
  });
});
