/**
 * The audit, part two: every entry sheet new, changing an entry, and refusing what cannot be
 * saved, and the Add a medicine sheet; each in both palettes and at every text size.
 */
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browser, useBrowser } from './browser';
import { auditLooks, fullDoc, openForAudit } from './a11y';
import { goTo, sheetOpen } from './app';

useBrowser();

/** Taps Save in the open sheet, after emptying the field it cannot do without. */
async function refuse(page: Page, field: string): Promise<void> {
  await page.fill(field, '');
  await page.click('#sheet-save');
  await page.waitForSelector('#sheet [role="alert"]');
}

// Each audit goes through six looks of several screens: more than the usual time.
describe('the audit finds nothing wrong', { timeout: 60000 }, () => {
  it.each([
    ['symptom', '#entry-name'],
    ['med', '#entry-name'],
    ['question', '#entry-text'],
    ['note', '#entry-text'],
  ])('on a new %s sheet, and on it refusing to save an empty one', async (kind, field) => {
    const { context, page } = await openForAudit(browser, fullDoc());
    await page.click(`#add-${kind}`);
    await sheetOpen(page);
    await auditLooks(page, `a new ${kind}`, { showing: '#sheet [role="dialog"]' });
    await refuse(page, field);
    await auditLooks(page, `a new ${kind} refused`, { showing: '#sheet [role="alert"]' });
    await context.close();
  });

  it('on a new mood, on every entry opened for a change, and on a change refused', async () => {
    const { context, page } = await openForAudit(browser, fullDoc());
    await page.click('#add-mood');
    await sheetOpen(page);
    await auditLooks(page, 'a new mood', { showing: '#sheet [role="dialog"]' });
    await page.click('#sheet-close');
    for (const id of ['s', 'm', 'd', 'q', 'n']) {
      await page.click(`#row-${id}`);
      await auditLooks(page, `entry ${id} opened for a change`, { showing: '#sheet-delete' });
      await page.click('#sheet-close');
    }
    await page.click('#row-q');
    await refuse(page, '#entry-text');
    await auditLooks(page, 'a question changed to nothing', { showing: '#sheet [role="alert"]' });
    await context.close();
  });

  it('on the Add a medicine sheet, and on it refusing a medicine without a name', async () => {
    const { context, page } = await openForAudit(browser, fullDoc());
    await goTo(page, 'more');
    await page.click('#more-med-add');
    await auditLooks(page, 'Add a medicine', { showing: '#sheet [role="dialog"]' });
    await page.click('#sheet-save');
    await page.waitForSelector('#sheet [role="alert"]');
    await auditLooks(page, 'Add a medicine refused', { showing: '#sheet [role="alert"]' });
    await context.close();
  });
});
