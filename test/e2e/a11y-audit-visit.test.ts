/**
 * The audit, part three: the Visit tab new and prepared with its two sheets, every step of the
 * Prepare screen (an answer from the log, an answer of the person's own with the log's offered
 * back, lists, the step about changes before and after a visit, the questions with and without
 * any), and show mode at its smallest and largest zoom with the note after a question is asked;
 * each in both palettes and at every text size.
 */
import { describe, expect, it } from 'vitest';
import { browser, useBrowser } from './browser';
import { doc, goTo, text } from './app';
import { auditLooks, fullDoc, openForAudit } from './a11y';

useBrowser();

// Each audit goes through six looks of several screens: more than the usual time.
describe('the audit finds nothing wrong', { timeout: 60000 }, () => {
  it('on the Visit tab for a new person, with its done sheet and no open questions', async () => {
    const { context, page } = await openForAudit(browser, doc());
    await goTo(page, 'visit');
    await auditLooks(page, 'the Visit tab, new', { showing: '#visit-go-ice' });
    await page.click('#visit-done');
    await auditLooks(page, 'the done sheet without questions', { showing: '#done-said' });
    await context.close();
  });

  it('on the Visit tab prepared, with a custom range, the switches, past visits and both sheets', async () => {
    const { context, page } = await openForAudit(browser, fullDoc());
    await goTo(page, 'visit');
    expect(await page.isVisible('#visit-from')).toBe(true);
    expect(await page.isVisible('#visit-showlast')).toBe(true);
    await auditLooks(page, 'the Visit tab, prepared', { showing: '#past-edit-0' });
    await page.click('#visit-done');
    await auditLooks(page, 'the done sheet with a question', { showing: '#done-answer-q2' });
    await page.click('#sheet-close');
    await page.click('#past-edit-0');
    await auditLooks(page, 'the past-notes sheet', { showing: '#past-answer-0' });
    await context.close();
  });

  // A step from the log shows its note; one the person changed offers the log's answer back.
  const SHOWS: Record<number, string> = { 2: '#form-started-note', 3: '#prefill-often', 7: '#form-missed', 11: '#prep-q-q2' };

  it.each([
    [1, 6],
    [7, 11],
  ])('on the steps %i to %i of the Prepare screen, with answers from the log and of the person', async (first, last) => {
    const { context, page } = await openForAudit(browser, fullDoc());
    await goTo(page, 'visit');
    await page.click('#visit-prep');
    for (let i = 1; i < first; i++) await page.click('#prep-next');
    for (let step = first; step <= last; step++) {
      expect(await text(page, '.prep-count')).toBe(`Question ${step} of 11`);
      await auditLooks(page, `Prepare, step ${step}`, { showing: SHOWS[step] ?? '#tab-title' });
      if (step < last) await page.click('#prep-next');
    }
    await context.close();
  });

  it('on the Prepare steps that change before the first visit: no questions, and nothing from a last visit', async () => {
    const { context, page } = await openForAudit(browser, doc());
    await goTo(page, 'visit');
    await page.click('#visit-prep');
    for (let i = 0; i < 5; i++) await page.click('#prep-next');
    expect(await text(page, '#tab-title')).toBe('Has anything changed lately?');
    await auditLooks(page, 'Prepare, changes before any visit', { showing: '#form-changes' });
    for (let i = 0; i < 5; i++) await page.click('#prep-next');
    await auditLooks(page, 'Prepare, no questions yet', { showing: '#prep-add-question' });
    await context.close();
  });

  it('on show mode at its usual, smallest and largest zoom, and with "Marked as asked" and Undo', async () => {
    const { context, page } = await openForAudit(browser, fullDoc());
    await goTo(page, 'visit');
    await page.click('#visit-show');
    await auditLooks(page, 'show mode', { showing: '#ask-q2' });
    await page.click('#zoom-out');
    expect(await page.isDisabled('#zoom-out')).toBe(true);
    await auditLooks(page, 'show mode at its smallest', { showing: '#ask-q2' });
    for (let i = 0; i < 5; i++) await page.click('#zoom-in');
    expect(await page.isDisabled('#zoom-in')).toBe(true);
    await auditLooks(page, 'show mode at its largest', { showing: '#ask-q2' });
    await page.click('#ask-q2');
    await page.focus('#toast [data-action="undo"]');
    await auditLooks(page, 'show mode with "Marked as asked"', { showing: '#toast [data-action="undo"]' });
    await context.close();
  });
});
