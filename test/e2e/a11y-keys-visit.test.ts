/**
 * The keyboard alone on the Visit tab, on a narrow phone at the largest text: preparing the
 * visit through every step of the form, showing the report with its zoom and questions, printing,
 * copying, saving the page, and marking the visit done. At every key the focus is somewhere the
 * person can see it (see a11y.ts).
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { browser, useBrowser } from './browser';
import { expectSheet, focused, frames, shown, stored, text, toastNow } from './app';
import { focusName, fullDoc, openForKeys, press, tabAndPress, tabTo } from './a11y';

useBrowser();

// Printing opens the browser's own dialog; here it only counts the calls.
const PRINT_STUB = () => {
  const w = window as unknown as { e2ePrints: number; print: () => void };
  w.e2ePrints = 0;
  w.print = () => {
    w.e2ePrints += 1;
  };
};

describe('the keyboard alone', () => {
  it('prepares the visit through every step, with a question added on the way, and comes back to the preview', async () => {
    const { context, page } = await openForKeys(browser, fullDoc());
    await tabAndPress(page, '#nav [data-tab="visit"]');
    await shown(page, 'visit');
    expect(await focused(page)).toBe('tab-title');
    await tabAndPress(page, '#visit-prep');
    for (let step = 1; step <= 10; step++) {
      // Each step starts on its title, which the counter describes.
      expect(await focused(page)).toBe('tab-title');
      expect(await text(page, '#prep-count')).toBe(`Question ${step} of 11`);
      await tabTo(page, 'textarea[data-form]');
      await page.keyboard.press('End');
      await page.keyboard.type(` (step ${step})`);
      expect(await text(page, '#prep-sentence')).toContain(`(step ${step})`);
      await tabAndPress(page, '#prep-next');
    }
    // Escape goes one step back; Next comes forward again.
    await press(page, 'Escape');
    expect(await text(page, '#prep-count')).toBe('Question 10 of 11');
    await tabAndPress(page, '#prep-next');
    expect(await text(page, '#prep-count')).toBe('Question 11 of 11');
    await tabAndPress(page, '#prep-add-question');
    await expectSheet(page, 'Question');
    expect(await focused(page)).toBe('entry-text');
    await page.keyboard.type('Can I drive on these pills?');
    await tabAndPress(page, '#sheet-save');
    expect(await text(page, '#prep-count')).toBe('Question 11 of 11');
    expect(await page.isVisible('text=Can I drive on these pills?')).toBe(true);
    expect(await focused(page)).toBe('prep-add-question');
    await tabAndPress(page, '#prep-see');
    // Back on the Visit tab, the focus is on the page it came to see.
    expect(await page.title()).toBe('Visit · Carrowind');
    expect(await focused(page)).toBe('visit-preview');
    const form = (await stored(page)).visits.find((v: { id: string }) => v.id === 'v').form;
    expect(Object.values(form).filter((answer) => String(answer).includes('(step '))).toHaveLength(10);
    await context.close();
  });

  it('shows the report, makes it bigger, ticks off a question and takes it back, and leaves with Escape', async () => {
    const { context, page } = await openForKeys(browser, fullDoc());
    await tabAndPress(page, '#nav [data-tab="visit"]');
    await shown(page, 'visit');
    await tabAndPress(page, '#visit-show');
    expect(await page.title()).toBe('Show at the visit · Carrowind');
    expect(await focused(page)).toBe('show-done');
    await tabTo(page, '#zoom-in');
    for (let i = 0; i < 4; i++) await press(page, 'Enter');
    // At the largest page the button is done; the focus moves over to the other one, and stays
    // there as the browser draws on.
    expect(await page.isDisabled('#zoom-in')).toBe(true);
    expect(await focused(page)).toBe('zoom-out');
    await frames(page, 2);
    expect(await focused(page)).toBe('zoom-out');
    // And the same at the smallest page, for "Smaller page".
    for (let i = 0; i < 5; i++) await press(page, 'Enter');
    expect(await page.isDisabled('#zoom-out')).toBe(true);
    expect(await focused(page)).toBe('zoom-in');
    await frames(page, 2);
    expect(await focused(page)).toBe('zoom-in');
    // Back up to the largest page, where the focus is on "Smaller page" again.
    for (let i = 0; i < 5; i++) await press(page, 'Enter');
    expect(await focused(page)).toBe('zoom-out');
    await tabAndPress(page, '#ask-q2');
    expect(await toastNow(page)).toEqual({ text: 'Marked as asked', undo: true });
    expect(await page.$('#ask-q2')).toBeNull();
    expect(await focused(page)).toBe('show-done');
    // On the way to Undo: A−, and the page's wide table, which scrolls on its own.
    await tabAndPress(page, '#toast [data-action="undo"]');
    expect(await page.isVisible('#ask-q2')).toBe(true);
    // The focus goes back to the last control it was on before the note.
    expect(await focused(page)).toBe('zoom-out');
    await press(page, 'Escape');
    expect(await page.title()).toBe('Visit · Carrowind');
    expect(await focused(page)).toBe('visit-show');
    await context.close();
  });

  it('prints, copies and saves the page', async () => {
    const { context, page } = await openForKeys(browser, fullDoc(), { init: PRINT_STUB });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await tabAndPress(page, '#nav [data-tab="visit"]');
    await shown(page, 'visit');
    await tabAndPress(page, '#visit-print');
    expect(await page.evaluate(() => (window as unknown as { e2ePrints: number }).e2ePrints)).toBe(1);
    expect(await text(page, '#print-area h1')).toBe('My visit report');
    expect(await focused(page)).toBe('visit-print');
    await tabAndPress(page, '#visit-copy');
    await page.waitForFunction(() => document.querySelector('#toast .toast-text')?.textContent?.startsWith('Copied'));
    expect(await toastNow(page)).toEqual({ text: 'Copied. Paste it into a message or your patient portal.', undo: false });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('My visit report');
    expect(await focused(page)).toBe('visit-copy');
    await tabTo(page, '#visit-save-page');
    const [file] = await Promise.all([page.waitForEvent('download'), press(page, 'Enter')]);
    expect(file.suggestedFilename()).toBe('visit-report-2026-12-04.html');
    expect(readFileSync((await file.path())!, 'utf8')).toContain('My visit report');
    expect(await focused(page)).toBe('visit-save-page');
    await context.close();
  });

  it('marks the visit done, with a question ticked and its answer', async () => {
    const { context, page } = await openForKeys(browser, fullDoc());
    await tabAndPress(page, '#nav [data-tab="visit"]');
    await shown(page, 'visit');
    await tabAndPress(page, '#visit-done');
    await expectSheet(page, 'The visit is done');
    expect(await focused(page)).toBe('done-answer-q2');
    await page.keyboard.type('Probably not');
    await tabAndPress(page, '#done-ask-q2', 'Space', { back: true });
    expect(await page.isChecked('#done-ask-q2')).toBe(true);
    await tabTo(page, '#done-said');
    await page.keyboard.type('All fine');
    await tabAndPress(page, '#done-save');
    await expectSheet(page, null);
    expect(await toastNow(page)).toEqual({ text: 'Visit marked done. Your next summary starts from here.', undo: true });
    expect(await focused(page)).toBe('visit-done');
    const done = (await stored(page)).visits.find((v: { id: string }) => v.id === 'v');
    expect(done).toMatchObject({ done: true, said: 'All fine', asked: [{ id: 'q2', text: 'Is it my glasses?', answer: 'Probably not' }] });
    await context.close();
  });
});

describe('on its way', () => {
  it('never leaves the focus on the page itself when a tapped control goes away', async () => {
    const { context, page } = await openForKeys(browser, fullDoc());
    await tabAndPress(page, '#nav [data-tab="visit"]');
    await shown(page, 'visit');
    await tabAndPress(page, '#visit-prep');
    await press(page, 'Escape');
    expect(await focusName(page)).toBe('visit-preview');
    await tabAndPress(page, '#nav [data-tab="more"]');
    await shown(page, 'more');
    await tabAndPress(page, '#more-welcome');
    expect(await focused(page)).toBe('welcome-title');
    await context.close();
  });
});
