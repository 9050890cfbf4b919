import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { launch } from './browser';
import { at, doc, open, tapStandIn } from './app';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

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
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

describe.each(['dark', 'light'])('accessibility in the %s look', (theme) => {
  it('the welcome', async () => {
    const { context, page } = await open(browser, { stored: doc({ settings: { theme, welcomed: false } }) });
    expect(await problems(page)).toEqual([]);
    await context.close();
  });

  it('the empty and the full Log tab', async () => {
    const empty = await open(browser, { stored: doc({ settings: { theme } }) });
    expect(await problems(empty.page)).toEqual([]);
    await empty.context.close();
    const { context, page } = await open(browser, { stored: full(theme) });
    expect(await problems(page)).toEqual([]);
    await context.close();
  });

  it('every entry sheet, new and changed, with its error and the note at the bottom', async () => {
    const { context, page } = await open(browser, { stored: full(theme) });
    for (const opener of ['[data-add="symptom"]', '[data-add="mood"]', '[data-add="med"]', '[data-add="question"]', '[data-add="note"]', '[data-edit="q"]', '[data-edit="d"]']) {
      await page.click(opener);
      await page.click('#sheet [data-action="sheet-save"]').catch(() => undefined);
      if (await page.isVisible('#sheet [role="dialog"]')) {
        expect(await problems(page), opener).toEqual([]);
        await page.click('#sheet .close-btn');
      }
    }
    await page.click('[data-edit="n"]');
    await page.click('#sheet [data-action="sheet-delete"]');
    expect(await problems(page)).toEqual([]);
    await context.close();
  });

  it('the form\'s steps, with notes, an offer of the log\'s answer and questions, and show mode', async () => {
    const stored = full(theme);
    stored.entries.push({ id: 'q2', personId: 'me', kind: 'question', at: at(3, 9), text: 'Is it my glasses?', status: 'open' });
    const { context, page } = await open(browser, { stored });
    // The Visit tab of this tree draws neither "Prepare my visit" nor "Show at the visit" yet: stand-ins carry their actions.
    await tapStandIn(page, { 'data-action': 'prep' });
    await page.click('#prep-next');
    await page.click('#prep-next');
    await page.fill('#form-often', 'Most days');
    await page.click('#prep-next');
    await page.click('#prep-back');
    // One answer changed, one still the log's: the offer and the note side by side.
    expect(await page.isVisible('[data-prefill="often"]')).toBe(true);
    expect(await page.isVisible('#form-bad-note')).toBe(true);
    expect(await problems(page), 'a changed and a prefilled answer').toEqual([]);
    for (let i = 3; i < 11; i++) await page.click('#prep-next');
    expect(await problems(page), 'the questions').toEqual([]);
    await tapStandIn(page, { 'data-action': 'show' });
    expect(await problems(page), 'show mode').toEqual([]);
    await context.close();
  });
});
